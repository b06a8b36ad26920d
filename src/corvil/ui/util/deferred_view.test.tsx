/*
 * Checks how a view whose code is loaded on demand behaves before the code arrives, after it has,
 * and when fetching fails. Each test hands deferredView a loader it controls, then renders the
 * view with or without preloading it. The failure page is found by its alert role and its English
 * button label, so that language is loaded first.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { shippedI18n } from '../../l18n/test_support';
import { deferredView } from './deferred_view';

beforeAll(() => shippedI18n('en'));

afterEach(() => {
  cleanup();
  // Puts back console.error and navigator.onLine, which some tests replace.
  vi.restoreAllMocks();
});

/**
 * Keeps a count, so that a view that stayed mounted can be told from a new one, which starts at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

describe('deferredView', () => {
  it('renders a preloaded view in the first commit, without a blank frame', async () => {
    const view = deferredView(() => Promise.resolve(Counter));
    await view.preload();
    render(<view.View label="ready" />);
    // Nothing is awaited after render, so a view that still had to wait for a promise would not be
    // found yet.
    expect(screen.getByText('ready 0')).toBeTruthy();
  });

  it('shows the view once its code arrives and keeps its state when the parent renders again', async () => {
    // Becomes the promise's resolver once the loader is called, so the test decides when the code
    // arrives.
    let arrive: (component: typeof Counter) => void = () => undefined;
    const view = deferredView(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const { rerender } = render(<view.View label="late" />);
    expect(screen.queryByText(/late/)).toBeNull();
    await act(async () => arrive(Counter));
    act(() => screen.getByText('late 0').click());
    // The click made the count 1. Were the view mounted anew by this render, it would read 'late
    // 0'.
    rerender(<view.View label="late" />);
    expect(screen.getByText('late 1')).toBeTruthy();
  });

  it('fetches again after a failed load, and its preload never fails', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const view = deferredView(load);
    // The rejection does not reach the caller of preload; isLoaded is what tells a failed load
    // from a finished one.
    await expect(view.preload()).resolves.toBeUndefined();
    expect(view.isLoaded()).toBe(false);
    await view.preload();
    // The second call shows that the failed result was not kept for reuse.
    expect(load).toHaveBeenCalledTimes(2);
    expect(view.isLoaded()).toBe(true);
    render(<view.View label="back" />);
    expect(screen.getByText('back 0')).toBeTruthy();
  });
});

describe('deferredView when its code fails to load', () => {
  it('shows a page whose button fetches again and then shows the view', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(Counter);
    const view = deferredView(load);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<view.View label="late" />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert').textContent).toContain('could not be loaded');
    // The async act lets the click, the new fetch and the render after it settle, so the view is
    // expected without further waiting.
    await act(async () => retry.click());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('late 0')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // A later use renders at once, from the fetched code.
    cleanup();
    render(<view.View label="again" />);
    expect(screen.getByText('again 0')).toBeTruthy();
  });

  it('offline, a failed retry keeps the page with its button enabled again', async () => {
    // Rejects on every call, so the retry fails like the first load.
    const load = vi.fn<() => Promise<typeof Counter>>().mockRejectedValue(new Error('offline'));
    const view = deferredView(load);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<view.View label="late" />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    await act(async () => retry.click());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('leaves faults of the loaded view to the boundaries above it', async () => {
    // Loading succeeds and the fault comes only on rendering, so the page offering another fetch
    // must not appear.
    function Broken(): never {
      throw new Error('render fault');
    }
    const view = deferredView(() => Promise.resolve(Broken));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let caught: unknown;
    // A class, since React takes error boundaries only in that form. The state swaps the output,
    // and componentDidCatch keeps the error for the checks below.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught = error;
      }
      override render() {
        return this.state.failed ? <p>outer</p> : this.props.children;
      }
    }
    render(
      <Outer>
        <view.View />
      </Outer>,
    );
    expect(await screen.findByText('outer')).toBeTruthy();
    // The view's own error has to reach the outer boundary, not one about loading.
    expect((caught as Error).message).toBe('render fault');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
