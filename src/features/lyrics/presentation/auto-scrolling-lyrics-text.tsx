import { useLayoutEffect, useRef, useState } from 'react';
import { useAnimationsEnabled } from '../../../core/widgets/keep-alive.tsx';
import type { LyricLine } from '../domain/lyric-line.ts';
import { animationFrames, FrameTicker, type FrameSource } from './frame-ticker.ts';
import { cssOfTextStyle, type LyricTextAlign, type LyricTextStyle } from './lyric-text-style.ts';
import { lyricsTextProgress, maxExtrapolationMs, positionAfterReport } from './lyrics-text-progress.ts';
import { PlayerPreferencesScope } from './player-preferences-scope.tsx';
import { WordByWordLyricsText } from './word-by-word-lyrics-text.tsx';
import styles from './auto-scrolling-lyrics-text.module.css';

/**
 * Keeps a one-line strip scrolled as far as its line is sung: after every report, and on frames
 * in between for at most 450 ms past the latest report. It moves the strip by jumps, never by
 * drawing the line again.
 */
export class AutoScrollFollower {
  private base = 0;
  private lastApplied = 0;
  private playing = false;
  private readonly ticker: FrameTicker;

  constructor(
    /**
     * Scrolls the strip to the share of the line sung at `position`: after the next layout for a
     * report (`immediate` false), at once on a frame of its own.
     */
    private readonly scrollTo: (position: number, reset: boolean, immediate: boolean) => void,
    frames: FrameSource = animationFrames,
    /** Whether the strip can move at all: a line that fits it asks for no frames. */
    private readonly canScroll: () => boolean = () => true,
  ) {
    this.ticker = new FrameTicker(this.onTick, frames);
  }

  get drawnPosition(): number {
    return this.lastApplied;
  }

  /** A new report: `reset` for another line, which starts again from the strip's start. */
  sync(position: number, playing: boolean, reset: boolean): void {
    this.playing = playing;
    this.lastApplied = positionAfterReport(position, this.lastApplied, playing, reset);
    this.base = this.lastApplied;
    this.ticker.stop();
    this.scrollTo(this.lastApplied, reset, false);
    if (playing && this.canScroll()) this.ticker.start();
  }

  dispose(): void {
    this.ticker.stop();
  }

  private readonly onTick = (elapsed: number): void => {
    if (!this.playing) return;
    const position = this.base + Math.min(elapsed, maxExtrapolationMs);
    if (position !== this.lastApplied) {
      this.lastApplied = position;
      this.scrollTo(position, false, true);
    }
    if (elapsed >= maxExtrapolationMs) this.ticker.stop();
  };
}

interface StripProps {
  readonly line: LyricLine;
  readonly position: number;
  readonly lineEnd: number;
  readonly isPlaying: boolean;
  readonly style?: LyricTextStyle;
  readonly textAlign?: LyricTextAlign;
}

/** Follows one line's progress in a strip the user cannot scroll. */
function useFollowingStrip(
  { line, position, lineEnd, isPlaying }: StripProps,
  changedText: unknown,
): React.RefObject<HTMLDivElement | null> {
  const strip = useRef<HTMLDivElement | null>(null);
  const scope = PlayerPreferencesScope.useMaybeOf();
  const animations = useAnimationsEnabled();
  const latest = useRef({ line, lineEnd, synthesize: scope?.synthesizeWordTimingEnabled ?? false });
  latest.current = { line, lineEnd, synthesize: scope?.synthesizeWordTimingEnabled ?? false };
  const [follower] = useState(
    () =>
      new AutoScrollFollower(
        (at, reset, immediate) => {
          const apply = () => {
            const element = strip.current;
            if (!element) return;
            if (reset) element.scrollLeft = 0;
            const { line: now, lineEnd: end, synthesize } = latest.current;
            const max = element.scrollWidth - element.clientWidth;
            const target = max * lyricsTextProgress(now, end, at, synthesize);
            if (Math.abs(element.scrollLeft - target) <= 0.1) return;
            element.scrollLeft = Math.min(max, Math.max(0, target));
          };
          if (immediate) apply();
          else requestAnimationFrame(apply);
        },
        animationFrames,
        () => {
          const element = strip.current;
          return element !== null && element.scrollWidth - element.clientWidth > 0.5;
        },
      ),
  );
  useLayoutEffect(() => () => follower.dispose(), [follower]);

  const previous = useRef<{
    line: LyricLine;
    position: number;
    lineEnd: number;
    playing: boolean;
    text: unknown;
  } | null>(null);
  const playing = isPlaying && animations;
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { line, position, lineEnd, playing, text: changedText };
    if (
      before &&
      before.line === line &&
      before.position === position &&
      before.lineEnd === lineEnd &&
      before.playing === playing &&
      before.text === changedText
    ) {
      return;
    }
    follower.sync(position, playing, before === null || before.line !== line || before.text !== changedText);
  });
  return strip;
}

/** The active line as one word-by-word line that scrolls sideways as it is sung. */
export function AutoScrollingWordLyricsText(props: StripProps) {
  const strip = useFollowingStrip(props, null);
  return (
    <div ref={strip} className={styles.strip} data-testid="compact-lyric-horizontal-scroll">
      <span className={styles.content} style={{ textAlign: props.textAlign ?? 'center' }}>
        <WordByWordLyricsText
          line={props.line}
          position={props.position}
          nextCueStart={props.lineEnd}
          style={props.style}
          textAlign={props.textAlign}
          isActive
          isPlaying={props.isPlaying}
          maxLines={1}
          overflow="clip"
        />
      </span>
    </div>
  );
}

/** A translation as one plain line that scrolls sideways with its lyric line's progress. */
export function AutoScrollingPlainLyricsText(props: StripProps & { readonly text: string }) {
  const strip = useFollowingStrip(props, props.text);
  return (
    <div ref={strip} className={styles.strip} data-testid="compact-translation-horizontal-scroll">
      <span
        className={`${styles.content} ${styles.plain}`}
        style={{ ...cssOfTextStyle(props.style), textAlign: props.textAlign ?? 'center' }}
      >
        {props.text}
      </span>
    </div>
  );
}
