import { useEffect, useState, type ComponentType } from 'react';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';

/** What stands in for a view whose code is loading. */
export function ViewLoading() {
  return (
    <div data-view-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}

/**
 * A view whose code is loaded when it first shows, so that the first screen does not carry it; a spinner stands
 * in until it has loaded, and once loaded it renders at once. The view is rendered by an ordinary state update
 * rather than a Suspense retry: a retry renders in interruptible slices, and a restarted render would run the
 * views' state initialisers twice (the trading screen opens its sockets in one). A failed load is printed, and
 * the next showing tries again.
 */
export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  function Deferred(props: P) {
    const [View, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (View) return;
      let shown = true;
      loadOnce().then(
        (view) => {
          if (shown) setView(() => view);
        },
        (e: unknown) => console.log('Loading a page failed: ' + String(e)),
      );
      return () => {
        shown = false;
      };
    }, [View]);
    return View ? <View {...props} /> : <ViewLoading />;
  }
  return Deferred;
}
