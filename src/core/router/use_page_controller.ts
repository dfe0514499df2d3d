// A page's controller, made once per mounted view: started in the layout
// phase, before the first paint, and disposed when the view goes.

import { useLayoutEffect, useReducer, useState } from 'react';

export interface ViewController {
  initState(): void;
  dispose(): void;
}

export function usePageController<C extends ViewController>(make: (rebuild: () => void) => C): C {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => make(rebuild));
  useLayoutEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
