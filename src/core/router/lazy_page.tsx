// A page whose code is fetched the first time it is shown, in a chunk of its
// own. Until it arrives nothing is drawn (the page stack keeps the previous
// page on screen); when the fetch fails the router's error page offers a retry.
// (React.lazy would keep a failed fetch for good, so a retry could never work.)

import { useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { RouterErrorPage } from '../../widgets/lazy_router_error_page';
import { PageSwappedContext } from './route_entry';
import { lazyPiece } from '../lazy_code';

export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** The page's component; a failed fetch is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
}

export function lazyPage<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPage<P> {
  const piece = lazyPiece(loader);
  const load = (): Promise<ComponentType<P>> => piece();

  function OnDemandPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [outcome, setOutcome] = useState<'loading' | 'ready' | 'failed'>('loading');
    const pageSwapped = useContext(PageSwappedContext);
    // Set by a retry: the page then takes the error page's place in its view.
    const retried = useRef(false);
    useLayoutEffect(() => {
      if (!retried.current || !piece.loaded()) return;
      retried.current = false;
      pageSwapped();
    });
    useEffect(() => {
      if (piece.loaded()) return;
      let live = true;
      load().then(
        () => live && setOutcome('ready'),
        () => live && setOutcome('failed'),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Page = piece.loaded();
    if (Page) return <Page {...props} />;
    if (outcome === 'failed') {
      return (
        <RouterErrorPage
          onRetry={() => {
            // The error page stays until the code has arrived or failed again.
            retried.current = true;
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return null;
  }

  return Object.assign(OnDemandPage, { load });
}
