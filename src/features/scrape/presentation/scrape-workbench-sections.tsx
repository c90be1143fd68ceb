/*
 * Draws the pieces from which the scrape workbench assembles its wide and narrow layouts: track
 * summary, search form, query chips, candidate list and the panels for applied, empty, failed and
 * waiting states. The components hold no React state. Data and wording come in through props, and
 * clicks and edits go back out through callbacks, so the page alone decides what a search, reset
 * or selection does. The candidate list reads the search's async state itself, while the other
 * panels expect the page to have chosen them for the right state.
 */
import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import RadioCheckedIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg?react';
import RadioUncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import UndoIcon from '@material-symbols/svg-400/outlined/undo.svg?react';
import WandIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?react';
import { useRef, type ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state/index.ts';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { ScrapeApplyResult } from '../domain/scrape-apply-result.ts';
import type { ScrapeCandidate } from '../domain/scrape-candidate.ts';
import { candidateTitle, confidencePercent } from '../domain/scrape-candidate-differences.ts';
import type { ScrapeSearchQuery } from '../domain/scrape-search-query.ts';
import type { ScrapeSearchResult } from '../domain/scrape-search-result.ts';
import type { ScrapeWorkbenchStrings } from '../domain/scrape-workbench-strings.ts';
import { candidateSubtitle, queryChips } from '../domain/scrape-workbench.ts';
import styles from './scrape-page.module.css';

/** The track as the page knows it, or its id when the navigation brought no record. */
export function TrackSummaryCard({
  track,
  trackId,
  strings,
}: {
  /**
   * Undefined is a normal case, not an error: the card then says that the track is unavailable and
   * shows the id instead.
   */
  track: Track | undefined;
  /**
   * Displayed only when there is no track, in a style of its own so that it stands apart from the
   * message.
   */
  trackId: string;
  strings: ScrapeWorkbenchStrings;
}) {
  const l10n = useL10n();
  // Title and artist pass through TrackL10n, whereas the album is printed as stored. Trimming
  // serves only the test for blankness: an album of two spaces is left out, but " Blue " is passed
  // on with its spaces. An empty genre list leaves no chip row behind.
  return (
    <section className={`${styles.card} ${styles.summary}`} data-testid="scrape-track-summary">
      <div className={styles.cardLabel}>
        <MusicNoteIcon aria-hidden="true" />
        <span>{strings.currentTrack}</span>
      </div>
      {track !== undefined ? (
        <>
          <span className={styles.summaryTitle} data-testid="scrape-summary-title">
            {TrackL10n.localizedTitle(track, l10n)}
          </span>
          <span data-testid="scrape-summary-artist">{TrackL10n.localizedArtist(track, l10n)}</span>
          {(track.album ?? '').trim() !== '' ? <span className={styles.muted}>{track.album}</span> : null}
          {track.genres.length > 0 ? (
            <div className={styles.chips}>
              {track.genres.map((genre) => (
                <span key={genre} className={styles.chip}>
                  {genre}
                </span>
              ))}
            </div>
          ) : null}
        </>
      ) : (
        <>
          <span data-testid="scrape-summary-unavailable">{strings.trackUnavailable}</span>
          <span className={`${styles.muted} ${styles.selectable}`} data-testid="scrape-summary-id">
            {trackId}
          </span>
        </>
      )}
    </section>
  );
}

/**
 * The three texts as typed, not yet a query. The object is never changed in place: each edit
 * produces a new one, which the page stores and hands back as `texts`.
 */
export interface SearchFormTexts {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

/** The editable title, artist and album, with reset and search. */
export function SearchForm({
  texts,
  onChange,
  onReset,
  onSearch,
  loading,
  strings,
}: {
  texts: SearchFormTexts;
  /**
   * Receives all three texts, not just the edited one. With title "a", artist "b" and album "c",
   * typing "bx" as the artist reports "a", "bx", "c"; passing the artist alone would wipe the
   * other two.
   */
  onChange: (texts: SearchFormTexts) => void;
  /**
   * The form does not know the original texts; the caller supplies them again through `texts`.
   */
  onReset: () => void;
  onSearch: () => void;
  /**
   * Locks the fields and both buttons, so the texts can't drift from the search that is running
   * and no second one starts from here.
   */
  loading: boolean;
  strings: ScrapeWorkbenchStrings;
}) {
  // Anchors the lookup in focusField, which finds the next input by its test id within this form.
  // Those ids are therefore part of the behaviour: if one is renamed on the TextField but not in
  // the lookup, the optional call finds nothing and Enter silently stops moving on.
  const form = useRef<HTMLDivElement | null>(null);
  // Enter in title or artist moves on, as a keyboard's "next" would; in the album it searches.
  const focusField = (name: 'artist' | 'album') =>
    form.current?.querySelector<HTMLInputElement>(`[data-testid="scrape-search-${name}"]`)?.focus();
  // The form shares its labels with the names of the scrape fields, so both change together.
  const labels = strings.fieldLabels;
  // Enter travels from title to artist to album, and the album's Enter calls the same onSearch as
  // the button. While loading, the button swaps its icon for a spinner but keeps its text.
  return (
    <section className={styles.form} data-testid="scrape-search-form" ref={form}>
      <h2 className={styles.heading}>{strings.searchDetails}</h2>
      <p className={styles.muted}>{strings.searchDetailsHint}</p>
      <div className={styles.fieldsFrame} data-testid="scrape-search-fields">
        <div className={styles.fields}>
          <TextField
            testId="scrape-search-title"
            label={labels.title}
            value={texts.title}
            disabled={loading}
            onChange={(title) => onChange({ ...texts, title })}
            onSubmit={() => focusField('artist')}
          />
          <TextField
            testId="scrape-search-artist"
            label={labels.artist}
            value={texts.artist}
            disabled={loading}
            onChange={(artist) => onChange({ ...texts, artist })}
            onSubmit={() => focusField('album')}
          />
          <TextField
            testId="scrape-search-album"
            label={labels.album}
            value={texts.album}
            disabled={loading}
            onChange={(album) => onChange({ ...texts, album })}
            onSubmit={onSearch}
          />
        </div>
      </div>
      <div className={styles.formButtons}>
        <button
          type="button"
          className={`${styles.button} ${styles.text}`}
          data-testid="scrape-search-reset"
          disabled={loading}
          onClick={onReset}
        >
          <UndoIcon aria-hidden="true" />
          {strings.reset}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.filled}`}
          data-testid="scrape-search-submit"
          disabled={loading}
          onClick={onSearch}
        >
          {loading ? <Spinner label={strings.loading} size={18} /> : <SearchIcon aria-hidden="true" />}
          {strings.searchAgain}
        </button>
      </div>
    </section>
  );
}

/** What the search in force looks for. */
export function SearchQuerySummary({
  query,
  strings,
}: {
  /**
   * The submitted query, so the chips can differ from the form until the user searches again.
   */
  query: ScrapeSearchQuery;
  strings: ScrapeWorkbenchStrings;
}) {
  // No chips means that the query holds nothing to show; the line about saved metadata then takes
  // the place of the chips and their label.
  const chips = queryChips(query, strings);
  return (
    <section className={styles.querySummary} data-testid="scrape-query-summary">
      {chips.length > 0 ? (
        <>
          <span className={styles.smallLabel}>{strings.activeSearch}</span>
          <div className={styles.chips}>
            {chips.map((chip) => (
              <span key={chip} className={styles.chip} data-testid="scrape-query-chip">
                {chip}
              </span>
            ))}
          </div>
        </>
      ) : (
        <span className={styles.muted}>{strings.savedMetadataSearch}</span>
      )}
    </section>
  );
}

/** The candidates of the search, the selected one marked. */
export function CandidateListSection({
  search,
  selected,
  onSelect,
  strings,
}: {
  /**
   * Passed whole rather than as a list, since loading, failure and an empty result each get their
   * own answer here.
   */
  search: AsyncValue<ScrapeSearchResult>;
  /**
   * Undefined leaves every row unmarked. Rows are compared by id, so this need not be the same
   * object as the one in the list.
   */
  selected: ScrapeCandidate | undefined;
  onSelect: (id: string) => void;
  strings: ScrapeWorkbenchStrings;
}) {
  // Tested first, so a running search shows the spinner whatever error or value the state may
  // still hold.
  if (search.isLoading)
    return (
      <div className={styles.centred} data-testid="scrape-candidates-loading">
        <Spinner label={strings.loading} />
      </div>
    );
  // Must precede the reading of the value, or a failure without a value would pass for a search
  // that found nothing. The text is short because the reason and the retry button belong to
  // ScrapeErrorState.
  if (search.hasError)
    return (
      <p className={styles.muted} data-testid="scrape-candidates-failed">
        {strings.candidatesFailed}
      </p>
    );
  // A state without a value is treated like an empty list.
  const candidates = search.value?.candidates ?? [];
  if (candidates.length === 0)
    return (
      <p className={styles.muted} data-testid="scrape-candidates-none">
        {strings.noCandidates}
      </p>
    );
  // The row key joins position and id, for example "0:x" and "3:x", so an id that occurs twice
  // still gives React distinct keys. The mark goes by id alone. The count in the heading is the
  // number of rows drawn below it.
  return (
    <section className={styles.candidates} data-testid="scrape-candidates">
      <div className={styles.candidatesHead}>
        <h2 className={styles.heading}>{strings.candidates}</h2>
        <span className={styles.muted} data-testid="scrape-candidate-count">
          {strings.candidateCount(candidates.length)}
        </span>
      </div>
      {candidates.map((candidate, index) => (
        <CandidateListItem
          key={`${index}:${candidate.id}`}
          candidate={candidate}
          selected={selected !== undefined && candidate.id === selected.id}
          onSelect={() => onSelect(candidate.id)}
          strings={strings}
        />
      ))}
    </section>
  );
}

/**
 * One row of the list, a toggle-like button whose pressed state tells assistive technology what
 * the radio icon shows to the eye. Clicking the row already selected calls onSelect again; it does
 * not deselect.
 */
function CandidateListItem({
  candidate,
  selected,
  onSelect,
  strings,
}: {
  candidate: ScrapeCandidate;
  selected: boolean;
  onSelect: () => void;
  strings: ScrapeWorkbenchStrings;
}) {
  // Can be missing, in which case the row says "untitled" through `??`. That operator replaces
  // null and undefined only, not an empty text.
  const title = candidateTitle(candidate);
  // The raw confidence goes through confidencePercent before the wording is applied, so the
  // strings deal with a percentage only.
  return (
    <button
      type="button"
      className={selected ? `${styles.candidate} ${styles.candidateSelected}` : styles.candidate}
      data-testid="scrape-candidate-item"
      data-candidate-id={candidate.id}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {selected ? <RadioCheckedIcon aria-hidden="true" /> : <RadioUncheckedIcon aria-hidden="true" />}
      <span className={styles.candidateTexts}>
        <span className={styles.oneLine}>{title ?? strings.untitled}</span>
        <span className={`${styles.oneLine} ${styles.muted}`}>{candidateSubtitle(candidate)}</span>
      </span>
      <span className={styles.confidence}>{strings.confidence(confidencePercent(candidate.confidence))}</span>
    </button>
  );
}

/** The last apply that went through. */
export function AppliedPanel({
  result,
  strings,
}: {
  /**
   * Provider and field count are taken from the result, not from what the user had ticked.
   */
  result: ScrapeApplyResult;
  strings: ScrapeWorkbenchStrings;
}) {
  // The status role lets screen readers announce the panel without interrupting. The page keeps it
  // above the details when another candidate is picked, and drops it when edited details are
  // searched.
  return (
    <div className={styles.applied} data-testid="scrape-applied-panel" role="status">
      <CheckCircleIcon aria-hidden="true" />
      <span>{strings.applied(result.provider, result.fields.length)}</span>
    </div>
  );
}

/** The narrow layout's answer to a search that found nothing. */
export function EmptyCandidatesPanel({
  onSearchAgain,
  strings,
}: {
  /**
   * Repeats the search in force; to look for something else the user edits the form above.
   */
  onSearchAgain: () => void;
  strings: ScrapeWorkbenchStrings;
}) {
  // The page gets here only after ruling out loading, failure and a selection, so the panel does
  // no checking of its own.
  return (
    <div className={styles.card} data-testid="scrape-empty-candidates">
      <EmptyState
        icon={<WandIcon aria-hidden="true" />}
        title={strings.noCandidates}
        message={strings.noCandidatesHint}
        action={
          <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={onSearchAgain}>
            <RefreshIcon aria-hidden="true" />
            {strings.searchAgain}
          </button>
        }
      />
    </div>
  );
}

/** A failed search, with a retry. */
export function ScrapeErrorState({
  message,
  onRetry,
  strings,
}: {
  /**
   * Ready for display: the page has already turned the error into a friendly sentence.
   */
  message: string;
  onRetry: () => void;
  strings: ScrapeWorkbenchStrings;
}) {
  // The alert role makes screen readers announce the failure at once. Both layouts use this panel,
  // the wide one in its right pane and the narrow one below the query summary.
  return (
    <div className={styles.placeholder} data-testid="scrape-error-state" role="alert">
      <CloudOffIcon className={styles.placeholderIcon} aria-hidden="true" />
      <h2 className={styles.heading}>{strings.candidatesFailed}</h2>
      <p className={styles.placeholderMessage} data-testid="scrape-error-message">
        {message}
      </p>
      <button
        type="button"
        className={`${styles.button} ${styles.outlined}`}
        data-testid="scrape-retry"
        onClick={onRetry}
      >
        <RefreshIcon aria-hidden="true" />
        {strings.retry}
      </button>
    </div>
  );
}

/** The wide layout's right pane while there is nothing to detail. */
export function WorkbenchPlaceholder({
  icon,
  title,
  message,
}: {
  /**
   * Supplied as an element by the caller, which also hides it from assistive technology, as the
   * title carries the meaning.
   */
  icon: ReactNode;
  title: string;
  message: string;
}) {
  // Serves both a running search and one without candidates, under the same test id; the title and
  // message tell them apart. It has no button, since the form stays in view in the left pane.
  return (
    <div className={styles.placeholder} data-testid="scrape-placeholder">
      <span className={styles.placeholderIcon}>{icon}</span>
      <h2 className={styles.heading}>{title}</h2>
      <p className={styles.placeholderMessage}>{message}</p>
    </div>
  );
}
