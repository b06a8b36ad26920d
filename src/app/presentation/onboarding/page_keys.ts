let next = 0;

/** A key no page has had before, so a rebuilt page list never reuses a page's state. */
export function freshKey(): string {
  next += 1;
  return `page-${next}`;
}
