/*
 * Drives the media query hook through a stubbed matchMedia, where one shared flag and one listener
 * set play the browser. Rendering twice, flipping the flag, calling the listeners and unmounting
 * covers list reuse, change following and unsubscribing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useMediaQuery } from './media_query';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Shows({ query }: { query: string }) {
  return <p>{useMediaQuery(query) ? 'matches' : 'does not match'}</p>;
}

it('makes one list per query however often views read it, and follows its changes', () => {
  const listeners = new Set<() => void>();
  let matches = false;
  const made: string[] = [];
  // The cache is keyed by the matchMedia function itself, so this stub begins with no lists.
  vi.stubGlobal('matchMedia', (query: string) => {
    made.push(query);
    return {
      // A getter, so the one cached list reports the flipped flag; a plain property would stay
      // false.
      get matches() {
        return matches;
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
  });
  const { rerender, unmount } = render(<Shows query="(max-height: 700px)" />);
  rerender(<Shows query="(max-height: 700px)" />);
  expect(screen.getByText('does not match')).toBeTruthy();
  expect(made).toEqual(['(max-height: 700px)']);
  expect(listeners.size).toBe(1);

  matches = true;
  act(() => listeners.forEach((listener) => listener()));
  expect(screen.getByText('matches')).toBeTruthy();
  unmount();
  expect(listeners.size).toBe(0);
});
