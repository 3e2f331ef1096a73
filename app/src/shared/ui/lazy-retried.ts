import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component whose code loads when it is first rendered, as with `lazy`, but whose failed load
 * (no network at that moment, say) is tried again: after a failure `current()` gives a fresh lazy
 * component, so an error boundary's retry loads the code anew instead of meeting the first
 * failure once more, which `lazy` keeps for good.
 */
export function lazyRetried<P extends object>(
  load: () => Promise<ComponentType<P>>,
): () => LazyExoticComponent<ComponentType<P>> {
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  return () => current;
}
