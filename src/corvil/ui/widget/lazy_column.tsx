import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { whenIdle } from '../util/idle';

/** Items that are laid out and painted together, and skipped together while off screen. */
export const BLOCK_ITEMS = 8;
/**
 * Items built at a time. A slice is built as a transition, a few milliseconds of work between
 * frames at a time, so its size sets how often the column commits rather than how long a frame is.
 */
export const SLICE_ITEMS = 32;
/** Once the end of the built items comes this close, the next slice does not wait for an idle moment. */
const BUILD_AHEAD_PX = 600;
/** The longest a slice waits for an idle moment, so a column scrolled all the time still fills. */
const SLICE_WAIT_MILLIS = 100;

export interface LazyColumnProps<T extends object> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Gives an item's view: built once per list, and left alone as the column builds more. */
  renderItem: (item: T) => ReactNode;
  /** An item's usual height, space below included: a block counts as that tall until it is first laid out. */
  itemExtent: number;
}

interface BlockProps {
  rows: readonly ReactNode[];
  from: number;
  to: number;
  itemExtent: number;
}

/** A run of items, skipped while off screen: a new slice re-renders only the block it joins. */
const Block = memo(function Block({ rows, from, to, itemExtent }: BlockProps) {
  return (
    <div style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${(to - from) * itemExtent}px` }}>
      {rows.slice(from, to)}
    </div>
  );
});

/** Enough items to fill the screen, even where the column starts at its very top. */
const screenful = (itemExtent: number) =>
  Math.max(1, Math.ceil((typeof window === 'undefined' ? 0 : window.innerHeight) / itemExtent));

/**
 * A vertically scrolling list that builds a screenful of items for its first frame and the rest a
 * slice at a time, from an idle moment on, or at once when a scroll comes near the end of what is
 * built; a slice's build yields to frames. Blocks of items off screen skip layout and paint.
 */
export function LazyColumn<T extends object>({ items, keyOf, renderItem, itemExtent }: LazyColumnProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => screenful(itemExtent));
  const count = Math.min(built, items.length);
  const more = count < items.length;

  // The same element for an item at every build, which React leaves alone when its block grows.
  const rows = useMemo(
    () =>
      items.map((item) => (
        <div role="listitem" key={keyOf(item)}>
          {renderItem(item)}
        </div>
      )),
    [items, keyOf, renderItem],
  );

  useEffect(() => {
    if (!more) return;
    const next = () => startTransition(() => setBuilt((n) => Math.min(items.length, n + SLICE_ITEMS)));
    const cancel = whenIdle(next, SLICE_WAIT_MILLIS);
    const marker = end.current;
    const observer =
      marker && typeof IntersectionObserver !== 'undefined'
        ? new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && next(), {
            root: scroller.current,
            rootMargin: `0px 0px ${BUILD_AHEAD_PX}px 0px`,
          })
        : undefined;
    if (marker) observer?.observe(marker);
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [more, count, items.length]);

  const blocks: ReactNode[] = [];
  for (let from = 0; from < count; from += BLOCK_ITEMS) {
    const to = Math.min(count, from + BLOCK_ITEMS);
    blocks.push(<Block key={from} from={from} to={to} rows={rows} itemExtent={itemExtent} />);
  }
  return (
    <div
      ref={scroller}
      role="list"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {blocks}
      {more && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
}
