/*
 * Shows the lyric matches of a search as nothing, a progress line or a box of cards. It keeps no
 * state: the parent owns `expanded`, and the toggle only reports the click. The cards themselves
 * come from `renderHit`, which is told the layout that fits the current state.
 */
import ExpandLessIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react';
import ExpandMoreIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import type { ReactNode } from 'react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { LyricSearchResult } from '../domain/lyric-search-result.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { Spinner } from './paged-track-list.tsx';
import styles from './paged-track-list.module.css';

export interface LyricSearchResultsSectionProps {
  results: readonly LyricSearchResult[];
  searching: boolean;
  expanded: boolean;
  onToggleExpanded: () => void;
  /**
   * Called straight inside `map` with no wrapper around the result, so the returned element has to
   * carry its own `key`.
   */
  renderHit: (hit: LyricSearchResult, layout: 'horizontal' | 'vertical') => ReactNode;
}

/**
 * The tracks whose lyrics hold the search text, above the list: a slim "searching" strip before
 * the first hits, then a box with a strip of cards that scrolls sideways, or their column once
 * expanded.
 */
export function LyricSearchResultsSection({
  results,
  searching,
  expanded,
  onToggleExpanded,
  renderHit,
}: LyricSearchResultsSectionProps) {
  // The hook stands above the early returns because React needs the same hooks to run on each
  // render.
  const strings = new MediaLibraryStrings(useL10n());
  // Hits win over `searching`. No hits while searching gives the slim strip, no hits at rest gives
  // nothing, and 3 hits while searching give the box with a badge of 3 and a spinner in its
  // header.
  if (results.length === 0) {
    if (!searching) return null;
    return (
      <div className={styles.lyricSlim} data-testid="lyric-search-progress" role="status">
        <Spinner />
        {strings.page.searchingLyrics}
      </div>
    );
  }
  // Capitalised because JSX takes a lower-case tag for an HTML element, not for a variable holding
  // a component.
  const Toggle = expanded ? ExpandLessIcon : ExpandMoreIcon;
  return (
    <section
      className={styles.lyricBox}
      data-testid="lyric-search-results"
      aria-label={strings.page.lyricMatches}
    >
      <div className={styles.lyricHeader}>
        <LyricsIcon aria-hidden="true" />
        <span>{strings.page.lyricMatches}</span>
        <span className={styles.badge} data-testid="lyric-search-count">
          {results.length}
        </span>
        {searching ? <Spinner /> : null}
        <button
          type="button"
          className={styles.lyricToggle}
          data-testid="lyric-search-toggle"
          aria-expanded={expanded}
          onClick={onToggleExpanded}
        >
          {expanded ? strings.page.collapseLyricMatches : strings.page.expandLyricMatches}
          <Toggle aria-hidden="true" />
        </button>
      </div>
      {expanded ? (
        <div className={styles.lyricColumn}>{results.map((hit) => renderHit(hit, 'vertical'))}</div>
      ) : (
        <div className={styles.lyricStrip}>{results.map((hit) => renderHit(hit, 'horizontal'))}</div>
      )}
    </section>
  );
}
