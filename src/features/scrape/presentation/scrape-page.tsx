/*
 * Shows the workbench for matching one track's metadata: it searches for candidates, lets the user
 * pick one and applies chosen fields of it to the track. The query in force and the known track
 * form a search request, and watching the provider for that request drives the loading, error,
 * empty and detail views. Typing changes only the form texts; a search starts when they are
 * submitted or when the current request is refreshed. A successful apply puts the returned track
 * in place of the known one, so summary, form and differences follow it. Device tracks are applied
 * through the local music controller, others through the scrape API.
 */
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import TravelExploreIcon from '@material-symbols/svg-400/outlined/travel_explore.svg?react';
import WandIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?react';
import { useEffect, useRef, useState } from 'react';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useClientWidth } from '../../../core/widgets/use-element-size.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import { handedTrackOf } from '../../tracks/domain/handed-track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { scrapeApiProvider } from '../application/scrape-api-provider.ts';
import { scrapeSearchProvider } from '../application/scrape-search-provider.ts';
import type { ScrapeApplyResult } from '../domain/scrape-apply-result.ts';
import type { ScrapeCandidate } from '../domain/scrape-candidate.ts';
import { scrapeCandidateDifferences } from '../domain/scrape-candidate-differences.ts';
import type { ScrapeField } from '../domain/scrape-field.ts';
import { ScrapeSearchQuery } from '../domain/scrape-search-query.ts';
import type { ScrapeSearchRequest } from '../domain/scrape-search-request.ts';
import {
  localAppliedMessage,
  localTrackSubtitle,
  scrapeWorkbenchStrings,
} from '../domain/scrape-workbench-strings.ts';
import {
  formTextsOf,
  friendlyScrapeError,
  isLocalScrapeTrack,
  openingScrapeQuery,
  scrapeSearchRequestFor,
  selectedScrapeCandidate,
} from '../domain/scrape-workbench.ts';
import { CandidateDetail } from './scrape-candidate-detail.tsx';
import type { CandidateChoice } from './scrape-candidate-detail.tsx';
import {
  AppliedPanel,
  CandidateListSection,
  EmptyCandidatesPanel,
  ScrapeErrorState,
  SearchForm,
  SearchQuerySummary,
  TrackSummaryCard,
  WorkbenchPlaceholder,
} from './scrape-workbench-sections.tsx';
import type { SearchFormTexts } from './scrape-workbench-sections.tsx';
import styles from './scrape-page.module.css';

/** From this width of the body on, the workbench shows its two panes. */
const wideLayoutMinWidth = 980;

/**
 * The metadata matching of one track; `track` is what the navigation handed along, if anything.
 * Another track id is another workbench: everything the page held belongs to the track it was
 * opened for.
 */
export function ScrapePage({ trackId, track }: { trackId: string; track: unknown }) {
  // The key makes React mount a fresh workbench when the id changes. Without it the state
  // initialisers below would not run again, and the query, form texts and selection of the
  // previous track would stay on screen.
  return <ScrapeWorkbench key={trackId} trackId={trackId} routeTrack={handedTrackOf(track, trackId)} />;
}

function ScrapeWorkbench({
  trackId,
  routeTrack: handed,
}: {
  trackId: string;
  routeTrack: Track | undefined;
}) {
  const l10n = useL10n();
  const strings = scrapeWorkbenchStrings.of(l10n.isZh);
  const container = useContainer();
  const snackBar = useSnackBar();
  const isLocal = isLocalScrapeTrack(trackId);

  // Kept from the first render; a later render that hands over another record for the same id does
  // not disturb what the user is doing.
  const [routeTrack] = useState(handed);
  // Starts as the handed track and becomes the track an apply returned. The search request, the
  // summary, the form's reset and the differences all read this one.
  const [currentTrack, setCurrentTrack] = useState(routeTrack);
  // The query in force, apart from the texts being typed. Merging the two would make the watched
  // request change with each keystroke.
  const [activeQuery, setActiveQuery] = useState(() => openingScrapeQuery(trackId, routeTrack));
  const [texts, setTexts] = useState<SearchFormTexts>(() => formTextsOf(routeTrack));
  // Undefined means that the user has not picked yet, or that new details were searched since;
  // selectedScrapeCandidate then decides what is shown.
  const [selectedCandidateId, setSelectedCandidateId] = useState<string | undefined>(undefined);
  const [appliedResult, setAppliedResult] = useState<ScrapeApplyResult | undefined>(undefined);
  // This and `applying` live here, not in CandidateDetail, because crossing the layout width
  // mounts a new CandidateDetail, which would lose state of its own.
  const [choice, setChoice] = useState<CandidateChoice | undefined>(undefined);
  const [applying, setApplying] = useState(false);

  // A ref, since an apply that is still waiting must see the present value and not the one of its
  // render. The effect sets it to true again because React's strict mode runs cleanup and effect
  // once more in development, which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Worked out on each render, so a new query or a replaced track moves the page to the matching
  // provider entry without an effect.
  const request = scrapeSearchRequestFor(trackId, activeQuery, currentTrack);
  const search = useWatch(scrapeSearchProvider(request));
  const loading = search.isLoading;
  // After a failed search nothing counts as selected, even if the state still carries an earlier
  // value; the error takes the place of the details.
  const selected = search.hasError ? undefined : selectedScrapeCandidate(search.value, selectedCandidateId);

  const body = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(body);
  // Measured on the page body, not the window: a body of 979 gives the narrow layout, 980 the wide
  // one.
  const wide = width >= wideLayoutMinWidth;

  /** Runs the search of `target` afresh; its outcome shows through the watched state. */
  const refreshSearch = async (target: ScrapeSearchRequest) => {
    // Must come before the read, which could otherwise answer with the outcome already held.
    container.invalidate(scrapeSearchProvider(target));
    try {
      await container.read(scrapeSearchProvider(target).future);
    } catch (error) {
      // Only logged, because the watched state already shows the failure. Rethrowing would leave
      // an unhandled rejection, as the callers drop this promise with `void`.
      DiagLog.warn('scrape', 'fallback_after_error', { error });
    }
  };

  // Repeats the search in force; texts edited but not submitted play no part.
  const searchAgain = () => refreshSearch(request);

  const searchWithEditedDetails = () => {
    const query = new ScrapeSearchQuery(texts.title, texts.artist, texts.album);
    // The setters take effect with the next render, so `request` still holds the old query here.
    // That is why the refresh below builds its own request from `query`.
    setActiveQuery(query);
    // The picked id belongs to the old results, and the applied panel to the work done on them.
    setSelectedCandidateId(undefined);
    setAppliedResult(undefined);
    // The entry the page is about to watch: for a device track with a blank form that is the
    // track's own words, not the empty query.
    void refreshSearch(scrapeSearchRequestFor(trackId, query, currentTrack));
  };

  // Handles its own failures: an error from either path ends in a snack bar, so the caller's
  // promise does not carry it.
  const applyCandidate = async (candidate: ScrapeCandidate, fields: readonly ScrapeField[]) => {
    if (fields.length === 0) {
      snackBar.show(strings.selectAtLeastOne);
      return;
    }
    try {
      let result: ScrapeApplyResult;
      if (isLocal) {
        const track = currentTrack ?? routeTrack;
        // Nothing to store the fields into: say so as the reason the apply failed.
        if (track === undefined) throw new ApiError(strings.trackUnavailable);
        result = await container
          .read(localMusicControllerProvider.notifier)
          .applyScrapedMetadata(candidate, fields, track);
      } else {
        // The server gets ids and field names only, whereas the local controller above needs the
        // whole candidate and the track.
        result = await container
          .read(scrapeApiProvider)
          .apply(trackId, candidate.id, candidate.provider, fields);
        // The stored track has changed, so the full list and the paginated one must both be read
        // again.
        container.invalidate(tracksProvider);
        container.invalidate(paginatedTracksProvider);
        // Has its own catch because the apply has already succeeded by now. A failed reload
        // reaching the outer catch would be reported as a failed apply.
        try {
          await container.read(tracksProvider.future);
        } catch (error) {
          DiagLog.warn('scrape', 'fallback_after_error', { error });
        }
      }
      // The user may have left during the awaits. The apply and the invalidations stand; only the
      // page's state and the message are skipped.
      if (!shown.current) return;
      setAppliedResult(result);
      // Differences are now computed against the updated track, and the form is refilled from it.
      // The query in force stays as it was.
      setCurrentTrack(result.track);
      setTexts(formTextsOf(result.track));
      snackBar.show(
        isLocal
          ? localAppliedMessage(result.provider, result.fields.length)
          : strings.applied(result.provider, result.fields.length),
        { tone: 'success' },
      );
    } catch (error) {
      if (!shown.current) return;
      snackBar.show(strings.applyFailed(friendlyScrapeError(error, strings, l10n)), { tone: 'error' });
    }
  };

  // The shared pieces are built once and placed by either layout, so both work on the same state.
  const summary = <TrackSummaryCard track={currentTrack} trackId={trackId} strings={strings} />;
  const form = (
    <SearchForm
      texts={texts}
      onChange={setTexts}
      onReset={() => setTexts(formTextsOf(currentTrack))}
      onSearch={searchWithEditedDetails}
      loading={loading}
      strings={strings}
    />
  );
  const querySummary = <SearchQuerySummary query={activeQuery} strings={strings} />;
  const list = (
    <CandidateListSection
      search={search}
      selected={selected}
      onSelect={(id) => {
        // Compared with the candidate shown, not with the stored id: if that id is undefined while
        // candidate "a" is shown, clicking "a" keeps the choice already made.
        setSelectedCandidateId(id);
        // Another candidate starts from its own default choice.
        if (id !== selected?.id) setChoice(undefined);
      }}
      strings={strings}
    />
  );
  const errorState = (
    <ScrapeErrorState
      message={friendlyScrapeError(search.error, strings, l10n)}
      onRetry={() => void searchAgain()}
      strings={strings}
    />
  );
  // `embedded` is true in the right pane and false in the narrow column. The key by candidate id
  // gives each candidate a fresh detail component.
  const detail = (embedded: boolean) =>
    selected === undefined ? null : (
      <>
        {appliedResult !== undefined ? <AppliedPanel result={appliedResult} strings={strings} /> : null}
        <h2 className={styles.heading}>{strings.candidateDetails}</h2>
        <p className={styles.muted}>{strings.candidateDetailsHint}</p>
        <CandidateDetail
          key={selected.id}
          candidate={selected}
          currentTrack={currentTrack}
          differences={scrapeCandidateDifferences(selected, currentTrack)}
          choice={choice}
          onChoice={setChoice}
          applying={applying}
          onApplying={(value) => {
            // An apply can finish after the page is gone, so this is guarded like the setters in
            // applyCandidate.
            if (shown.current) setApplying(value);
          }}
          onApply={(fields) => applyCandidate(selected, fields)}
          strings={strings}
          embedded={embedded}
        />
      </>
    );

  // Both layouts test loading first, then error, then a missing selection. In the wide one the
  // list in the left pane reports these states for itself; the narrow one shows the list only once
  // there is a selection.
  return (
    <section className={styles.page} data-testid="scrape-page" data-page="ScrapePage" data-track-id={trackId}>
      <header className={styles.appBar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <div className={styles.appBarTitles}>
          <h1 className={styles.appBarTitle}>{strings.pageTitle}</h1>
          {isLocal ? (
            <span className={styles.appBarSubtitle} data-testid="scrape-local-subtitle">
              {localTrackSubtitle}
            </span>
          ) : null}
        </div>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="scrape-app-bar-search-again"
          aria-label={strings.searchAgain}
          title={strings.searchAgain}
          disabled={loading}
          onClick={() => void searchAgain()}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      </header>
      <div
        className={styles.body}
        ref={body}
        data-testid="scrape-body"
        data-layout={wide ? 'wide' : 'narrow'}
      >
        {wide ? (
          <div className={styles.panes}>
            <div className={`${styles.card} ${styles.leftPane}`} data-testid="scrape-left-pane">
              <div className={styles.paneScroll}>
                {summary}
                {form}
                {querySummary}
                {list}
              </div>
            </div>
            <div className={`${styles.card} ${styles.rightPane}`} data-testid="scrape-right-pane">
              {loading ? (
                <WorkbenchPlaceholder
                  icon={<TravelExploreIcon aria-hidden="true" />}
                  title={strings.searching}
                  message={strings.searchingHint}
                />
              ) : search.hasError ? (
                errorState
              ) : selected === undefined ? (
                <WorkbenchPlaceholder
                  icon={<WandIcon aria-hidden="true" />}
                  title={strings.noCandidates}
                  message={strings.noCandidatesHint}
                />
              ) : (
                <div className={styles.paneScroll}>{detail(true)}</div>
              )}
            </div>
          </div>
        ) : (
          <PullToRefresh onRefresh={searchAgain} testId="scrape-narrow-list" className={styles.narrow}>
            <div className={styles.column}>
              {summary}
              {form}
              {querySummary}
              {loading ? (
                <div className={styles.centred} data-testid="scrape-mobile-loading">
                  <Spinner label={strings.loading} />
                </div>
              ) : search.hasError ? (
                errorState
              ) : selected !== undefined ? (
                <>
                  {list}
                  {detail(false)}
                </>
              ) : (
                <EmptyCandidatesPanel onSearchAgain={() => void searchAgain()} strings={strings} />
              )}
            </div>
          </PullToRefresh>
        )}
      </div>
    </section>
  );
}
