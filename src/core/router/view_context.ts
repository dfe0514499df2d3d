// A view's place in the tree, as operations that outlive a render need it:
// whether the view is still shown, and the router to navigate with.

import { useEffect, useMemo, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { appRouterProvider } from '../providers';
import type { AppRouter } from './app_router';

export interface ViewContext {
  /** False once the view has been removed. */
  readonly mounted: boolean;
  readonly router: AppRouter;
}

export function useViewContext(): ViewContext {
  const router = useAtomValue(appRouterProvider);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      router,
    }),
    [router],
  );
}
