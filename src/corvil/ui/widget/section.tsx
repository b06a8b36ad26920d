import type { ReactNode } from 'react';
import { Colors, cssColor, withOpacity } from '../../res/colors';

const TINT = cssColor(withOpacity(Colors.grey, 0.1));

/** A lightly tinted box with curved corners that groups rows, below an empty header. */
export function Section({ children }: { children: ReactNode }) {
  return (
    <div style={{ paddingTop: 12 }}>
      <div style={{ display: 'flex' }}>
        <div style={{ width: 8 }} />
      </div>
      <div
        style={{
          marginTop: 12,
          padding: 8,
          borderRadius: 24,
          background: TINT,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}
