import { useSyncExternalStore } from 'react';

/** Whether the media query matches now; false where the environment cannot tell. */
export function mediaQueryMatches(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

function subscribe(query: string, onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const list = matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the media query matches, following changes while the view is shown. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => subscribe(query, onChange),
    () => mediaQueryMatches(query),
    () => false,
  );
}
