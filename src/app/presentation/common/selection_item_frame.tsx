import type { ReactNode } from 'react';
import { Colors, cssColor, withOpacity, type Color } from '../../../corvil/res/colors';

const FILL = cssColor(withOpacity(Colors.white, 0.5));

/** Transparent at 0, solid black at 1, linearly in between. */
export function _borderColor(amount: number): Color {
  return withOpacity(Colors.black, amount);
}

/**
 * The shared look of a selection row: a translucent white box over a blur of what lies behind it,
 * whose border alone shows how far the row is selected.
 */
export function SelectionItemFrame({ amount, children }: { amount: number; children: ReactNode }) {
  return (
    <div style={{ width: '100%', paddingBottom: 8, boxSizing: 'border-box' }}>
      <div
        style={{
          boxSizing: 'border-box',
          width: '100%',
          borderRadius: 8,
          border: `3px solid ${cssColor(_borderColor(amount))}`,
          background: FILL,
          backdropFilter: 'blur(5px)',
          WebkitBackdropFilter: 'blur(5px)',
          padding: '8px 16px',
        }}
      >
        {children}
      </div>
    </div>
  );
}
