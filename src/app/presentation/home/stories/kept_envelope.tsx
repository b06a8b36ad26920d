import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Envelope } from '../../common/envelope';

export interface KeptEnvelope {
  /** Rendered by the screen that keeps the envelope, in the same place whichever view shows it. */
  portal: ReactNode;
  /** Where a view shows the envelope. */
  slot: ReactNode;
}

/**
 * One envelope for the no-letter view and the writing view that replaces it at the press: its
 * element moves from one view to the other instead of being made again, so the frame after the
 * press lays out no new picture, shadow, handwriting or glow. `isLoading` undefined: no envelope.
 */
export function useKeptEnvelope(isLoading: boolean | undefined): KeptEnvelope {
  const [host] = useState(() => document.createElement('div'));
  return {
    portal: isLoading === undefined ? null : createPortal(<Envelope isLoading={isLoading} />, host),
    slot: <EnvelopeSlot host={host} />,
  };
}

function EnvelopeSlot({ host }: { host: HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  // Before the frame, and before the view around it measures what it holds.
  useLayoutEffect(() => {
    const slot = ref.current;
    if (!slot) return;
    slot.appendChild(host);
    return () => {
      if (host.parentNode === slot) slot.removeChild(host);
    };
  }, [host]);
  return <div ref={ref} />;
}
