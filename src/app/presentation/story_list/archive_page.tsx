import type { ReactNode } from 'react';
import { Background } from '../../../corvil/ui/screen/background';

// Keeps the header row off the top edge on screens whose system bars add no inset of their own.
const TOP_GAP = 16;

/** The archive screens' page: the background picture under a column 16 in from the sides. */
export function ArchivePage({ children }: { children: ReactNode }) {
  return (
    <Background image="bg_1.jpg" fit="cover">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `${TOP_GAP}px 16px 0`,
        }}
      >
        {children}
      </div>
    </Background>
  );
}
