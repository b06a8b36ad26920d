/*
 * Drives ElasticContainer with synthetic pointer, touch, click and key events and counts how often
 * onTap runs. A helper renders a fresh target with its own spy, and the tests then replay the
 * event order of a browser: down, perhaps move, up, then click. That order matters because the
 * component remembers one press between the events and decides from it whether a click is new,
 * already acted on or cancelled. The last test also looks at the content's inline transform, with
 * the motion preference stubbed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ElasticContainer } from './elastic_container';

afterEach(cleanup);

function renderTarget() {
  const onTap = vi.fn();
  render(
    <ElasticContainer onTap={onTap}>
      <span>Settings</span>
    </ElasticContainer>,
  );
  return { onTap, target: screen.getByRole('button', { name: 'Settings' }) };
}

/**
 * Names no pointerType, so the lift counts as neither touch nor pen and the tap can only come from
 * the closing click. The click is sent even after a drag, to show that the component itself drops
 * it.
 */
const touch = (target: Element, moveBy = 0) => {
  fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
  if (moveBy) fireEvent.pointerMove(target, { clientX: 10, clientY: 10 + moveBy });
  fireEvent.pointerUp(target, { clientX: 10, clientY: 10 + moveBy });
  fireEvent.click(target);
};

// The slop is 18 pixels: a move of 10 stays below it, while 40 marks the press as cancelled, so
// its click is ignored.
it.each([
  { gesture: 'a tap', moveBy: 0, taps: 1 },
  { gesture: 'a tap that wobbles within the slop', moveBy: 10, taps: 1 },
  { gesture: 'a touch that turns into a drag', moveBy: 40, taps: 0 },
])('$gesture runs onTap $taps time(s)', ({ moveBy, taps }) => {
  const { onTap, target } = renderTarget();
  touch(target, moveBy);
  expect(onTap).toHaveBeenCalledTimes(taps);
});

it('runs onTap for each of two quick taps, and for Enter and Space from the keyboard', () => {
  const { onTap, target } = renderTarget();
  touch(target);
  // The first click cleared the remembered press, so this one starts afresh and is not held back
  // as a repeat.
  touch(target);
  fireEvent.keyDown(target, { key: 'Enter' });
  fireEvent.keyDown(target, { key: ' ' });
  expect(onTap).toHaveBeenCalledTimes(4);
});

/**
 * ElasticContainer tells clicks apart by the press it remembers and by their time stamps, not by
 * detail.
 */
const clickAfter = (target: Element) => fireEvent.click(target, { detail: 1 });

it.each([
  { pointer: 'touch', tapsAtLift: 1 },
  { pointer: 'pen', tapsAtLift: 1 },
  { pointer: 'mouse', tapsAtLift: 0 },
])('a $pointer press taps $tapsAtLift time(s) as it lifts and once in all', ({ pointer, tapsAtLift }) => {
  const { onTap, target } = renderTarget();
  fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10, pointerType: pointer });
  fireEvent.pointerUp(target, { clientX: 10, clientY: 10, pointerType: pointer });
  // A finger or pen has tapped by now and left its time in the press; the click that follows
  // within 1000 ms is then swallowed. A mouse has only released, so its single tap is still to
  // come from the click.
  expect(onTap).toHaveBeenCalledTimes(tapsAtLift);
  // The browser's own click for the same press.
  clickAfter(target);
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('keeps the click a finger would make from landing on what its tap brought', () => {
  const { onTap, target } = renderTarget();
  fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10, pointerType: 'touch' });
  fireEvent.pointerUp(target, { clientX: 10, clientY: 10, pointerType: 'touch' });
  // fireEvent returns false when a handler has called preventDefault, which is what stops a
  // browser from making its click of the touch.
  const kept = fireEvent.touchEnd(target, { cancelable: true });
  expect(kept).toBe(false);
  // A later click with no press of its own, as assistive technology makes, taps again.
  clickAfter(target);
  expect(onTap).toHaveBeenCalledTimes(2);
});

it('drops the tap when the touch is cancelled', () => {
  const { onTap, target } = renderTarget();
  fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
  // No pointerUp comes first: a cancel after the lift is ignored by the component.
  fireEvent.pointerCancel(target);
  fireEvent.click(target);
  expect(onTap).not.toHaveBeenCalled();
});

it.each([
  { motion: 'no-preference', shrinks: true },
  { motion: 'reduce', shrinks: false },
])(
  'a press with prefers-reduced-motion $motion shrinks the content: $shrinks',
  async ({ motion, shrinks }) => {
    // Must be in place before the press, since the preference is asked for as the shrink is about
    // to start.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)' && motion === 'reduce',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    try {
      const { onTap, target } = renderTarget();
      fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
      // Real time, twice the 100 ms of a full shrink, so frames have had time to write a scale
      // into the style.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The transform is set on the inner div around the children, not on the button itself.
      const content = screen.getByText('Settings').parentElement!;
      expect(content.style.transform !== '').toBe(shrinks);
      fireEvent.pointerUp(target, { clientX: 10, clientY: 10 });
      fireEvent.click(target);
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  },
);
