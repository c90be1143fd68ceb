import type { CSSProperties } from 'react';
import type { LyricSyllable } from '../domain/lyric-syllable.ts';
import type { TextBox } from './highlight-geometry.ts';
import { wordSpanPieces } from './word-by-word-text-spans.ts';
import styles from './word-by-word-lyrics-text.module.css';
import {
  colorFadeKeys,
  fillRowKeys,
  sweepKeyframes,
  type SweepKey,
  type SweepRow,
} from './word-sweep-keys.ts';

/** The sweeps the browser's compositor draws: per character, or as a fill. */
export type SweepMode = 'colorFade' | 'leftToRightFill';

/**
 * A drift between a running sweep and a reported position smaller than this is left alone: a
 * position comes with the jitter of its report, and moving a running animation costs a frame.
 */
export const sweepDriftToleranceMs = 20;

/**
 * The word-by-word sweep of one line as animations of opacity and transform only, timed in
 * lyrics milliseconds: the browser's compositor runs them, so a sung line costs no style, layout
 * or paint per frame. Built once per drawn line (its text, timing and size); each position report
 * either leaves the running sweep alone or sets it to that position.
 *
 * Colour fade: a copy of the line in the word colour lies over it; each of its characters fades
 * in over the character's share of its syllable. Fill: each visual row of the line has a window
 * onto a word-coloured copy, a box the height of the row clipping what lies outside it; the window
 * slides in from the left while the copy inside slides the other way, so the copy stands still
 * and its filled part grows from the row's left edge.
 */
export class WordSweep {
  private animations: Animation[] = [];
  private readonly observer: ResizeObserver | null;
  private readonly highlight: HTMLElement | null;
  private readonly base: HTMLElement | null;
  private last: { position: number; running: boolean } | null = null;
  private width = -1;
  private height = -1;

  constructor(
    root: HTMLElement,
    private readonly mode: SweepMode,
    private readonly text: string,
    private readonly syllables: readonly LyricSyllable[],
    private readonly end: number,
    /** The line's limits (rows, overflow), which the fill's copies repeat to break as the line does. */
    private readonly copyStyle: CSSProperties,
  ) {
    this.base = root.querySelector<HTMLElement>('[data-layer="base"]');
    this.highlight = root.querySelector<HTMLElement>('[data-layer="highlight"]');
    this.build();
    this.observer =
      mode === 'leftToRightFill' && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => this.resized())
        : null;
    if (this.observer && this.base) this.observer.observe(this.base);
  }

  /**
   * Shows the line at `position` (lyrics ms); `running` sweeps it on from there at the pace of
   * time, otherwise it holds.
   */
  show(position: number, running: boolean): void {
    const previous = this.last;
    this.last = { position, running };
    if (previous && previous.running === running && previous.position === position) return;
    const timeline = document.timeline.currentTime;
    for (const animation of this.animations) {
      if (running && typeof timeline === 'number') {
        if (
          previous?.running &&
          animation.playState === 'running' &&
          Math.abs(Number(animation.currentTime) - position) <= sweepDriftToleranceMs
        ) {
          continue;
        }
        if (animation.playState !== 'running') animation.play();
        // The same start time for every part, so the window and its copy move as one.
        animation.startTime = timeline - position;
      } else {
        animation.pause();
        animation.currentTime = position;
      }
    }
  }

  /** Stops the sweep where it is, drawing nothing new until it is shown again. */
  hold(): void {
    if (this.last && !this.last.running) return;
    for (const animation of this.animations) animation.pause();
    const at = this.animations[0]?.currentTime;
    this.last = { position: typeof at === 'number' ? at : Number.NaN, running: false };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.clear();
  }

  private clear(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
    if (this.mode === 'leftToRightFill') this.highlight?.replaceChildren();
  }

  private resized(): void {
    if (!this.base) return;
    const { offsetWidth, offsetHeight } = this.base;
    if (offsetWidth === this.width && offsetHeight === this.height) return;
    this.clear();
    this.build();
    const last = this.last;
    this.last = null;
    if (last && !Number.isNaN(last.position)) this.show(last.position, last.running);
  }

  private build(): void {
    if (this.mode === 'colorFade') this.buildColorFade();
    else this.buildFill();
  }

  private animate(element: HTMLElement, keys: readonly SweepKey[], frame: (value: number) => Keyframe): void {
    if (keys.length === 1) {
      Object.assign(element.style, frame(keys[0]!.value));
      return;
    }
    if (keys.length === 0) return;
    const { keyframes, timing } = sweepKeyframes(keys, frame);
    const animation = element.animate(keyframes, timing);
    // Cancelling rejects `finished`; nothing waits for it.
    animation.finished.catch(() => undefined);
    animation.pause();
    this.animations.push(animation);
  }

  private buildColorFade(): void {
    const pieces = wordSpanPieces(this.syllables, this.text);
    const baseChildren = this.base?.children;
    const wordChildren = this.highlight?.children;
    const opacity = (value: number): Keyframe => ({ opacity: String(value) });
    pieces.forEach((piece, i) => {
      const word = wordChildren?.item(i) as HTMLElement | null | undefined;
      const base = baseChildren?.item(i) as HTMLElement | null | undefined;
      if (piece.syllable === null) {
        if (word) word.style.opacity = '0';
        return;
      }
      const keys = colorFadeKeys(piece, this.syllables[piece.syllable]!, this.end);
      if (word) this.animate(word, keys.word, opacity);
      if (base) this.animate(base, keys.base, opacity);
    });
  }

  private buildFill(): void {
    const base = this.base;
    const highlight = this.highlight;
    if (!base || !highlight) return;
    this.width = base.offsetWidth;
    this.height = base.offsetHeight;
    const boxes = new Map<string, readonly TextBox[]>();
    const boxesOf = (start: number, end: number) => {
      const key = `${start}:${end}`;
      let known = boxes.get(key);
      if (!known) boxes.set(key, (known = measureTextBoxes(base, start, end)));
      return known;
    };
    const rows = rowsOf(boxesOf(0, this.text.length));
    const keys = fillRowKeys(rows, this.syllables, this.text, this.end, boxesOf);
    rows.forEach((row, i) => {
      const window = document.createElement('span');
      window.className = styles.window!;
      Object.assign(window.style, {
        left: `${row.left}px`,
        top: `${row.top}px`,
        width: `${row.right - row.left}px`,
        height: `${row.bottom - row.top}px`,
      });
      const copy = document.createElement('span');
      copy.className = styles.copy!;
      copy.textContent = this.text;
      for (const [name, value] of Object.entries(this.copyStyle) as [string, unknown][])
        if (typeof value === 'string' || typeof value === 'number')
          copy.style.setProperty(cssName(name), String(value));
      Object.assign(copy.style, { left: `${-row.left}px`, top: `${-row.top}px`, width: `${this.width}px` });
      window.append(copy);
      highlight.append(window);
      const right = row.right;
      this.animate(window, keys[i]!, (reach) => ({ transform: `translateX(${reach - right}px)` }));
      this.animate(copy, keys[i]!, (reach) => ({ transform: `translateX(${right - reach}px)` }));
    });
  }
}

/** A React style name as CSS writes it: `WebkitLineClamp` is `-webkit-line-clamp`. */
const cssName = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The visual rows of a line: its text's boxes merged by the row they sit on. */
function rowsOf(boxes: readonly TextBox[]): SweepRow[] {
  const rows: { left: number; top: number; right: number; bottom: number }[] = [];
  for (const box of boxes) {
    const middle = (box.top + box.bottom) / 2;
    const row = rows.find((known) => known.top <= middle && middle <= known.bottom);
    if (row) {
      row.left = Math.min(row.left, box.left);
      row.right = Math.max(row.right, box.right);
      row.top = Math.min(row.top, box.top);
      row.bottom = Math.max(row.bottom, box.bottom);
    } else {
      rows.push({ ...box });
    }
  }
  return rows;
}

/**
 * The boxes of text [start, end) of the layer's one text node, in the layer's own pixels, in
 * visual order. A scale put on the page around the line (a shrinking pull, a pager) is taken out.
 */
export function measureTextBoxes(layer: HTMLElement | null, start: number, end: number): readonly TextBox[] {
  const node = layer?.firstChild;
  if (!layer || !node || node.nodeType !== Node.TEXT_NODE) return [];
  const length = node.textContent?.length ?? 0;
  const from = Math.max(0, Math.min(start, length));
  const to = Math.max(from, Math.min(end, length));
  if (from === to) return [];
  const range = document.createRange();
  range.setStart(node, from);
  range.setEnd(node, to);
  const origin = layer.getBoundingClientRect();
  const scale = layer.offsetWidth > 0 && origin.width > 0 ? origin.width / layer.offsetWidth : 1;
  const boxes: TextBox[] = [];
  for (const rect of Array.from(range.getClientRects())) {
    if (rect.width <= 0 || rect.height <= 0) continue;
    boxes.push({
      left: (rect.left - origin.left) / scale,
      top: (rect.top - origin.top) / scale,
      right: (rect.right - origin.left) / scale,
      bottom: (rect.bottom - origin.top) / scale,
    });
  }
  return boxes;
}
