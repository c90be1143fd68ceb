import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { cssColor } from '../../../core/theme/css-color.ts';
import { useAnimationsEnabled } from '../../../core/widgets/keep-alive.tsx';
import type { LyricLine } from '../domain/lyric-line.ts';
import type { LyricSyllable } from '../domain/lyric-syllable.ts';
import { wordBounceFrame } from '../domain/word-bounce-frame.ts';
import { WordTimingSynthesizer } from '../domain/word-timing-synthesizer.ts';
import { animationFrames, FrameTicker, type FrameSource } from './frame-ticker.ts';
import { bounceTransformOf, clipPathOf, type TextBox } from './highlight-geometry.ts';
import {
  cssOfTextStyle,
  lineLimitCss,
  type LyricTextAlign,
  type LyricTextStyle,
} from './lyric-text-style.ts';
import { PlayerPreferencesScope, type PlayerPreferencesScopeValue } from './player-preferences-scope.tsx';
import { wordSpanPieces } from './word-by-word-text-spans.ts';
import { measureTextBoxes, WordSweep } from './word-sweep.ts';
import styles from './word-by-word-lyrics-text.module.css';

export interface WordByWordLyricsTextProps {
  readonly line: LyricLine;
  /** Lyrics time (ms), the track's offset already applied. */
  readonly position: number;
  /** Where the line's timing ends (ms): the next cue's start, or the line's start + 4 s for the last. */
  readonly nextCueStart: number;
  readonly style?: LyricTextStyle;
  readonly textAlign?: LyricTextAlign;
  readonly isActive: boolean;
  readonly isPlaying: boolean;
  readonly maxLines?: number;
  readonly overflow?: 'clip' | 'ellipsis';
  /** Frames for the line's ticker; the browser's by default. */
  readonly frames?: FrameSource;
}

export type WordByWordMode = 'plain' | 'colorFade' | 'leftToRightFill' | 'bounce';

/** Whether the line can be swept word by word at all: its own word timings, or synthesised ones. */
export function hasWordTiming(line: LyricLine, scope: PlayerPreferencesScopeValue | null): boolean {
  if (line.syllables !== null && line.syllables.length > 0) return true;
  return scope !== null && scope.synthesizeWordTimingEnabled && line.text.trim() !== '';
}

/** The syllables a line is swept with; synthesised only for a line that has no list at all. */
export function wordTimingOf(
  line: LyricLine,
  nextCueStart: number,
  synthesize: boolean,
): readonly LyricSyllable[] | null {
  if (line.syllables === null && synthesize) {
    return WordTimingSynthesizer.synthesize(line, nextCueStart);
  }
  return line.syllables;
}

/** How a line is drawn: bounce wins over the render mode, and anything missing draws it plain. */
export function wordByWordModeOf(
  scope: PlayerPreferencesScopeValue | null,
  isActive: boolean,
  syllables: readonly LyricSyllable[] | null,
): WordByWordMode {
  if (scope === null || !isActive || !scope.wordByWordEnabled) return 'plain';
  if (syllables === null || syllables.length === 0) return 'plain';
  if (scope.wordBounceEnabled) return 'bounce';
  return scope.renderMode === 'leftToRightFill' ? 'leftToRightFill' : 'colorFade';
}

/**
 * Moves a line's drawn position between the player's reports: from each reported position it
 * runs on with the frame clock while the line may animate, never past the line's end when it
 * started before it, and it stops there. Every report starts the run again from that report.
 */
export class WordLineAnimator {
  private base = 0;
  private display = 0;
  private position = 0;
  private nextCueStart = 0;
  private canRun = false;
  private readonly ticker: FrameTicker;

  constructor(
    private readonly draw: (position: number) => void,
    frames: FrameSource = animationFrames,
  ) {
    this.ticker = new FrameTicker(this.onTick, frames);
  }

  get displayPosition(): number {
    return this.display;
  }

  get isTicking(): boolean {
    return this.ticker.isTicking;
  }

  /**
   * Takes the line's latest inputs. `canRun`: the line is animated now (word by word, timed,
   * active, playing, animations allowed); the position must also lie before the line's end.
   */
  update(position: number, nextCueStart: number, canRun: boolean, first = false): void {
    const moved = first || position !== this.position;
    this.position = position;
    this.nextCueStart = nextCueStart;
    this.canRun = canRun;
    if (moved) {
      this.base = position;
      this.display = position;
      this.draw(position);
      if (this.runs()) {
        this.ticker.stop();
        this.ticker.start();
      } else {
        this.sync();
      }
    } else {
      this.sync();
    }
  }

  dispose(): void {
    this.ticker.stop();
  }

  private runs(): boolean {
    return this.canRun && this.position < this.nextCueStart;
  }

  private sync(): void {
    if (this.runs()) {
      this.ticker.start();
      return;
    }
    this.ticker.stop();
    if (this.display !== this.position) {
      this.display = this.position;
      this.draw(this.display);
    }
  }

  private readonly onTick = (elapsed: number): void => {
    if (!this.canRun) return;
    const bounded = this.base < this.nextCueStart;
    let target = this.base + elapsed;
    if (bounded) target = Math.min(target, this.nextCueStart);
    if (target === this.display) return;
    this.display = target;
    this.draw(target);
    if (bounded && target >= this.nextCueStart) this.ticker.stop();
  };
}

/**
 * One lyric line, plain or swept word by word while it is sung: a colour fade per character, a
 * fill growing rightwards, or the sung character bouncing. It is never rendered again for the
 * sweep: the fade and the fill are animations the compositor runs from each reported position,
 * and the bounce sets styles on the line's own elements each frame, with a ticker that runs only
 * while the line is active, timed, playing and not yet at its end.
 */
export const WordByWordLyricsText = memo(function WordByWordLyricsText({
  line,
  position,
  nextCueStart,
  style,
  textAlign = 'left',
  isActive,
  isPlaying,
  maxLines,
  overflow = 'clip',
  frames,
}: WordByWordLyricsTextProps) {
  const scope = PlayerPreferencesScope.useMaybeOf();
  const animationsEnabled = useAnimationsEnabled();
  const synthesize = scope?.synthesizeWordTimingEnabled ?? false;
  const syllables = useMemo(
    () => wordTimingOf(line, nextCueStart, synthesize),
    [line, nextCueStart, synthesize],
  );
  const mode = wordByWordModeOf(scope, isActive, syllables);
  const timed = hasWordTiming(line, scope);
  const text = line.text;
  const limit = lineLimitCss(maxLines, overflow);
  const outer: CSSProperties = { ...cssOfTextStyle(style), textAlign };

  const root = useRef<HTMLSpanElement | null>(null);
  const painter = useRef<LinePainter | null>(null);
  const sweep = useRef<WordSweep | null>(null);
  const animator = useRef<WordLineAnimator | null>(null);

  const baseColor = scope?.lyricsColor ?? 0xffffffff;
  const wordColor = scope?.wordColor ?? 0xffffffff;
  const fontSize = style?.fontSize ?? 22;
  const canRun = mode !== 'plain' && timed && isActive && isPlaying && animationsEnabled;

  // The drawing belongs to one drawn structure; a new mode, text or timing makes a new one. The
  // colour fade and the fill are animations the compositor runs; the bounce is drawn frame by
  // frame.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element || mode === 'plain' || syllables === null) return;
    if (mode !== 'bounce') {
      const made = new WordSweep(element, mode, text, syllables, nextCueStart, limit);
      sweep.current = made;
      return () => {
        made.dispose();
        if (sweep.current === made) sweep.current = null;
      };
    }
    const made = new LinePainter(element, text, syllables, fontSize);
    painter.current = made;
    made.draw(animator.current?.displayPosition ?? position);
    return () => {
      made.dispose();
      if (painter.current === made) painter.current = null;
    };
    // The position is drawn below; the drawing only needs its first frame.
  }, [mode, text, syllables, baseColor, wordColor, fontSize, maxLines, overflow, textAlign, nextCueStart]);

  useLayoutEffect(() => {
    const made = new WordLineAnimator((at) => painter.current?.draw(at), frames);
    animator.current = made;
    return () => {
      made.dispose();
      animator.current = null;
    };
  }, [frames]);

  const first = useRef(true);
  useLayoutEffect(() => {
    if (sweep.current) {
      // On a page that is covered or hidden the sweep holds where it is, and nothing is drawn
      // for it until the page shows again.
      if (!animationsEnabled && isPlaying) sweep.current.hold();
      else sweep.current.show(position, canRun && position < nextCueStart);
    } else {
      animator.current?.update(position, nextCueStart, canRun, first.current);
    }
    first.current = false;
  });

  if (mode === 'plain') {
    return (
      <span ref={root} className={styles.line} style={outer} data-word-mode="plain">
        <span className={styles.layer} style={limit}>
          {text}
        </span>
      </span>
    );
  }
  return (
    <span
      ref={root}
      className={styles.line}
      style={{ ...outer, color: cssColor(baseColor) }}
      data-word-mode={mode}
      data-text={text}
    >
      <WordLayers mode={mode} text={text} syllables={syllables!} limit={limit} wordColor={wordColor} />
    </span>
  );
});

/** The elements a sweep is drawn on; drawn once per text and mode, then styled frame by frame. */
const WordLayers = memo(function WordLayers({
  mode,
  text,
  syllables,
  limit,
  wordColor,
}: {
  mode: Exclude<WordByWordMode, 'plain'>;
  text: string;
  syllables: readonly LyricSyllable[];
  limit: CSSProperties;
  wordColor: number;
}) {
  const pieces = useMemo(() => wordSpanPieces(syllables, text), [syllables, text]);
  const word = cssColor(wordColor);
  if (mode === 'colorFade') {
    // The base characters, and over them the same characters in the word colour, faded in.
    const layer = (name: 'base' | 'highlight') => (
      <span
        className={name === 'base' ? styles.layer : styles.overlay}
        style={name === 'base' ? limit : { ...limit, color: word }}
        data-layer={name}
        aria-hidden={name === 'base' ? undefined : 'true'}
      >
        {pieces.map((piece, i) => (
          <span key={i} data-piece={piece.syllable === null ? undefined : i}>
            {piece.text}
          </span>
        ))}
      </span>
    );
    return (
      <>
        {layer('base')}
        {layer('highlight')}
      </>
    );
  }
  if (mode === 'leftToRightFill') {
    // The rows' windows onto the word-coloured copy are laid in by the sweep, once measured.
    return (
      <>
        <span className={styles.layer} style={limit} data-layer="base">
          {text}
        </span>
        <span className={styles.windows} style={{ color: word }} data-layer="highlight" aria-hidden="true" />
      </>
    );
  }
  const highlight: CSSProperties = { ...limit, color: word, visibility: 'hidden' };
  return (
    <>
      <span className={styles.layer} style={limit} data-layer="base">
        {text}
      </span>
      <span className={styles.overlay} style={highlight} data-layer="highlight" aria-hidden="true">
        {text}
      </span>
      <span className={styles.overlay} style={highlight} data-layer="glyph" aria-hidden="true">
        {text}
      </span>
    </>
  );
});

/**
 * Draws one frame of the bounce onto a line's elements. Text boxes are measured with a DOM range
 * over the base layer and kept until the line's size changes, so a frame costs a little
 * arithmetic and a style write or two.
 */
class LinePainter {
  private readonly boxes = new Map<string, readonly TextBox[]>();
  private readonly observer: ResizeObserver | null;
  private readonly base: HTMLElement | null;
  private readonly highlight: HTMLElement | null;
  private readonly glyph: HTMLElement | null;
  private lastPosition: number | null = null;
  private glyphOrigin = '';
  private glyphTransform = '';

  constructor(
    root: HTMLElement,
    private readonly text: string,
    private readonly syllables: readonly LyricSyllable[],
    private readonly fontSize: number,
  ) {
    this.base = root.querySelector<HTMLElement>('[data-layer="base"]');
    this.highlight = root.querySelector<HTMLElement>('[data-layer="highlight"]');
    this.glyph = root.querySelector<HTMLElement>('[data-layer="glyph"]');
    // An earlier painter of the same elements may have left the glyph moved.
    this.glyphOrigin = this.glyph?.style.transformOrigin ?? '';
    this.glyphTransform = this.glyph?.style.transform ?? '';
    this.observer =
      typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            this.boxes.clear();
            if (this.lastPosition !== null) this.draw(this.lastPosition);
          })
        : null;
    if (this.observer && this.base) this.observer.observe(this.base);
  }

  dispose(): void {
    this.observer?.disconnect();
  }

  draw(position: number): void {
    this.lastPosition = position;
    this.drawBounce(position);
  }

  private drawBounce(position: number): void {
    const frame = wordBounceFrame(position, this.syllables, this.text);
    if (frame.activeStart < frame.activeEnd) {
      clip(this.highlight, frame.activeStart > 0 ? clipPathOf(this.boxesOf(0, frame.activeStart)) : null);
      const boxes = this.boxesOf(frame.activeStart, frame.activeEnd);
      clip(this.glyph, clipPathOf(boxes));
      const lifted = boxes.length > 0 ? bounceTransformOf(boxes[0]!, frame, this.fontSize) : null;
      if (this.glyph) {
        const origin = lifted?.origin ?? '';
        const transform = lifted?.transform ?? '';
        if (origin !== this.glyphOrigin) this.glyph.style.transformOrigin = this.glyphOrigin = origin;
        if (transform !== this.glyphTransform) this.glyph.style.transform = this.glyphTransform = transform;
      }
    } else {
      clip(this.highlight, frame.completedEnd > 0 ? clipPathOf(this.boxesOf(0, frame.completedEnd)) : null);
      clip(this.glyph, null);
    }
  }

  private boxesOf(start: number, end: number): readonly TextBox[] {
    const key = `${start}:${end}`;
    const known = this.boxes.get(key);
    if (known) return known;
    const measured = measureTextBoxes(this.base, start, end);
    this.boxes.set(key, measured);
    return measured;
  }
}

/**
 * What was last written to each layer. The style's own value reads back in the browser's
 * spelling of the path, never equal to ours, so comparing with it would write every frame.
 */
const written = new WeakMap<HTMLElement, string | null>();

function clip(element: HTMLElement | null, path: string | null): void {
  if (!element || written.get(element) === path) return;
  written.set(element, path);
  if (path === null) {
    element.style.visibility = 'hidden';
    return;
  }
  element.style.clipPath = path;
  element.style.visibility = 'visible';
}
