/*
 * Checks the sleep timer's pure rules against fixed moments: the countdown text, the end-time hint
 * in both languages, the end time first offered, the next occurrence of a clock time, and what a
 * filled-in form resolves to. Functions that depend on the current time receive it as an argument,
 * so no fake clock is needed. The dates are built from local fields; only the daylight-saving case
 * picks a time zone, and it has to put the old one back.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultEndTime,
  formatSleepTimerRemaining,
  nextEndTime,
  resolveSleepTimerStart,
  sleepTimerEndHint,
  type SleepTimerForm,
} from './sleep-timer-rules.ts';

// Local wall-clock times: the rules work in the device's time zone.
const at = (hour: number, minute: number, second = 0) => new Date(2026, 2, 10, hour, minute, second);

// Partial seconds are dropped, so 45,999 ms still reads 0:45 and the hour form starts exactly at
// 3,600,000 ms. -5 ms floors to -1 second, which the clamp turns into 0:00.
describe('the remaining time', () => {
  it.each([
    [0, '0:00'],
    [45_000, '0:45'],
    [45_999, '0:45'],
    [25 * 60_000, '25:00'],
    [59 * 60_000 + 59_999, '59:59'],
    [3_600_000, '1:00:00'],
    [(3600 + 5 * 60 + 7) * 1000, '1:05:07'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatSleepTimerRemaining(ms)).toBe(text);
  });
});

// The hint adds 59 seconds before cutting to whole minutes: 08:00:40 to 09:31 is 5420 s, and 5479
// s gives 1 h 31 min. At 08:00:15 the choice 08:00 is already past, so the end is 86,385 s away
// and rounds up to 24 h.
describe('the end-time hint', () => {
  it.each([
    [
      'the default end time',
      at(8, 0),
      { hour: 8, minute: 30 },
      '将于 08:30 停止播放（约 30 分钟后）',
      'Will stop at 08:30 (in ~30m)',
    ],
    [
      '1 h 30 min 20 s ahead rounds up to 1 h 31 min',
      at(8, 0, 40),
      { hour: 9, minute: 31 },
      '将于 09:31 停止播放（约 1 小时 31 分钟后）',
      'Will stop at 09:31 (in ~1h 31m)',
    ],
    [
      'exactly 2 h ahead keeps the blank after the hours',
      at(8, 0),
      { hour: 10, minute: 0 },
      '将于 10:00 停止播放（约 2 小时 后）',
      'Will stop at 10:00 (in ~2h )',
    ],
    [
      'the current minute means tomorrow',
      at(8, 0, 15),
      { hour: 8, minute: 0 },
      '将于 次日 08:00 停止播放（约 24 小时 后）',
      'Will stop at tomorrow 08:00 (in ~24h )',
    ],
    [
      'a time past midnight',
      at(23, 50),
      { hour: 0, minute: 20 },
      '将于 次日 00:20 停止播放（约 30 分钟后）',
      'Will stop at tomorrow 00:20 (in ~30m)',
    ],
  ])('%s', (_name, now, time, zh, en) => {
    expect(sleepTimerEndHint(now, time, true)).toBe(zh);
    expect(sleepTimerEndHint(now, time, false)).toBe(en);
  });

  // Only hour and minute are kept: 23:45 plus 30 minutes gives 0:15 with no trace of the new date,
  // which `nextEndTime` works out again.
  it('offers 30 minutes from now, across midnight too', () => {
    expect(defaultEndTime(at(8, 0))).toEqual({ hour: 8, minute: 30 });
    expect(defaultEndTime(at(23, 45))).toEqual({ hour: 0, minute: 15 });
  });

  it('takes the same wall-clock time on the next calendar day, not 24 hours later', () => {
    const end = nextEndTime(at(8, 0), { hour: 7, minute: 0 });
    expect([end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([11, 7, 0, 0]);
  });

  it('keeps the chosen clock time across a daylight-saving change, which makes the day 23 hours long', () => {
    // The zone belongs to the whole process, so its old value is kept for the `finally` block,
    // which restores it even when an expectation fails.
    const zone = process.env.TZ;
    // Clocks in Berlin go forward in the night to 29 March 2026.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Built only after the zone is set, because the local fields are turned into a moment using
      // the zone in force at that time.
      const now = new Date(2026, 2, 28, 8, 0);
      const end = nextEndTime(now, { hour: 7, minute: 0 });
      expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([29, 7, 0]);
      // From 08:00 to 07:00 the next day is 23 hours on the dial; the skipped hour leaves 22.
      expect(end.getTime() - now.getTime()).toBe(22 * 3_600_000);
      expect(sleepTimerEndHint(now, { hour: 7, minute: 0 }, true)).toBe(
        '将于 次日 07:00 停止播放（约 22 小时 后）',
      );
      const form: SleepTimerForm = {
        inputMode: 'endTime',
        preset: null,
        customText: '30',
        endTime: { hour: 7, minute: 0 },
        stopMode: 'immediately',
      };
      expect(resolveSleepTimerStart(form, now)).toEqual({
        kind: 'until',
        endAt: end,
        stopMode: 'immediately',
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('starting the timer', () => {
  const now = at(8, 0);
  // A valid custom duration of 30 minutes; each case overrides just the fields it is about.
  const form = (changes: Partial<SleepTimerForm>): SleepTimerForm => ({
    inputMode: 'duration',
    preset: null,
    customText: '30',
    endTime: { hour: 8, minute: 30 },
    stopMode: 'immediately',
    ...changes,
  });

  // "1e3" is refused although `Number` would read it as 1000, because only digits are accepted.
  // 999999999999 minutes is about 6e16 ms, past the safe integers. With the preset 45 the custom
  // "0" is never looked at: 45 × 60,000 = 2,700,000 ms.
  it.each([
    [
      'the sheet as it opens: 30 minutes',
      form({}),
      { kind: 'for', durationMs: 1_800_000, stopMode: 'immediately' },
    ],
    [
      'a preset wins over the field',
      form({ preset: 45, customText: '0', stopMode: 'afterCurrentTrack' }),
      { kind: 'for', durationMs: 2_700_000, stopMode: 'afterCurrentTrack' },
    ],
    ['custom 0', form({ customText: '0' }), { kind: 'refused', reason: 'duration' }],
    ['custom empty', form({ customText: '' }), { kind: 'refused', reason: 'duration' }],
    ['custom not digits', form({ customText: '1e3' }), { kind: 'refused', reason: 'duration' }],
    ['custom beyond any date', form({ customText: '999999999999' }), { kind: 'refused', reason: 'duration' }],
    [
      'end time ahead today',
      form({ inputMode: 'endTime', endTime: { hour: 9, minute: 15 } }),
      { kind: 'until', endAt: at(9, 15), stopMode: 'immediately' },
    ],
    [
      'end time now: tomorrow',
      form({ inputMode: 'endTime', endTime: { hour: 8, minute: 0 } }),
      { kind: 'until', endAt: new Date(2026, 2, 11, 8, 0), stopMode: 'immediately' },
    ],
    [
      'end time mode without a time',
      form({ inputMode: 'endTime', endTime: null }),
      { kind: 'refused', reason: 'endTime' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(resolveSleepTimerStart(input, now)).toEqual(expected);
  });
});
