/*
 * Draws one lyric match as a clickable card in one of two layouts. The card keeps no state: the
 * hit and the handler come from the parent, and a click on the card, Enter on the focused card and
 * the play button all end in the same `onPlay`. The snippet is cleaned before it goes on to be
 * highlighted.
 */
import PlayArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import { cleanLyricSnippet } from '../domain/lyric-snippet.ts';
import type { LyricSearchResult } from '../domain/lyric-search-result.ts';
import { buildHighlightedLyricSpan } from './highlighted-lyric-span.tsx';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import styles from './lyric-hit-card.module.css';

export interface LyricHitCardProps {
  hit: LyricSearchResult;
  layout: 'horizontal' | 'vertical';
  baseUrl: string;
  onPlay: () => void;
}

/** One lyric match: the track's artwork, title and artist and the matching lines; a tap plays it. */
export function LyricHitCard({ hit, layout, baseUrl, onPlay }: LyricHitCardProps) {
  const l10n = useL10n();
  const title = TrackL10n.localizedTitle(hit.track, l10n);
  const artist = TrackL10n.localizedArtist(hit.track, l10n);
  return (
    <div
      className={`${styles.card} ${layout === 'horizontal' ? styles.horizontal : styles.vertical}`}
      data-testid="lyric-hit-card"
      data-track-id={hit.track.id}
      role="button"
      tabIndex={0}
      aria-label={`${title} · ${artist}`}
      onClick={onPlay}
      onKeyDown={(event) => {
        // Key presses bubble, so Enter on the inner play button arrives here as well. The target
        // check leaves that press to the button's own click; otherwise one press would run
        // `onPlay` twice.
        if (event.key === 'Enter' && event.target === event.currentTarget) onPlay();
      }}
    >
      <LibraryTrackArtwork track={hit.track} baseUrl={baseUrl} size={layout === 'horizontal' ? 56 : 48} borderRadius={12} />
      <div className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.artist}>{artist}</span>
        {buildHighlightedLyricSpan(styles.snippet!, styles.mark!, cleanLyricSnippet(hit.snippet))}
      </div>
      <button
        type="button"
        className={styles.play}
        aria-label={l10n.pick('播放', 'Play')}
        onClick={(event) => {
          // Keeps the click from reaching the card's `onClick`, which would run `onPlay` a second
          // time.
          event.stopPropagation();
          onPlay();
        }}
      >
        <PlayArrowIcon aria-hidden="true" />
      </button>
    </div>
  );
}
