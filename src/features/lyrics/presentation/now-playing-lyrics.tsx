/*
 * Lyrics for one track are turned into either a few compact lines or a virtualised scrolling list,
 * with the line at the current playback position highlighted. The outer component settles colours
 * and loads the lyrics, then mounts a body keyed by track and text, so a different text starts
 * with fresh state. The body keeps the active index, updates it from position and offset changes,
 * and turns a tap on a line into a seek. For the scrolling form it also owns the scroller ref, the
 * row map and the centring object; the list fills the first two, and the centring object reads
 * them to find the active row.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useListen, useWatch } from '../../../core/state/react.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { useClientHeight } from '../../../core/widgets/use-element-size.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { inAppLyricsFontSizeProvider } from '../../preferences/application/in-app-lyrics-font-size-provider.ts';
import { inAppLyricsLineCountProvider } from '../../preferences/application/in-app-lyrics-line-count-provider.ts';
import { lyricsOffsetProvider } from '../application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../application/lyrics-provider.ts';
import type { LyricCue } from '../domain/lyric-cue.ts';
import { lyricsTimelinePosition, playbackPositionForLyricsTimestamp } from '../domain/lyrics-timeline.ts';
import type { ParsedLyrics } from '../domain/parsed-lyrics.ts';
import {
  AnimatedCompactLyrics,
  CompactLyrics,
  LyricLineButton,
  LyricsPlaceholder,
  textStyleOf,
  type LyricLineStyle,
} from './compact-lyrics.tsx';
import { lyricColorFor, otherLineColor, useOnSurfaceArgb } from './lyric-colors.ts';
import { isPlayingNow, playbackPositionMs } from './playback-position.ts';
import { cueLineEnd } from './cue-line-end.ts';
import type { LyricTextAlign } from './lyric-text-style.ts';
import { ActiveLineCentering, ScrollerViewport } from './lyrics-centering.ts';
import { PreferredPlayerPreferencesScope } from './player-preferences-scope.tsx';
import { afterNextFrame } from './timed-lyrics-list.tsx';
import styles from './now-playing-lyrics.module.css';

export interface NowPlayingLyricsProps {
  readonly trackId: string;
  readonly textAlign: LyricTextAlign;
  /**
   * ARGB of the active line and of the others, as the settings and the layout choose them; the
   * lines are drawn in them darkened or lightened as far as the theme needs to keep them readable.
   */
  readonly activeColor: number;
  readonly inactiveColor: number;
  /**
   * The style's own colour is replaced by `activeColor`, and a missing font size is filled in from
   * the lyrics font size setting.
   */
  readonly activeStyle?: LyricLineStyle;
  readonly inactiveStyle?: LyricLineStyle;
  /** The whole scrolling lyrics; otherwise the compact lines around the active cue. */
  readonly expanded: boolean;
}

/**
 * The lyrics inside the player: the compact lines under the artwork, or the whole list of the
 * lyrics card. A dash stands in while the lyrics load, when they fail and when they are empty.
 */
export function NowPlayingLyrics(given: NowPlayingLyricsProps) {
  const isDark = useIsDarkTheme();
  const activeColor = lyricColorFor(given.activeColor, isDark, useOnSurfaceArgb());
  // The adjusted colours come after the spread so they win over the given ones; everything below
  // reads `props`, not `given`.
  const props = { ...given, activeColor, inactiveColor: otherLineColor(given.inactiveColor, isDark) };
  const { trackId, textAlign, activeStyle } = props;
  const lyrics = useWatch(lyricsProvider(trackId));
  // Until an offset has a value the lyrics run unshifted; when it arrives, the body moves the
  // highlight.
  const offset = useWatch(lyricsOffsetProvider(trackId)).value ?? 0;
  const fontSize = useWatch(inAppLyricsFontSizeProvider);
  const placeholderStyle: LyricLineStyle = activeStyle
    ? { ...activeStyle, colorArgb: activeColor }
    : { colorArgb: activeColor, fontSize: fontSize + 6, fontWeight: 700, lineHeight: 1.35 };
  let content;
  // An error counts even when a value is still held, so a failed load shows the dash, not the
  // earlier lyrics.
  if (lyrics.hasValue && lyrics.value !== undefined && !lyrics.hasError) {
    const loaded = lyrics.value;
    // One parse per text: the same content keeps its parsed lyrics, its rows and its centring.
    content = (
      <LyricsBody
        key={`${trackId}\u0000${loaded.content}`}
        {...props}
        lyrics={loaded.parsed}
        lyricsOffset={offset}
        fontSize={fontSize}
      />
    );
  } else {
    content = <LyricsPlaceholder textAlign={textAlign} style={textStyleOf(placeholderStyle)} />;
  }
  return (
    <PreferredPlayerPreferencesScope>
      <div className={styles.fill} data-testid="now-playing-lyrics" data-expanded={props.expanded}>
        {content}
      </div>
    </PreferredPlayerPreferencesScope>
  );
}

/** Index of the cue sung at `position` (ms of playback); 0 for lyrics without time stamps. */
export function activeLineIndexAt(lyrics: ParsedLyrics, position: number, offset: number): number {
  if (!lyrics.hasTimestamps) return 0;
  // Before the first cue there is no active index, so the first line is taken and callers can use
  // the result as an index without a null check.
  return lyrics.activeCueIndexAt(lyricsTimelinePosition(position, offset)) ?? 0;
}

function LyricsBody({
  lyrics,
  textAlign,
  activeColor,
  inactiveColor,
  activeStyle,
  inactiveStyle,
  expanded,
  lyricsOffset,
  fontSize,
}: NowPlayingLyricsProps & { lyrics: ParsedLyrics; lyricsOffset: number; fontSize: number }) {
  const container = useContainer();
  const isPlaying = useWatch(isPlayingNow);
  const lineCount = useWatch(inAppLyricsLineCountProvider);
  const offsetRef = useRef(lyricsOffset);
  // Written on every render so that callbacks created once, such as those given to the centring
  // object, read the current offset and not the one from the first render.
  offsetRef.current = lyricsOffset;
  const readPosition = useCallback(() => container.read(playbackPositionMs), [container]);
  // Computed from the real position at mount, so a view opened in mid-song starts on the right
  // line instead of jumping from the first.
  const [active, setActive] = useState(() => activeLineIndexAt(lyrics, readPosition(), lyricsOffset));
  const activeRef = useRef(active);
  activeRef.current = active;

  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  // Built once per mount. Its callbacks keep the `lyrics` of the first render, which holds because
  // the parent's key remounts this body when the track or the text changes.
  const [centering] = useState(
    () =>
      new ActiveLineCentering(
        new ScrollerViewport(() => scroller.current, rows.current),
        () => activeLineIndexAt(lyrics, readPosition(), offsetRef.current),
        () => lyrics.cues.length,
        afterNextFrame,
      ),
  );
  useEffect(() => {
    // On mount this runs after the list's layout effect, so the first `schedule` call comes before
    // `attach`.
    centering.attach();
    return () => centering.dispose();
  }, [centering]);

  const adopt = useCallback(
    (next: number) => {
      // Positions arrive far more often than lines change. Going from cue 3 to cue 3 stops here;
      // only a step to another cue resets the search and renders. The ref is updated at once, so a
      // second position before the next render is compared with the new index.
      if (next === activeRef.current) return;
      activeRef.current = next;
      centering.search.reset();
      setActive(next);
    },
    [centering],
  );
  useListen(playbackPositionMs, (_, position) =>
    adopt(activeLineIndexAt(lyrics, position, offsetRef.current)),
  );
  // A new offset moves the highlight without new lyrics.
  useLayoutEffect(() => {
    // A paused player reports no new position, so the listener alone would leave the old line lit.
    // As a layout effect this corrects the index before the browser paints.
    adopt(activeLineIndexAt(lyrics, readPosition(), lyricsOffset));
  }, [adopt, lyrics, lyricsOffset, readPosition]);

  // Sizes follow the lyrics font size setting, unless the caller sets its own (the large type
  // of the driving layout).
  const activeLineStyle: LyricLineStyle = activeStyle
    ? { ...activeStyle, colorArgb: activeColor, fontSize: activeStyle.fontSize ?? fontSize + 6 }
    : { colorArgb: activeColor, fontSize: fontSize + 4, fontWeight: 700, lineHeight: 1.35 };
  // With a setting of 16 and no caller styles, other lines are 16 and the active one 20; an active
  // style without a size of its own gets 22.
  const inactiveLineStyle: LyricLineStyle = inactiveStyle
    ? { ...inactiveStyle, colorArgb: inactiveColor, fontSize: inactiveStyle.fontSize ?? fontSize }
    : { colorArgb: inactiveColor, fontSize, lineHeight: 1.35 };

  const seekToCue = useCallback(
    (cue: LyricCue) => {
      // A cue without a time stamp has no place to seek to.
      if (cue.start === null) return;
      // The cue time is on the lyrics timeline, so the offset is taken back out before seeking.
      // The result is in milliseconds and the player takes seconds: 27300 becomes 27.3.
      const target = playbackPositionForLyricsTimestamp(cue.start, offsetRef.current);
      void container.read(playerControllerProvider.notifier).seek(target / 1000);
    },
    [container],
  );

  const cues = lyrics.cues;
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (cues.length === 0)
    return <LyricsPlaceholder textAlign={textAlign} style={textStyleOf(activeLineStyle)} />;
  // The content key holds the active index and the line count, so a change of either one gives the
  // animation new content, while other renders keep the key.
  if (!expanded) {
    return (
      <AnimatedCompactLyrics contentKey={`compact-lyrics:${active}:${lineCount}`}>
        <CompactLyrics
          lyrics={lyrics}
          activeIndex={active}
          lyricsOffset={lyricsOffset}
          activeCueEnd={cueLineEnd(cues, active)}
          style={activeLineStyle}
          isPlaying={isPlaying}
          lineCount={lineCount}
          onSeek={seekToCue}
        />
      </AnimatedCompactLyrics>
    );
  }
  return (
    <ExpandedLyricsList
      lyrics={lyrics}
      active={active}
      lyricsOffset={lyricsOffset}
      isPlaying={isPlaying}
      textAlign={textAlign}
      activeStyle={activeLineStyle}
      inactiveStyle={inactiveLineStyle}
      scroller={scroller}
      rows={rows.current}
      centering={centering}
      onSeek={seekToCue}
    />
  );
}

function ExpandedLyricsList({
  lyrics,
  active,
  lyricsOffset,
  isPlaying,
  textAlign,
  activeStyle,
  inactiveStyle,
  scroller,
  rows,
  centering,
  onSeek,
}: {
  lyrics: ParsedLyrics;
  active: number;
  lyricsOffset: number;
  isPlaying: boolean;
  textAlign: LyricTextAlign;
  activeStyle: LyricLineStyle;
  inactiveStyle: LyricLineStyle;
  scroller: React.RefObject<HTMLDivElement | null>;
  /**
   * Shared with the centring object, so entries must be changed in place; a new map would not be
   * seen there.
   */
  rows: Map<number, HTMLElement>;
  centering: ActiveLineCentering;
  onSeek: (cue: LyricCue) => void;
}) {
  const cues = lyrics.cues;
  const height = useClientHeight(scroller);

  // Enough room above the first line and below the last for either to reach the middle.
  const fs = activeStyle.fontSize ?? 22;
  const lh = activeStyle.lineHeight ?? 1.35;
  // Held between one and two, as a row shows at most two lines; an index without a cue counts as
  // one.
  const lines = Math.min(2, Math.max(1, cues[active]?.lines.length ?? 1));
  // Half of what the active row leaves free. At height 600, size 20 and line height 1.35, one line
  // takes 27 and leaves 286.5 on each side; two lines take 56 and leave 272. An unmeasured height
  // gives 0, and so does a viewport shorter than the row.
  const padding =
    Number.isFinite(height) && height > 0
      ? Math.max(0, (height - (fs * lh * lines + 2 * (lines - 1))) / 2)
      : 0;

  const virtualizer = useVirtualizer({
    count: cues.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) =>
      ((inactiveStyle.fontSize ?? 22) * 1.35 + 12) * (cues[index]!.lines.length > 1 ? 2 : 1),
    overscan: 4,
    paddingStart: padding,
    paddingEnd: padding,
  });

  // Without a dependency list this runs after every render, because a new active line, new padding
  // or a newly measured row can each move the centre.
  useLayoutEffect(() => {
    centering.schedule(true);
  });

  // The ref callback is new on each render, so React calls it with null and then with the element
  // again. Keeping entries that are still in the document stops the map from losing visible rows
  // in between.
  const register = (index: number, element: HTMLElement | null) => {
    if (element) {
      rows.set(index, element);
      // The virtualizer finds out which row it measures from the element's `data-index`, so that
      // attribute must match the index used here.
      virtualizer.measureElement(element);
    } else if (!rows.get(index)?.isConnected) {
      rows.delete(index);
    }
  };

  return (
    <div
      ref={scroller}
      className={styles.list}
      data-testid="now-playing-lyrics-list"
      data-active-index={active}
      // On the phone's stage the list scrolls under the finger, and a pull past its top closes the player.
      data-stage-scroll=""
    >
      <div className={styles.listContent} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const cue = cues[item.index]!;
          const isActive = item.index === active;
          // Rows are placed by their transform alone, and `item.start` already includes the top
          // padding.
          return (
            <div
              key={`expanded-lyric:${item.index}`}
              ref={(element) => register(item.index, element)}
              data-index={item.index}
              className={styles.item}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <LyricLineButton
                cue={cue}
                isActive={isActive}
                lyricsOffset={lyricsOffset}
                nextCueStart={cueLineEnd(cues, item.index)}
                isPlaying={isPlaying}
                textAlign={textAlign}
                style={isActive ? activeStyle : inactiveStyle}
                maxLines={2}
                translationMaxLines={2}
                onTap={cue.start !== null ? () => onSeek(cue) : null}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
