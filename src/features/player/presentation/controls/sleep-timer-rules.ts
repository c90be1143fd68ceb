import type { SleepTimerStopMode } from '../../domain/sleep-timer-state.ts';

/** The preset durations of the sheet, in minutes, in their order. */
export const sleepTimerPresets: readonly number[] = Object.freeze([15, 20, 30, 45]);

/** The sheet's two ways to set the timer. */
export type SleepTimerInputMode = 'duration' | 'endTime';

/** A clock time on the 24-hour dial. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The latest moment a date can hold. */
const maxDateMs = 8.64e15;

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM", 24-hour. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/**
 * The remaining time of a running timer: "m:ss" below an hour, else "h:mm:ss"; whole seconds,
 * truncated.
 */
export function formatSleepTimerRemaining(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours < 1) return `${minutes}:${two(seconds)}`;
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}

/** The clock time 30 minutes from `now`: the end time a new sheet offers. */
export function defaultEndTime(now: Date): TimeOfDay {
  const later = new Date(now.getTime() + 30 * 60 * 1000);
  return { hour: later.getHours(), minute: later.getMinutes() };
}

/**
 * The next moment the clock shows `time`: today at that time (seconds 0), or, when that is not
 * after now, the same wall-clock time on the next calendar day (not 24 hours later, which is an
 * hour off across a daylight-saving change).
 */
export function nextEndTime(now: Date, time: TimeOfDay): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
  if (today.getTime() > now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, time.hour, time.minute, 0, 0);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The line under the end-time button: when the timer would stop and roughly how long until then,
 * the minutes rounded up.
 */
export function sleepTimerEndHint(now: Date, time: TimeOfDay, isZh: boolean): string {
  const end = nextEndTime(now, time);
  const seconds = Math.floor((end.getTime() - now.getTime()) / 1000) + 59;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - 60 * hours;
  const label = formatTimeOfDay(time);
  const tomorrow = !sameDay(end, now);
  if (isZh) {
    const span = hours < 1 ? `${minutes} 分钟` : `${hours} 小时 ${minutes < 1 ? '' : `${minutes} 分钟`}`;
    return `将于 ${tomorrow ? '次日 ' : ''}${label} 停止播放（约 ${span}后）`;
  }
  const span = hours < 1 ? `${minutes}m` : `${hours}h ${minutes < 1 ? '' : `${minutes}m`}`;
  return `Will stop at ${tomorrow ? 'tomorrow ' : ''}${label} (in ~${span})`;
}

/** What the sheet holds when "Start timer" is pressed. */
export interface SleepTimerForm {
  readonly inputMode: SleepTimerInputMode;
  /** The chosen preset in minutes; none when "Custom" is selected. */
  readonly preset: number | null;
  readonly customText: string;
  readonly endTime: TimeOfDay | null;
  readonly stopMode: SleepTimerStopMode;
}

/** What pressing start does: a timer of a duration, a timer until a moment, or a message. */
export type SleepTimerStart =
  | { readonly kind: 'for'; readonly durationMs: number; readonly stopMode: SleepTimerStopMode }
  | { readonly kind: 'until'; readonly endAt: Date; readonly stopMode: SleepTimerStopMode }
  | { readonly kind: 'refused'; readonly reason: 'duration' | 'endTime' };

/**
 * The start of the form: the preset or the custom minutes (digits only) handed on as milliseconds;
 * a blank, zero or unrepresentable duration is refused, as is an end-time form without a time.
 */
export function resolveSleepTimerStart(form: SleepTimerForm, now: Date): SleepTimerStart {
  if (form.inputMode === 'endTime') {
    if (form.endTime === null) return { kind: 'refused', reason: 'endTime' };
    return { kind: 'until', endAt: nextEndTime(now, form.endTime), stopMode: form.stopMode };
  }
  const minutes = form.preset ?? (/^\d+$/.test(form.customText) ? Number(form.customText) : null);
  if (minutes === null || !(minutes > 0)) return { kind: 'refused', reason: 'duration' };
  const durationMs = minutes * 60 * 1000;
  if (!Number.isSafeInteger(durationMs) || now.getTime() + durationMs > maxDateMs) {
    return { kind: 'refused', reason: 'duration' };
  }
  return { kind: 'for', durationMs, stopMode: form.stopMode };
}

/** The message of a refused start. */
export function sleepTimerRefusal(reason: 'duration' | 'endTime', isZh: boolean): string {
  if (reason === 'endTime') return isZh ? '请选择结束时间。' : 'Select an end time.';
  return isZh ? '请输入大于 0 的时长。' : 'Enter a duration greater than zero.';
}
