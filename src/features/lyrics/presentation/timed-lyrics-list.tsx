import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useContainer, useListen, useWatch } from '../../../core/state/react.tsx';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { inAppLyricsFontSizeProvider } from '../../preferences/application/in-app-lyrics-font-size-provider.ts';
import { lyricsOffsetProvider } from '../application/lyrics-offset-provider.ts';
import type { LyricCue } from '../domain/lyric-cue.ts';
import { lyricsTimelinePosition, playbackPositionForLyricsTimestamp } from '../domain/lyrics-timeline.ts';
import type { ParsedLyrics } from '../domain/parsed-lyrics.ts';
import { isPlayingNow, playbackPositionMs } from './playback-position.ts';
import { cueLineEnd, hasSameCues } from './cue-line-end.ts';
import { ActiveLineCentering, ScrollerViewport } from './lyrics-centering.ts';
import { LyricsPositionScope } from './lyrics-position-scope.tsx';
import { PreferredPlayerPreferencesScope } from './player-preferences-scope.tsx';
import { WordByWordLyricsText } from './word-by-word-lyrics-text.tsx';
import styles from './timed-lyrics-list.module.css';

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** Runs `callback` once after the next frame is laid out, without asking for a frame of its own. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/**
 * Every cue of a track's timed lyrics, one row each, built as they scroll into view. The cue
 * being sung is highlighted and kept in the middle while the track plays; a tap on a timed row
 * seeks there. The list draws again only when the active cue changes, not at every position.
 */
export function TimedLyricsList({ trackId, lyrics }: { trackId: string; lyrics: ParsedLyrics }) {
  const container = useContainer();
  const offset = useWatch(lyricsOffsetProvider(trackId)).value ?? 0;
  const isPlaying = useWatch(isPlayingNow);
  const fontSize = useWatch(inAppLyricsFontSizeProvider);
  const screenHeight = useWindowHeight();

  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  // Read through a ref: lyrics parsed anew into the same cues are no change for the list.
  const lyricsRef = useRef(lyrics);
  lyricsRef.current = lyrics;
  const activeAt = useCallback(
    (position: number) =>
      lyricsRef.current.activeCueIndexAt(lyricsTimelinePosition(position, offsetRef.current)),
    [],
  );
  const readPosition = useCallback(() => container.read(playbackPositionMs), [container]);

  const [active, setActive] = useState<number | null>(() => activeAt(readPosition()));
  const activeRef = useRef(active);
  activeRef.current = active;

  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const [searching, setSearching] = useState(true);
  const [centering] = useState(
    () =>
      new ActiveLineCentering(
        new ScrollerViewport(() => scroller.current, rows.current),
        () => activeRef.current,
        () => cuesRef.current.length,
        afterNextFrame,
        () => setSearching(false),
      ),
  );
  useEffect(() => {
    centering.attach();
    return () => centering.dispose();
  }, [centering]);

  // The same cues again (a rebuild for the same content) keep the scroll and what was centred;
  // other cues start over with fresh rows, centred at once.
  const cuesRef = useRef(lyrics.cues);
  const [shown, setShown] = useState({ trackId, cues: lyrics.cues });
  if (shown.trackId !== trackId || !hasSameCues(shown.cues, lyrics.cues)) {
    setShown({ trackId, cues: lyrics.cues });
  }
  cuesRef.current = lyrics.cues;
  const cues = shown.cues;

  useLayoutEffect(() => {
    centering.forget();
    const now = activeAt(readPosition());
    activeRef.current = now;
    setActive(now);
    setSearching(true);
    centering.schedule(false);
    // Only a new track or new cues start a fresh centring.
  }, [shown, centering, activeAt, readPosition]);

  // A window of another size puts the middle elsewhere: the active row goes back to it.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let height = element.clientHeight;
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === height) return;
      height = element.clientHeight;
      centering.forget();
      centering.schedule(false);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [centering]);

  // Every position report: a rebuild only when it moves the highlight to another cue.
  useListen(playbackPositionMs, (_, position) => {
    const next = activeAt(position);
    if (next === activeRef.current) return;
    activeRef.current = next;
    centering.search.reset();
    setActive(next);
    centering.schedule(true);
  });

  // A new offset (or anything else that rebuilt the list) can move the highlight too.
  useLayoutEffect(() => {
    const now = activeAt(readPosition());
    if (now === activeRef.current) return;
    activeRef.current = now;
    centering.search.reset();
    setActive(now);
    centering.schedule(true);
  });

  const rowEstimate = fontSize * 1.4 + 36;
  const virtualizer = useVirtualizer({
    count: cues.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rowEstimate * (cues[index]!.lines.length > 1 ? 1.8 : 1),
    overscan: 4,
    paddingStart: screenHeight * 0.35,
    paddingEnd: screenHeight * 0.35,
  });

  const seek = useCallback(
    (cue: LyricCue) => {
      if (cue.start === null) return;
      const target = playbackPositionForLyricsTimestamp(cue.start, offsetRef.current);
      void container.read(playerControllerProvider.notifier).seek(target / 1000);
    },
    [container],
  );

  const register = useCallback(
    (index: number, element: HTMLElement | null) => {
      if (element) {
        rows.current.set(index, element);
        virtualizer.measureElement(element);
      } else if (!rows.current.get(index)?.isConnected) {
        rows.current.delete(index);
      }
    },
    [virtualizer],
  );

  return (
    <PreferredPlayerPreferencesScope>
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="timed-lyrics-list"
        data-active-index={active ?? ''}
        data-searching={searching ? 'true' : 'false'}
      >
        <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={(element) => register(item.index, element)}
              data-index={item.index}
              className={styles.slot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <TimedLyricsRow
                cue={cues[item.index]!}
                index={item.index}
                isActive={item.index === active}
                nextCueStart={cueLineEnd(cues, item.index)}
                offset={offset}
                isPlaying={isPlaying}
                fontSize={fontSize}
                onSeek={seek}
              />
            </div>
          ))}
        </div>
      </div>
    </PreferredPlayerPreferencesScope>
  );
}

const TimedLyricsRow = memo(function TimedLyricsRow({
  cue,
  index,
  isActive,
  nextCueStart,
  offset,
  isPlaying,
  fontSize,
  onSeek,
}: {
  cue: LyricCue;
  index: number;
  isActive: boolean;
  nextCueStart: number;
  offset: number;
  isPlaying: boolean;
  fontSize: number;
  onSeek: (cue: LyricCue) => void;
}) {
  const size = isActive ? fontSize * 1.12 : fontSize;
  const textStyle: CSSProperties = { fontSize: `${size}px` };
  const first = cue.lines[0];
  const translation = cue.lines
    .slice(1)
    .map((line) => line.text)
    .join('\n');
  const body = (
    <div className={styles.text} style={textStyle} data-active={isActive ? 'true' : 'false'}>
      {first === undefined ? (
        cue.text
      ) : (
        <LyricsPositionScope
          isActive={isActive}
          lyricsOffset={offset}
          builder={(position) => (
            <WordByWordLyricsText
              line={first}
              position={position}
              nextCueStart={nextCueStart}
              style={{ fontSize: size, fontWeight: isActive ? 700 : 400, lineHeight: 1.4 }}
              textAlign="center"
              isActive={isActive}
              isPlaying={isPlaying}
              maxLines={2}
              overflow="ellipsis"
            />
          )}
        />
      )}
      {translation !== '' ? <span className={styles.translation}>{translation}</span> : null}
    </div>
  );
  const common = {
    className: styles.row,
    'data-testid': 'timed-lyrics-row',
    'data-index': index,
    'data-text': cue.text,
    'aria-current': isActive ? ('true' as const) : undefined,
  };
  if (cue.start === null) return <div {...common}>{body}</div>;
  return (
    <button type="button" {...common} onClick={() => onSeek(cue)}>
      {body}
    </button>
  );
});
