import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors, cssColor, withOpacity } from '../../../corvil/res/colors';
import { useContrastColor } from '../../../corvil/res/contrast';
import {
  type TextStyle,
  TextStyles,
  TextStylesExtension,
  textStyleCss,
} from '../../../corvil/res/text_styles';
import { getUTCTime } from '../../../corvil/util/app_utils';

const DAY_MILLIS = 86_400_000;
const HOUR_MILLIS = 3_600_000;
const MINUTE_MILLIS = 60_000;
export const COUNTDOWN_STYLE: TextStyle = TextStylesExtension.bold(TextStyles.smaller);
const STYLE = textStyleCss(COUNTDOWN_STYLE);
const COLOR = withOpacity(Colors.black, 0.35);
// Black at 80 % meets WCAG AA on the light ground for text of this size.
const COLOR_MORE = withOpacity(Colors.black, 0.8);

/** 00:00 UTC of the day after the UTC day of `nowMillis`. */
export function nextUTCDay(nowMillis: number): number {
  const now = new Date(nowMillis);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + DAY_MILLIS;
}

export interface TimeLeft {
  unit: 'hours' | 'minutes';
  count: number;
}

/** Whole hours while at least one is left, otherwise whole minutes; never both. */
export function timeLeft(nextUTCDayMillis: number, nowMillis: number): TimeLeft {
  const left = nextUTCDayMillis - nowMillis;
  const hours = Math.trunc(left / HOUR_MILLIS);
  if (hours > 0) return { unit: 'hours', count: hours };
  return { unit: 'minutes', count: Math.trunc(left / MINUTE_MILLIS) - hours * 60 };
}

export type CountTranslate = (key: string, options: { count: number }) => string;

/**
 * The line under today's letter saying when the next UTC day, and with it the next letter, begins:
 * the translation of its unit in the plural form the reader's language uses for the count.
 */
export function countdownText(nowMillis: number, t: CountTranslate): string {
  const { unit, count } = timeLeft(nextUTCDay(nowMillis), nowMillis);
  return t(`new_letter_in_${unit}`, { count }).replaceAll('{count}', String(count));
}

/** Re-renders itself, and only itself, once a second. */
export function CountdownToNextUTCDay() {
  const { t } = useTranslation();
  const [now, setNow] = useState(getUTCTime);
  const color = cssColor(useContrastColor(COLOR, COLOR_MORE));

  useEffect(() => {
    const _timer = setInterval(() => setNow(getUTCTime()), 1000);
    return () => clearInterval(_timer);
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span data-countdown style={{ ...STYLE, color }}>
        {countdownText(now, t)}
      </span>
    </div>
  );
}
