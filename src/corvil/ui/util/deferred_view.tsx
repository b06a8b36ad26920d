import { type ComponentType, lazy, Suspense, useState } from 'react';

export interface DeferredView<P extends object> {
  /** Renders the view; shows nothing until its code has arrived when it was not loaded before. */
  View: ComponentType<P>;
  /** Fetches the view's code; never fails, a later render tries again. */
  preload(): Promise<void>;
}

/**
 * A view whose code is fetched on first use or ahead of it, so that screens the first screen does
 * not need stay out of the first download. Once loaded it renders at once, without suspending.
 */
export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>): DeferredView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A lost connection must not stick: the next use fetches again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));

  function View(props: P) {
    // Chosen once per mount, so a view never swaps its own type (and state) when the code lands.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }

  return {
    View,
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
  };
}
