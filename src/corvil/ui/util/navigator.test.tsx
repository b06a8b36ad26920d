/*
 * Renders the navigator with small button pages and checks what reaches the DOM: kept state,
 * covered layers, back handling and the key's lifetime. Clicks and calls through the key change
 * the controller's stack, and the view redraws from its entries. Each such step runs inside act,
 * so effects and state updates are flushed before the next assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTickerEnabled } from '../animation/ticker_mode';
import { FadePageRoute } from './fade_page_route';
import { Navigator, type NavigatorState, useBackHandler, useNavigator } from './navigator';
import type { NavigatorController } from './navigator_controller';

afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  // Written to a data attribute so that the tests can read from the DOM whether animations are on
  // for this page.
  const ticking = useTickerEnabled();
  return (
    <button type="button" onClick={() => setCount(count + 1)} data-ticking={String(ticking)}>
      {label} {count}
    </button>
  );
}

function PushButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(new FadePageRoute(() => <Counter label="page" />))}
    >
      open
    </button>
  );
}

describe('Navigator', () => {
  it('rebuilds the first page with new content while its state stays', () => {
    const view = render(<Navigator home={<Counter label="first" />} />);
    act(() => screen.getByText('first 0').click());
    view.rerender(<Navigator home={<Counter label="again" />} />);
    // The 1 is the proof: a remounted counter would read "again 0".
    expect(screen.getByText('again 1')).toBeTruthy();
  });

  it('covers the routes below a shown page: hidden, inert and with their animations off', () => {
    const key = createRef<NavigatorState>();
    render(
      <Navigator
        navigatorKey={key}
        home={
          <>
            <Counter label="first" />
            <PushButton />
          </>
        }
      />,
    );
    act(() => screen.getByText('open').click());
    const layers = document.querySelectorAll<HTMLElement>('.corvil-route');
    expect(layers).toHaveLength(2);
    // The pushed page is the topmost shown entry at index 1, so the layer at index 0 counts as
    // hidden.
    expect(layers[0]!.hasAttribute('inert')).toBe(true);
    expect(layers[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('first 0').dataset.ticking).toBe('false');
    expect(screen.getByText('page 0').dataset.ticking).toBe('true');

    act(() => void key.current?.pop());
    // One layer right after the pop relies on elements having no animate function here: the layer
    // then reports its exit from the layout effect instead of waiting for an animation.
    expect(document.querySelectorAll('.corvil-route')).toHaveLength(1);
    expect(screen.getByText('first 0').dataset.ticking).toBe('true');
  });

  it('a view with a back handler closes on back before its route is popped', () => {
    function Sheet() {
      const [open, setOpen] = useState(true);
      useBackHandler(() => setOpen(false), open);
      return open ? <p>sheet</p> : null;
    }
    const key = createRef<NavigatorState>();
    render(<Navigator navigatorKey={key} home={<PushButton />} />);
    act(() => void key.current?.push(new FadePageRoute(() => <Sheet />)));
    expect(screen.getByText('sheet')).toBeTruthy();
    // The key hands out the controller itself, but its type lacks handleBack and depth, hence the
    // cast.
    const controller = key.current as NavigatorController;
    act(() => void controller.handleBack());
    expect(screen.queryByText('sheet')).toBeNull();
    // The handler took this press, so the route stays. Closing the sheet also runs the hook's
    // withdrawal, which finds the handler already gone and does nothing.
    expect(controller.depth).toBe(1);
    act(() => void controller.handleBack());
    expect(controller.depth).toBe(0);
  });

  it('is reachable through its key while mounted, and not after', () => {
    const key = createRef<NavigatorState>();
    const view = render(<Navigator navigatorKey={key} home={null} />);
    expect(key.current?.canPop()).toBe(false);
    view.unmount();
    expect(key.current).toBeNull();
  });
});
