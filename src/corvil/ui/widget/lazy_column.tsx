import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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
/**
 * How far from the screen a block counts as near. Well beyond where a block is drawn: what its
 * items fetch then arrives while the block is still skipped, and costs no frame a new paint.
 */
const NEAR_PX = 1500;

const NearScreen = createContext(true);

/**
 * Whether the view stands in a part of a column that is on or near the screen, or has been: a view
 * fetches what it shows (pictures) from then on. Always true outside a column.
 */
export function useNearScreen(): boolean {
  return useContext(NearScreen);
}

/** Calls `onNear` once `element` comes near the screen; returns a function that stops watching. */
type Watch = (element: Element, onNear: () => void) => () => void;

/** One observer for every block of a column, made with the first block it watches, in its scroller. */
function blockWatcher(): { watch: Watch; stop: () => void } {
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | undefined;
  const watch: Watch = (element, onNear) => {
    // Without an observer every block counts as near.
    if (typeof IntersectionObserver === 'undefined') {
      onNear();
      return () => undefined;
    }
    observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = waiting.get(entry.target);
          waiting.delete(entry.target);
          observer?.unobserve(entry.target);
          near?.();
        }
      },
      { root: element.parentElement, rootMargin: `${NEAR_PX}px 0px` },
    );
    waiting.set(element, onNear);
    observer.observe(element);
    return () => {
      waiting.delete(element);
      observer?.unobserve(element);
    };
  };
  return { watch, stop: () => observer?.disconnect() };
}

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
  watch: Watch;
}

/**
 * A run of items, skipped while off screen: a new slice re-renders only the block it joins. It tells
 * its items once it comes near the screen.
 */
const Block = memo(function Block({ rows, from, to, itemExtent, watch }: BlockProps) {
  const element = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (near || !element.current) return;
    return watch(element.current, () => setNear(true));
  }, [near, watch]);
  return (
    <div
      ref={element}
      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${(to - from) * itemExtent}px` }}
    >
      <NearScreen.Provider value={near}>{rows.slice(from, to)}</NearScreen.Provider>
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
  const [blocks] = useState(blockWatcher);
  useEffect(() => blocks.stop, [blocks]);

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

  const runs: ReactNode[] = [];
  for (let from = 0; from < count; from += BLOCK_ITEMS) {
    const to = Math.min(count, from + BLOCK_ITEMS);
    runs.push(
      <Block key={from} from={from} to={to} rows={rows} itemExtent={itemExtent} watch={blocks.watch} />,
    );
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
      {runs}
      {more && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
}
