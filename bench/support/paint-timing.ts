// How long the app takes from a user's step until what it brings is on the screen, timed inside
// the page: the wait the benchmarks of lists that open or change at a tap or keystroke share.
import type { Page } from '@playwright/test';
import { within } from './bounded.ts';

/** The user's step that starts the wait. */
export type PageStep =
  /** A click on the element that matches the selector. */
  | { readonly click: string }
  /** `value` typed into the input that matches the selector, through its own setter as typing does. */
  | { readonly typeInto: string; readonly value: string };

export interface PaintedAfterStep {
  readonly step: PageStep;
  /** What the page shows once it is done: an element that matches the selector... */
  readonly shown: string;
  /** ...and, where given, whose text is this. */
  readonly text?: string;
  /** The element whose changes are watched (the whole document by default). */
  readonly watch?: string;
  /**
   * Time from the last performance mark of this name rather than from the step: the app leaves
   * it once an answer is in hand, so that the figure is the painting alone.
   */
  readonly fromMark?: string;
}

/** The options as they cross into the page: JSON has no `undefined`. */
interface InPage {
  readonly step: PageStep;
  readonly shown: string;
  readonly text: string | null;
  readonly watch: string;
  readonly fromMark: string | null;
}

/**
 * Milliseconds from the step (or the mark) until what `shown` names is painted. The check runs
 * at every change below `watch` (the watched element itself may be what is shown); once it holds,
 * the coming frame draws the change, and a message posted from that frame's callbacks arrives
 * once it is painted. `what` names the wait in the error should it never come.
 */
export function msUntilPainted(page: Page, what: string, options: PaintedAfterStep): Promise<number> {
  // The page function declares no named function: tsx would wrap one in a helper of its own.
  return within(
    what,
    page.evaluate<number, InPage>(
      ({ step, shown, text, watch, fromMark }) =>
        new Promise<number>((resolve) => {
          const root = document.querySelector(watch)!;
          if (fromMark !== null) performance.clearMarks(fromMark);
          let started = 0;
          const observer = new MutationObserver(() => {
            const element = root.matches(shown) ? root : root.querySelector(shown);
            if (element === null || (text !== null && element.textContent !== text)) return;
            observer.disconnect();
            const from =
              fromMark === null
                ? started
                : (performance.getEntriesByName(fromMark).at(-1)?.startTime ?? Number.NaN);
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - from);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(root, { childList: true, subtree: true, characterData: text !== null });
          started = performance.now();
          if ('click' in step) {
            document.querySelector<HTMLElement>(step.click)!.click();
          } else {
            // Through the element's own setter, so that React sees the change.
            const input = document.querySelector<HTMLInputElement>(step.typeInto)!;
            Reflect.set(HTMLInputElement.prototype, 'value', step.value, input);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
        }),
      {
        step: options.step,
        shown: options.shown,
        text: options.text ?? null,
        watch: options.watch ?? 'body',
        fromMark: options.fromMark ?? null,
      },
    ),
  );
}
