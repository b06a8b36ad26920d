import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countdownText, CountdownToNextUTCDay } from './countdown_to_next_utc_day';

const at = (time: string) => Date.parse(`2026-03-04T${time}Z`);

describe('countdownText', () => {
  const zones = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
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
    process.env.TZ = zone;
    for (const [what, now, text] of cases) expect(countdownText(now), what).toBe(text);
  });
});

describe('CountdownToNextUTCDay', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('reads the clock afresh every second and starts again from 23 hours after midnight', () => {
    vi.useFakeTimers({ now: at('23:59:58.500') });
    const { container } = render(<CountdownToNextUTCDay />);
    const line = () => container.querySelector('[data-countdown]')!.textContent;
    expect(line()).toBe('New Letter in 0 Minutes');
    act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('New Letter in 0 Minutes');
    act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('New Letter in 23 Hours');
  });

  it('stops ticking when removed', () => {
    vi.useFakeTimers({ now: at('12:00:00.000') });
    const { unmount } = render(<CountdownToNextUTCDay />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
