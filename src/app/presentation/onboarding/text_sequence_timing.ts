/**
 * The timeline of the intro and instruction pages: how long each step takes, and from these how long
 * a page holds a reader who presses its button as soon as it is shown.
 */
export const TEXT_SEQUENCE_MILLIS = {
  /** Every fade and the icon's rise. */
  step: 500,
  /** A text stays fully shown this long before the next step. */
  shown: 1000,
  /** The pause after a text has faded out, and the intro's waits around the icon. */
  pause: 500,
} as const;

const { step, shown, pause } = TEXT_SEQUENCE_MILLIS;

/** From a page's first frame to its button fully shown, pressed at once, and the page faded out. */
export function textSequencePageMillis(texts: number, withIcon: boolean): number {
  const lead = withIcon ? pause + step + pause : pause;
  const textsMillis = texts * (step + shown) + (texts - 1) * (step + pause);
  return lead + textsMillis + step + step;
}
