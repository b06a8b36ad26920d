/*
 * Checks the countdown line in two stages: first the pure text function at fixed instants, then
 * the mounted component on a fake clock. Expected strings are compared with what the loaded
 * translations produce, so a changed translation fails here just as changed arithmetic does. The
 * English instance is loaded once and shared by both groups, while the plural-form rows load the
 * language they name.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { shippedI18n } from '../../../corvil/l18n/test_support';
import { countdownText, CountdownToNextUTCDay } from './countdown_to_next_utc_day';

let english: i18n;
beforeAll(async () => {
  english = await shippedI18n('en');
});

/**
 * The trailing Z makes the string parse as UTC, so these instants stay put while the tests below
 * change the process's time zone.
 */
const at = (time: string) => Date.parse(`2026-03-04T${time}Z`);

describe('countdownText', () => {
  const zones = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
  // Counts are cut off, not rounded: 18:30 leaves 5.5 hours and reads 5, and 23:00:00.001 leaves
  // 3,599,999 ms, which is 0 whole hours and so 59 minutes. Midnight already belongs to the new
  // day, so a full 24 hours remain.
  const cases: [string, number, string][] = [
    ['18:30 UTC', at('18:30:00.000'), 'New Letter in 5 Hours'],
    ['exactly one hour left', at('23:00:00.000'), 'New Letter in 1 Hours'],
    ['a millisecond under an hour left', at('23:00:00.001'), 'New Letter in 59 Minutes'],
    ['1 h 59 min left', at('22:01:00.000'), 'New Letter in 1 Hours'],
    ['half a minute left', at('23:59:30.000'), 'New Letter in 0 Minutes'],
    ['the last millisecond of the day', at('23:59:59.999'), 'New Letter in 0 Minutes'],
    ['midnight itself', at('00:00:00.000'), 'New Letter in 24 Hours'],
    ['one second after midnight', at('00:00:01.000'), 'New Letter in 23 Hours'],
  ];
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each(zones)('reads the same in %s', (zone) => {
    // The local date differs between these zones at the same instant: 18:30 UTC is already
    // midnight of the next day in Asia/Kolkata. Local date getters in the calculation would
    // therefore fail here.
    process.env.TZ = zone;
    for (const [what, now, text] of cases) expect(countdownText(now, english.t), what).toBe(text);
  });

  // Each language's plural forms for the counts the line can show: 0, 1, 2 and more.
  const nbsp = '\u00a0';
  // The times are picked for the count they leave: 22:59:00 is 61 minutes before midnight and
  // reads as 1 hour, 23:58:00 as 2 minutes. The French rows need the no-break space exactly; an
  // ordinary one would not match.
  it.each([
    ['en', '22:59:00', 'New Letter in 1 Hours'],
    ['en', '23:59:30', 'New Letter in 0 Minutes'],
    ['en', '23:59:00', 'New Letter in 1 Minutes'],
    ['es', '22:59:00', 'Nueva carta en 1 hora'],
    ['es', '21:00:00', 'Nueva carta en 3 horas'],
    ['es', '23:59:00', 'Nueva carta en 1 minuto'],
    ['es', '23:59:30', 'Nueva carta en 0 minutos'],
    ['es', '23:01:00', 'Nueva carta en 59 minutos'],
    ['fr', '22:59:00', `Nouvelle lettre dans 1${nbsp}heure`],
    ['fr', '00:00:01', `Nouvelle lettre dans 23${nbsp}heures`],
    ['fr', '23:59:00', `Nouvelle lettre dans 1${nbsp}minute`],
    // French counts zero as singular.
    ['fr', '23:59:30', `Nouvelle lettre dans 0${nbsp}minute`],
    ['fr', '23:58:00', `Nouvelle lettre dans 2${nbsp}minutes`],
    ['pt_BR', '22:59:00', 'Nova carta em 1 hora'],
    ['pt_BR', '18:30:00', 'Nova carta em 5 horas'],
    ['pt_BR', '23:59:00', 'Nova carta em 1 minuto'],
    ['pt_BR', '23:30:00', 'Nova carta em 30 minutos'],
  ])('%s at %s UTC reads %s', async (code, time, text) => {
    const { t } = await shippedI18n(code);
    expect(countdownText(at(`${time}.000`), t)).toBe(text);
  });
});

describe('CountdownToNextUTCDay', () => {
  afterEach(() => {
    // Unmounting comes first, so the component clears its interval while the fake timers that
    // created it are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('reads the clock afresh every second and starts again from 23 hours after midnight', () => {
    // The clock is faked before rendering, so both the first reading and the interval use it.
    // Ticks then fall at 23:59:59.500 and 00:00:00.500; the second leaves 86,399,500 ms, hence 23
    // hours and not 24.
    vi.useFakeTimers({ now: at('23:59:58.500') });
    const { container } = render(
      <I18nextProvider i18n={english}>
        <CountdownToNextUTCDay />
      </I18nextProvider>,
    );
    const line = () => container.querySelector('[data-countdown]')!.textContent;
    expect(line()).toBe('New Letter in 0 Minutes');
    // `act` flushes the state update set off by the tick, so the text read next is the re-rendered
    // one.
    act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('New Letter in 0 Minutes');
    act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('New Letter in 23 Hours');
  });

  it('stops ticking when removed', () => {
    vi.useFakeTimers({ now: at('12:00:00.000') });
    const { unmount } = render(
      <I18nextProvider i18n={english}>
        <CountdownToNextUTCDay />
      </I18nextProvider>,
    );
    unmount();
    // An interval left running would still be counted as a pending fake timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
