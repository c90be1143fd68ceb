/*
 * Draws a lyric hit as one of two cards, a compact one for a strip and a wide one for a column.
 * Both take the same props and share the click and key handling, the track menu and the snippet
 * text, so they differ in layout, play icon and second line. Playing has two routes: the card
 * itself calls `onPlay`, while the round play button goes straight to the workflow. Controls
 * inside a card therefore have to keep their clicks from bubbling up to it.
 */
import PlayCircleOutlineIcon from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import type { KeyboardEvent, MouseEvent } from 'react';
import type { TrackWorkflow } from '../application/track-workflow.ts';
import { cleanLyricSnippet, emptyLyricSnippetText } from '../domain/lyric-snippet.ts';
import type { LyricSearchResult } from '../domain/lyric-search-result.ts';
import type { Track } from '../domain/track.ts';
import { buildHighlightedLyricSpan } from './highlighted-lyric-span.tsx';
import styles from './lyric-hit-cards.module.css';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import { TrackActionMenu } from './track-action-menu.tsx';
import { workflowMenuCallbacks } from './workflow-menu-callbacks.ts';

export interface LyricHitCardProps {
  hit: LyricSearchResult;
  /** The server's base URL, for the artwork. */
  baseUrl: string;
  isFavorite: boolean;
  workflow: TrackWorkflow;
  /**
   * Run by the menu's download entry. Like `onPlay` it may return anything, so an async handler
   * fits too.
   */
  onDownload: () => unknown;
  /** A tap on the card. */
  onPlay: () => unknown;
}

/** What a card shows of the hit's snippet: one clean line, or a note that the lyrics matched. */
export function lyricHitSnippet(snippet: string): string {
  const cleaned = cleanLyricSnippet(snippet);
  // The check comes after the cleaning, so a snippet with nothing left once cleaned gets the note
  // as well as one that was empty from the start.
  return cleaned === '' ? emptyLyricSnippetText : cleaned;
}

/** The second line of the column card: artist and album, each when not blank. */
export function lyricVerticalCardSubtitle(track: Track): string {
  // Parts are trimmed before the blank ones are dropped, so no separator is left dangling: " Ann "
  // with "Blue" gives "Ann • Blue", "Ann" with a missing album gives "Ann", and two blanks give an
  // empty string.
  return [track.artist, track.album]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' • ');
}

/**
 * Props that make a plain `div` act as a button, spread onto the root of both cards. The root
 * can't be a real `button`, since it holds buttons of its own and HTML forbids nesting them.
 */
function cardKeys(onPlay: () => unknown) {
  return {
    role: 'button',
    tabIndex: 0,
    // `void` drops the result: when the handler returns a promise, nothing here waits for it or
    // catches its rejection.
    onClick: () => void onPlay(),
    onKeyDown: (event: KeyboardEvent) => {
      // Keys pressed on the play button or in the menu bubble up to the card. Without the target
      // check they would start the card's action, and the `preventDefault` below would cancel the
      // Enter click of the inner button.
      if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
      // Space would otherwise scroll the page or the list around the card.
      event.preventDefault();
      void onPlay();
    },
  } as const;
}

/**
 * Put around the menu and called by the play buttons. React bubbles events along the component
 * tree, so this holds even for menu content rendered through a portal.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * `onDownload` stands after the spread, so the card's own handler wins over one of the same name
 * among the workflow callbacks.
 */
function HitMenu({ hit, isFavorite, workflow, onDownload }: LyricHitCardProps) {
  return (
    <TrackActionMenu
      track={hit.track}
      isFavorite={isFavorite}
      showDownloadButton={false}
      {...workflowMenuCallbacks(workflow, hit.track)}
      onDownload={onDownload}
    />
  );
}

/** A lyric hit in the strip above the list: 270 px wide, the snippet in at most two lines. */
export function LyricHorizontalCard(props: LyricHitCardProps) {
  const { hit, baseUrl, workflow, onPlay } = props;
  const track = hit.track;
  return (
    <div
      className={`${styles.card} ${styles.horizontal}`}
      data-testid={`lyric-hit-${track.id}`}
      {...cardKeys(onPlay)}
    >
      <div className={styles.head}>
        <LibraryTrackArtwork track={track} baseUrl={baseUrl} size={40} />
        <div className={styles.names}>
          <span className={styles.title}>{track.title}</span>
          <span className={styles.artistSmall}>{track.artist ?? '未知歌手'}</span>
        </div>
        <button
          type="button"
          className={styles.compactPlay}
          title="播放"
          aria-label="播放"
          data-testid="lyric-hit-play"
          onClick={(event) => {
            stop(event);
            // Plays through the workflow and not through `onPlay`, so the parent's handler doesn't
            // run for this button.
            void workflow.playNow(track);
          }}
        >
          <PlayCircleIcon aria-hidden="true" />
        </button>
        <span onClick={stop}>
          <HitMenu {...props} />
        </span>
      </div>
      <div className={`${styles.snippet} ${styles.snippetFill}`} data-testid="lyric-hit-snippet">
        {buildHighlightedLyricSpan(
          `${styles.snippetText} ${styles.twoLines}`,
          styles.highlight,
          lyricHitSnippet(hit.snippet),
        )}
      </div>
    </div>
  );
}

/** A lyric hit in the expanded column: full width, the snippet in at most three lines. */
export function LyricVerticalCard(props: LyricHitCardProps) {
  const { hit, baseUrl, workflow, onPlay } = props;
  const track = hit.track;
  return (
    <div
      className={`${styles.card} ${styles.vertical}`}
      data-testid={`lyric-hit-${track.id}`}
      {...cardKeys(onPlay)}
    >
      <div className={`${styles.head} ${styles.headWide}`}>
        <LibraryTrackArtwork track={track} baseUrl={baseUrl} size={44} />
        <div className={styles.names}>
          <span className={styles.title}>{track.title}</span>
          <span className={styles.artist}>{lyricVerticalCardSubtitle(track)}</span>
        </div>
        <button
          type="button"
          className={styles.play}
          title="播放"
          aria-label="播放"
          data-testid="lyric-hit-play"
          onClick={(event) => {
            stop(event);
            void workflow.playNow(track);
          }}
        >
          <PlayCircleOutlineIcon aria-hidden="true" />
        </button>
        <span onClick={stop}>
          <HitMenu {...props} />
        </span>
      </div>
      <div className={`${styles.snippet} ${styles.snippetWide}`} data-testid="lyric-hit-snippet">
        {buildHighlightedLyricSpan(
          `${styles.snippetText} ${styles.snippetTextWide} ${styles.threeLines}`,
          styles.highlight,
          lyricHitSnippet(hit.snippet),
        )}
      </div>
    </div>
  );
}
