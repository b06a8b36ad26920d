import { useCallback, useSyncExternalStore } from 'react';

// One list per query: making one parses and evaluates the query, and a render reads it more than once.
const lists = new WeakMap<typeof matchMedia, Map<string, MediaQueryList>>();

function mediaQueryList(query: string): MediaQueryList | undefined {
  if (typeof matchMedia !== 'function') return undefined;
  let byQuery = lists.get(matchMedia);
  if (!byQuery) lists.set(matchMedia, (byQuery = new Map()));
  let list = byQuery.get(query);
  if (!list) byQuery.set(query, (list = matchMedia(query)));
  return list;
}

/** Whether the media query matches now; false where the environment cannot tell. */
export function mediaQueryMatches(query: string): boolean {
  return mediaQueryList(query)?.matches ?? false;
}

/** Whether the media query matches, following changes while the view is shown. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaQueryList(query);
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => mediaQueryMatches(query),
    () => false,
  );
}
