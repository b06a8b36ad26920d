import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyColumn } from './lazy_column';

const EXTENT = 100;
const letters = (count: number, prefix = 'l') =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}` }));
type Letter = { id: string };

/** How often each item was built. */
const builds = new Map<string, number>();
const keyOf = (item: Letter) => item.id;
function Item({ id }: { id: string }) {
  builds.set(id, (builds.get(id) ?? 0) + 1);
  return <span>{id}</span>;
}
const renderItem = (item: Letter) => <Item id={item.id} />;
/** Runs the column's waits, and the builds they lead to, until it waits for nothing. */
async function buildAll() {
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
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LazyColumn', () => {
  it('builds a screenful first, then the rest slice by slice, in order, never building an item twice', async () => {
    const items = letters(40);
    render(<LazyColumn items={items} keyOf={keyOf} renderItem={renderItem} itemExtent={EXTENT} />);
    expect(listed()).toEqual(['l0', 'l1', 'l2', 'l3', 'l4']);
    await buildAll();
    expect(listed()).toEqual(items.map((item) => item.id));
    expect(new Set(builds.values())).toEqual(new Set([1]));
    expect(screen.getByRole('list')).toBeTruthy();
  });

  it.each([
    { case: 'an empty list', count: 0 },
    { case: 'fewer items than a screenful', count: 3 },
  ])('shows $case at once and builds nothing more', async ({ count }) => {
    render(<LazyColumn items={letters(count)} keyOf={keyOf} renderItem={renderItem} itemExtent={EXTENT} />);
    expect(listed()).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });
});
