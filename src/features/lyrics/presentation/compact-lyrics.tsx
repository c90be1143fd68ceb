import { memo, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../../core/theme/css-color.ts';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import type { LyricCue } from '../domain/lyric-cue.ts';
import type { ParsedLyrics } from '../domain/parsed-lyrics.ts';
import { AutoScrollingPlainLyricsText, AutoScrollingWordLyricsText } from './auto-scrolling-lyrics-text.tsx';
import { cueLineEnd } from './cue-line-end.ts';
import {
  lineLimitCss,
  cssOfTextStyle,
  type LyricTextAlign,
  type LyricTextStyle,
} from './lyric-text-style.ts';
import { otherLineColor } from './lyric-colors.ts';
import { alignmentFor } from './lyrics-alignment.ts';
import { LyricsPositionScope } from './lyrics-position-scope.tsx';
import { SwapTransition } from './swap-transition.tsx';
import { WordByWordLyricsText } from './word-by-word-lyrics-text.tsx';
import styles from './compact-lyrics.module.css';

/** A lyric line's style with a colour given as ARGB, so that its opacity can be changed. */
export interface LyricLineStyle extends Omit<LyricTextStyle, 'color'> {
  readonly colorArgb?: number;
}

export function textStyleOf(style: LyricLineStyle): LyricTextStyle {
  const { colorArgb, ...rest } = style;
  return colorArgb === undefined ? rest : { ...rest, color: cssColor(colorArgb) };
}

/** The style of a compact line that is not the active one: its colour quieter, 3 px smaller. */
export function otherLineStyle(active: LyricLineStyle, isDark: boolean): LyricLineStyle {
  const colorArgb = active.colorArgb === undefined ? undefined : otherLineColor(active.colorArgb, isDark);
  return { ...active, colorArgb, fontSize: (active.fontSize ?? 22) - 3 };
}

/** Which cues a compact block of `lineCount` lines shows around the active one. */
export function compactCueRange(
  activeIndex: number,
  lineCount: number,
  cueCount: number,
): { first: number; count: number } {
  const count = Math.min(3, Math.max(1, lineCount));
  const first = count === 3 ? Math.max(0, activeIndex - 1) : activeIndex;
  return { first, count: Math.max(0, Math.min(count, cueCount - first)) };
}

export interface CompactLyricsProps {
  readonly lyrics: ParsedLyrics;
  readonly activeIndex: number;
  readonly lyricsOffset: number;
  readonly activeCueEnd: number;
  readonly style: LyricLineStyle;
  readonly isPlaying: boolean;
  readonly lineCount: number;
  readonly onSeek: (cue: LyricCue) => void;
}

/**
 * One to three centred lines around the active cue: the active one alone, with the next, or
 * with the previous and the next. The lines are no live region: a screen reader would read
 * every line of the song out over the music. They are read when the listener moves to them.
 */
export function CompactLyrics({
  lyrics,
  activeIndex,
  lyricsOffset,
  activeCueEnd,
  style,
  isPlaying,
  lineCount,
  onSeek,
}: CompactLyricsProps) {
  const cues = lyrics.cues;
  const { first, count } = compactCueRange(activeIndex, lineCount, cues.length);
  const shown = cues.slice(first, first + count);
  const other = otherLineStyle(style, useIsDarkTheme());
  return (
    <div className={styles.block} data-testid="compact-lyrics">
      {shown.map((cue, k) => {
        const index = first + k;
        const isActive = index === activeIndex;
        const isLast = index === cues.length - 1;
        return (
          <AnimatedLyricLine
            key={isActive ? 'compact-current-lyric' : `compact-lyric-${index}`}
            cue={cue}
            isActive={isActive}
            lyricsOffset={lyricsOffset}
            nextCueStart={isLast ? activeCueEnd : cueLineEnd(cues, index)}
            isPlaying={isPlaying}
            textAlign="center"
            style={isActive ? style : other}
            maxLines={1}
            translationMaxLines={1}
            onTap={cue.start !== null ? () => onSeek(cue) : null}
          />
        );
      })}
    </div>
  );
}

/** A compact block that fades and slides to its next lines whenever `contentKey` changes. */
export function AnimatedCompactLyrics({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  return (
    <SwapTransition contentKey={contentKey} durationMs={280} distance={0.18}>
      {children}
    </SwapTransition>
  );
}

export interface LyricLineButtonProps {
  readonly cue: LyricCue;
  readonly isActive: boolean;
  readonly lyricsOffset: number;
  readonly nextCueStart: number;
  readonly isPlaying: boolean;
  readonly textAlign: LyricTextAlign;
  readonly style: LyricLineStyle;
  readonly maxLines: number;
  readonly translationMaxLines: number;
  readonly onTap: (() => void) | null;
}

/** A lyric line that fades and slides to its new content when its text or activity changes. */
export function AnimatedLyricLine(props: LyricLineButtonProps) {
  return (
    <SwapTransition
      contentKey={`${props.isActive ? 1 : 0}:${props.cue.text}`}
      durationMs={260}
      distance={0.12}
    >
      <LyricLineButton {...props} />
    </SwapTransition>
  );
}

/**
 * One lyric line and its translation: the active one sung word by word (a single line scrolls
 * sideways with the singing), the others plain. Tappable only when `onTap` is given.
 */
export const LyricLineButton = memo(function LyricLineButton({
  cue,
  isActive,
  lyricsOffset,
  nextCueStart,
  isPlaying,
  textAlign,
  style,
  maxLines,
  translationMaxLines,
  onTap,
}: LyricLineButtonProps) {
  const first = cue.lines[0];
  const textStyle = textStyleOf(style);
  const translation = cue.lines
    .slice(1)
    .map((line) => line.text)
    .join('\n');
  const lyric =
    first === undefined ? (
      <span style={lineLimitCss(maxLines, 'ellipsis')}> </span>
    ) : (
      <LyricsPositionScope
        isActive={isActive}
        lyricsOffset={lyricsOffset}
        builder={(position) =>
          isActive && maxLines === 1 ? (
            <AutoScrollingWordLyricsText
              line={first}
              position={position}
              lineEnd={nextCueStart}
              isPlaying={isPlaying}
              style={textStyle}
              textAlign={textAlign}
            />
          ) : (
            <WordByWordLyricsText
              line={first}
              position={position}
              nextCueStart={nextCueStart}
              style={textStyle}
              textAlign={textAlign}
              isActive={isActive}
              isPlaying={isPlaying}
              maxLines={maxLines}
              overflow="ellipsis"
            />
          )
        }
      />
    );
  const translationView =
    translation === '' || first === undefined ? null : isActive && translationMaxLines === 1 ? (
      <LyricsPositionScope
        isActive
        lyricsOffset={lyricsOffset}
        builder={(position) => (
          <AutoScrollingPlainLyricsText
            text={translation}
            line={first}
            position={position}
            lineEnd={nextCueStart}
            isPlaying={isPlaying}
            style={textStyle}
            textAlign={textAlign}
          />
        )}
      />
    ) : (
      <span
        className={styles.translation}
        style={{ ...lineLimitCss(translationMaxLines, 'ellipsis'), textAlign }}
      >
        {translation}
      </span>
    );
  const content = (
    <span className={styles.lineText} style={{ ...cssOfTextStyle(textStyle), textAlign }}>
      {lyric}
      {translationView}
    </span>
  );
  const common = {
    className: styles.lineButton,
    'data-testid': 'lyric-line',
    'data-text': cue.text,
    'aria-current': isActive ? ('true' as const) : undefined,
  };
  return (
    <LineWidthConstraint fillWidth={maxLines === 1} alignment={alignmentFor(textAlign)}>
      {onTap !== null ? (
        <button type="button" {...common} onClick={onTap}>
          {content}
        </button>
      ) : (
        <div {...common}>{content}</div>
      )}
    </LineWidthConstraint>
  );
});

/** Places a line across its box; with `fillWidth` the line takes all the width there is. */
export function LineWidthConstraint({
  fillWidth,
  alignment,
  children,
}: {
  fillWidth: boolean;
  alignment: ReturnType<typeof alignmentFor>;
  children: ReactNode;
}) {
  return (
    <div
      className={`${styles.widthBox} ${fillWidth ? styles.fill : ''}`}
      style={{ justifyContent: alignment }}
    >
      {children}
    </div>
  );
}

/** The dash shown while lyrics load, when they fail, and when they have no line. */
export function LyricsPlaceholder({
  textAlign,
  style,
}: {
  textAlign: LyricTextAlign;
  style: LyricTextStyle;
}) {
  return (
    <div
      className={styles.placeholder}
      style={{ justifyContent: alignmentFor(textAlign) }}
      data-testid="lyrics-placeholder"
    >
      <span style={{ ...cssOfTextStyle(style), textAlign }}>—</span>
    </div>
  );
}

/** The message box of the ribbon visualizer: loading, no frames, or why there is no data. */
export function VisualizerPlaceholder({
  height,
  colorArgb,
  message,
}: {
  height: number;
  colorArgb: number;
  message: string;
}) {
  const box: CSSProperties = { height, color: cssColor(colorArgb, 0.5) };
  return (
    <div className={styles.visualizerPlaceholder} style={box} data-testid="visualizer-placeholder">
      {message}
    </div>
  );
}
