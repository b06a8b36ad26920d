import type { CSSProperties } from 'react';
import styles from './layout.module.css';

/**
 * A column centred in the body's height, 32 in from the sides. It is as tall as the body, so the
 * envelope can scale down to what is left; content that still does not fit scrolls from its top.
 */
export const CENTRED_COLUMN: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'safe center',
  padding: '0 32px',
};

/** A phone whose height leaves no room for the full-size title, photo and gaps above a letter. */
export const SHORT_SCREEN_QUERY = '(max-height: 700px)';

/** The class that goes with `CENTRED_COLUMN`. */
export const CENTRED_COLUMN_CLASS = styles.centredColumn;

/** The envelope's own height, and the least it is scaled down to on a short screen. */
export const ENVELOPE_BOX = { height: 300, minHeight: 150 } as const;
