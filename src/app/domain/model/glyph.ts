/**
 * An icon as data, so the domain stays free of UI code: either one filled path on a 24x24 grid
 * (Material Icons, Material Design Icons) or a named Lucide icon.
 */
export type Glyph =
  | { readonly kind: 'filled'; readonly path: string }
  | { readonly kind: 'lucide'; readonly name: 'non-binary' };
