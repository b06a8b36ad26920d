import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredView } from './deferred_view';

afterEach(cleanup);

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
    expect(screen.getByText('ready 0')).toBeTruthy();
  });

  it('shows the view once its code arrives and keeps its state when the parent renders again', async () => {
    let arrive: (component: typeof Counter) => void = () => undefined;
    const view = deferredView(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const { rerender } = render(<view.View label="late" />);
    expect(screen.queryByText(/late/)).toBeNull();
    await act(async () => arrive(Counter));
    act(() => screen.getByText('late 0').click());
    rerender(<view.View label="late" />);
    expect(screen.getByText('late 1')).toBeTruthy();
  });

  it('fetches again after a failed load, and its preload never fails', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const view = deferredView(load);
    await expect(view.preload()).resolves.toBeUndefined();
    await view.preload();
    expect(load).toHaveBeenCalledTimes(2);
    render(<view.View label="back" />);
    expect(screen.getByText('back 0')).toBeTruthy();
  });
});
