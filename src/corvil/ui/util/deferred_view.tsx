import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { type Color, Colors } from '../../res/colors';
import { StartupErrorScreen } from '../screen/startup_error_screen';

export interface DeferredView<P extends object> {
  /** Renders the view; shows nothing until its code has arrived when it was not loaded before. */
  View: ComponentType<P>;
  /** Fetches the view's code; never fails, a later render tries again. */
  preload(): Promise<void>;
  /** Whether the code has arrived, so that the view renders at once. */
  isLoaded(): boolean;
}

/** The colours of the page shown when the view's code could not be fetched. */
export interface DeferredViewColors {
  backgroundColor: Color;
  textColor: Color;
}

/** The view's code did not arrive: a lost connection, or a deploy that replaced the files. */
class ViewLoadError extends Error {
  constructor(cause: unknown) {
    super('The view could not be loaded', { cause });
    this.name = 'ViewLoadError';
  }
}

interface LoadBoundaryProps extends DeferredViewColors {
  children: ReactNode;
  /** Counts the failed retries; each one shows a fresh page with its button enabled again. */
  attempt: number;
  onRetry: () => void;
}

/** Shows a full-screen page with a retry button in place of a view whose code failed to load. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    // Any other fault is not ours to hide: it goes on to the next boundary.
    if (!(error instanceof ViewLoadError)) throw error;
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <StartupErrorScreen
        key={this.props.attempt}
        backgroundColor={this.props.backgroundColor}
        textColor={this.props.textColor}
        messageKey="page_error_message"
        onRetry={this.props.onRetry}
      />
    );
  }
}

/**
 * A view whose code is fetched on first use or ahead of it, so that screens the first screen does
 * not need stay out of the first download. Once loaded it renders at once, without suspending.
 */
export function deferredView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  colors: DeferredViewColors = { backgroundColor: Colors.white, textColor: Colors.black },
): DeferredView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // A lazy component keeps its first outcome for good, so a failure gets a fresh one.
  const makeLazy = () => lazy(() => fetch().then((component) => ({ default: component })));
  const fetch = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A lost connection must not stick: the next use fetches again.
        pending = undefined;
        Lazy = makeLazy();
        throw new ViewLoadError(error);
      },
    );
    return pending;
  };
  let Lazy = makeLazy();

  function View(props: P) {
    // Chosen once per mount, so a view never swaps its own type (and state) when the code lands.
    const [Loaded, setLoaded] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    const retry = () =>
      fetch().then(
        (component) => setLoaded(() => component),
        () => {
          // Online and still missing: the files were replaced by a new deploy, which a reload brings.
          if (navigator.onLine) window.location.reload();
          else setAttempt((n) => n + 1);
        },
      );
    return (
      <LoadBoundary attempt={attempt} {...colors} onRetry={() => void retry()}>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    View,
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
    isLoaded: () => loaded !== undefined,
  };
}
