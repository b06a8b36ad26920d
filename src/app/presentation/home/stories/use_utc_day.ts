import { useEffect, useState } from 'react';
import { onServerTimeOffsetChange } from '../../../../corvil/tools/server_clock';
import { getUTCTime } from '../../../../corvil/util/app_utils';
import { utcDayWindow } from './stories_screen_vm';

const CHECK_MILLIS = 1000;

/**
 * The first millisecond of the current UTC day, by the app's clock. Changes at midnight (checked as
 * often as the countdown ticks) and when the server's clock corrects the device's across a day.
 */
export function useUtcDayStart(): number {
  const [dayStart, setDayStart] = useState(() => utcDayWindow(getUTCTime()).start);
  useEffect(() => {
    const check = () => setDayStart(utcDayWindow(getUTCTime()).start);
    const timer = setInterval(check, CHECK_MILLIS);
    const stopOffset = onServerTimeOffsetChange(check);
    check();
    return () => {
      clearInterval(timer);
      stopOffset();
    };
  }, []);
  return dayStart;
}
