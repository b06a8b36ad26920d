/*
 * Exercises the button through its accessible role and the handle its ref receives. `renderButton`
 * mounts it with working defaults and returns the tools a test needs; `afterNextFrame` lets queued
 * setters land, so any check on the effect of `setEnabled` or `setLoading` has to wait for it.
 * Taps and changed props take effect without that wait.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextStyles } from '../../../res/text_styles';
import { FlatButton, type FlatButtonProps, type FlatButtonState } from './flat_button';

afterEach(cleanup);

/** Resolves once the frame after now has been drawn, after the button's own queued work. */
const afterNextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

function renderButton(props: Partial<FlatButtonProps> = {}) {
  const ref = createRef<FlatButtonState>();
  const onPressed = vi.fn();
  const all: FlatButtonProps = {
    text: 'Next',
    onPressed,
    width: 256,
    radius: 16,
    isEnabled: true,
    textStyle: TextStyles.subtitleSmall,
    ...props,
  };
  const view = render(<FlatButton ref={ref} {...all} />);
  const button = () => screen.getByRole('button');
  const tap = () => fireEvent.click(button());
  return {
    ref,
    onPressed,
    view,
    button,
    tap,
    // New props are laid over those of the first render, not over an earlier rerender, and the
    // same ref is kept.
    rerender: (next: Partial<FlatButtonProps>) => view.rerender(<FlatButton ref={ref} {...all} {...next} />),
  };
}

const isLoading = () => screen.queryByRole('progressbar') !== null;

describe('FlatButton', () => {
  it('runs onPressed on a tap while enabled', () => {
    const { tap, onPressed } = renderButton();
    tap();
    tap();
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it.each([
    { looks: 'disabled', start: { isEnabled: false }, later: [] as Array<'loading'> },
    { looks: 'enabled and loading', start: {}, later: ['loading' as const] },
    { looks: 'disabled and loading', start: { isEnabled: false }, later: ['loading' as const] },
  ])('takes no touches while $looks', async ({ start, later }) => {
    const { ref, tap, onPressed, button } = renderButton(start);
    if (later.includes('loading')) {
      ref.current!.setLoading(true);
      await afterNextFrame();
      expect(isLoading()).toBe(true);
    }
    tap();
    // A press that never becomes a click is tried as well as the tap.
    fireEvent.pointerDown(button(), { button: 0 });
    expect(onPressed).not.toHaveBeenCalled();
    expect(button().getAttribute('aria-disabled')).toBe('true');
    // -1 is what a plain `div` without a `tabindex` reports, so the button has left the tab order.
    expect(button().tabIndex).toBe(-1);
  });

  it('applies setters only after the next frame, in the order they were called', async () => {
    const { ref, tap, onPressed } = renderButton({ isEnabled: false });
    ref.current!.setEnabled(true);
    ref.current!.setLoading(true);
    ref.current!.setEnabled(false);
    ref.current!.setEnabled(true);
    ref.current!.setLoading(false);
    // The setters are still queued here, so the tap meets the button as it started, disabled.
    tap();
    expect(onPressed).not.toHaveBeenCalled();

    await afterNextFrame();
    expect(isLoading()).toBe(false);
    tap();
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The last call wins: true then false ends disabled, and the count stays at 1.
    ref.current!.setEnabled(true);
    ref.current!.setEnabled(false);
    await afterNextFrame();
    tap();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner in place of the label while loading, and the label again after', async () => {
    const { ref } = renderButton();
    ref.current!.setLoading(true);
    await afterNextFrame();
    expect(isLoading()).toBe(true);
    // The spinner replaces the visible label, so the name "Next" has to come from `aria-label`
    // while loading.
    expect(screen.getByRole('button', { name: 'Next' }).getAttribute('aria-busy')).toBe('true');
    ref.current!.setLoading(false);
    await afterNextFrame();
    expect(isLoading()).toBe(false);
    expect(screen.getByRole('button').textContent).toBe('Next');
  });

  it('keeps its first enabled flag and label when rebuilt with others', async () => {
    const { rerender, tap, onPressed, button } = renderButton({ isEnabled: false, text: 'Next' });
    rerender({ isEnabled: true, text: 'Later' });
    // Waits a frame so that a change applied late would show up as well.
    await afterNextFrame();
    tap();
    expect(onPressed).not.toHaveBeenCalled();
    expect(button().textContent).toBe('Next');
  });

  it('reads onPressed from the newest configuration', () => {
    const { rerender, tap } = renderButton();
    const newest = vi.fn();
    // Unlike the label and the enabled flag, the callback is not held in state, so a rerender
    // replaces it at once.
    rerender({ onPressed: newest });
    tap();
    expect(newest).toHaveBeenCalledTimes(1);
  });

  it('ignores a setter whose frame comes after the button was removed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ref, view } = renderButton();
    // Kept in a variable because React clears the ref on unmount. One setter is queued before the
    // removal and one after; both callbacks must find the button gone and change nothing.
    const handle = ref.current!;
    handle.setLoading(true);
    view.unmount();
    expect(ref.current).toBeNull();
    handle.setEnabled(false);
    await afterNextFrame();
    expect(errors).not.toHaveBeenCalled();
    // Restored by hand, since the shared `afterEach` only unmounts and would leave the console
    // silenced.
    errors.mockRestore();
  });
});
