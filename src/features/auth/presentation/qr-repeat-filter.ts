/**
 * Holds back repeats of a code that stays in view. A text is let through when it differs from
 * the last one, or when the last report of it was handled at least `repeatAfterMs` ago. While a
 * report is still being handled (its question open, its request on the way) the same text is not
 * let through at all, so the result of handling it stays on screen for the whole interval before
 * the code is read again.
 */
export class QrRepeatFilter {
  private last: { text: string; handledAt: number | null } | null = null;

  constructor(private readonly repeatAfterMs: number) {}

  /** Whether `text`, seen at `now` (milliseconds), is reported; a report ends with `handled`. */
  admit(text: string, now: number): boolean {
    const last = this.last;
    if (last !== null && last.text === text) {
      if (last.handledAt === null || now - last.handledAt < this.repeatAfterMs) return false;
    }
    this.last = { text, handledAt: null };
    return true;
  }

  /** The report of `text` has been handled at `now`; a later report of another text wins. */
  handled(text: string, now: number): void {
    if (this.last?.text === text && this.last.handledAt === null) this.last = { text, handledAt: now };
  }
}
