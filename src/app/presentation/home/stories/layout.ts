import type { CSSProperties } from 'react';

/** A column centred in the body's height, 32 in from the sides. */
export const CENTRED_COLUMN: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 32px',
};
