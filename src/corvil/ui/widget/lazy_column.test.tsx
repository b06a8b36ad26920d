/*
 * Renders the real column under fake timers and a fixed window height, so the size of the first
 * build and the moment of each later one are under the test's control. One group counts how often
 * items render while the list fills up. The other swaps in a hand-driven intersection observer and
 * reads from the items' own text whether they were told they are near the screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyColumn, useNearScreen } from './lazy_column';

const EXTENT = 100;
const letters = (count: number, prefix = 'l') =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}` }));
type Letter = { id: string };

/** How often each item was built. */
const builds = new Map<string, number>();
const keyOf = (item: Letter) => item.id;
/**
 * Counts in its body, so a row element that React leaves alone adds nothing to the count.
 */
function Item({ id }: { id: string }) {
  builds.set(id, (builds.get(id) ?? 0) + 1);
  return <span>{id}</span>;
}
const renderItem = (item: Letter) => <Item id={item.id} />;
/** Runs the column's waits, and the builds they lead to, until it waits for nothing. */
async function buildAll() {
  // One pass fires just the timers already waiting, and the slice it commits may set the next one,
  // hence the loop. `act` flushes the effects that set it before the count is read again.
  while (vi.getTimerCount() > 0) await act(() => vi.runOnlyPendingTimersAsync());
}
const listed = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  builds.clear();
  // A screen 450 high holds five items of 100.
  vi.stubGlobal('innerHeight', 450);
});

afterEach(() => {
  // Unmounting comes first, so the column's cleanup cancels its wait while the fake clock that
  // holds it is still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LazyColumn', () => {
  it('builds a screenful first, then the rest slice by slice, in order, never building an item twice', async () => {
    const items = letters(40);
    render(<LazyColumn items={items} keyOf={keyOf} renderItem={renderItem} itemExtent={EXTENT} />);
    expect(listed()).toEqual(['l0', 'l1', 'l2', 'l3', 'l4']);
    // Slices of 32 take the count from 5 to 37 and then to 40, where the list's length caps it.
    await buildAll();
    expect(listed()).toEqual(items.map((item) => item.id));
    // The first block grows from 5 to 8 items on the way, yet its first five must not render
    // again.
    expect(new Set(builds.values())).toEqual(new Set([1]));
    expect(screen.getByRole('list')).toBeTruthy();
  });

  it.each([
    { case: 'an empty list', count: 0 },
    { case: 'fewer items than a screenful', count: 3 },
  ])('shows $case at once and builds nothing more', async ({ count }) => {
    render(<LazyColumn items={letters(count)} keyOf={keyOf} renderItem={renderItem} itemExtent={EXTENT} />);
    expect(listed()).toHaveLength(count);
    // With 3 items the count is min(5, 3) = 3, so nothing is left to build and no wait is started.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useNearScreen', () => {
  /** An observer the test drives: it reports what the test says comes into view. */
  class FakeObserver {
    static made: FakeObserver[] = [];
    readonly targets = new Set<Element>();
    disconnected = false;
    constructor(readonly report: IntersectionObserverCallback) {
      FakeObserver.made.push(this);
    }
    observe(target: Element) {
      this.targets.add(target);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      this.disconnected = true;
    }
    show(target: Element) {
      // Holds just the two fields the column's callbacks read; the report sets state, so it runs
      // inside `act`.
      const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
      act(() => this.report([entry], this as unknown as IntersectionObserver));
    }
  }

  function Probe({ id }: { id: string }) {
    return <span>{`${id} ${useNearScreen() ? 'near' : 'far'}`}</span>;
  }
  const states = () => screen.queryAllByRole('listitem').map((item) => item.textContent!.split(' ')[1]);

  it('tells the items of a block once one observer for all blocks sees it come near, and ends that observer with the column', async () => {
    FakeObserver.made = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { unmount } = render(
      <LazyColumn
        items={letters(12)}
        keyOf={keyOf}
        renderItem={(item) => <Probe id={item.id} />}
        itemExtent={EXTENT}
      />,
    );
    await buildAll();
    // The column makes another observer for the marker after its last built item. That marker is
    // an empty div, so looking for list items inside the targets leaves only the block watcher.
    const watchers = FakeObserver.made.filter((observer) =>
      [...observer.targets].some((target) => target.querySelector('[role=listitem]')),
    );
    expect(watchers).toHaveLength(1);
    const [watcher] = watchers;
    const [first, second] = [...watcher!.targets];
    expect(states()).toEqual(Array(12).fill('far'));

    // The 12 items form blocks of 8 and 4, so showing the second turns just the last four near.
    watcher!.show(second!);
    expect(states()).toEqual([...Array(8).fill('far'), ...Array(4).fill('near')]);
    // A block is dropped at its first sighting, since near never turns back to far.
    expect([...watcher!.targets]).toEqual([first]);

    unmount();
    expect(watcher!.disconnected).toBe(true);
  });

  it('is true outside a column', () => {
    render(<Probe id="alone" />);
    expect(screen.getByText('alone near')).toBeTruthy();
  });
});
