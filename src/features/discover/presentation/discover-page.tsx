/*
 * Builds the discovery page from the watched recommendations and the current year's listening
 * report. The main component resolves the lists on each render and hands them to small drawing
 * parts, together with one context object that carries the language, the artwork base, the track
 * views and the workflow. Taps go the other way: posters, daily tiles and ranking rows call the
 * workflow to play, while the search and the headings navigate. The typed search text is the sole
 * state kept here; the rest comes from providers and props. Discovery decides whether the page or
 * a spinner shows, whereas the report affects the ranking alone.
 */
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg?react';
import LibraryIcon from '@material-symbols/svg-400/outlined/library_music.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import SparkleIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import { Fragment, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { LiquidGlassCapsule } from '../../../core/widgets/glass/liquid-glass-capsule.tsx';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { listeningReportProvider } from '../../reports/application/listening-report-provider.ts';
import type { RankedTrack } from '../../reports/domain/listening-report.ts';
import type { TrackWorkflow } from '../../tracks/application/track-workflow.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { discoveryProvider } from '../application/discovery-provider.ts';
import { DiscoveryData } from '../domain/discovery-data.ts';
import { ResolvedRecommendations } from '../domain/resolved-recommendations.ts';
import type { DiscoverTrackViews } from './discover-track-views.ts';
import { NearViewArtwork } from './near-view-artwork.tsx';
import styles from './discover-page.module.css';

/** The ranking shows this many of the report's most played tracks. */
const rankingSize = 5;

/** What every part of the page needs: its language, the artwork base, the views and the actions. */
interface PageContext {
  readonly l10n: AppLocalizations;
  readonly baseUrl: string;
  readonly views: DiscoverTrackViews;
  readonly workflow: TrackWorkflow;
}

/**
 * Where a signed-in user lands: a search into the library, the server's recommendations as
 * rails and a daily card, and this year's most played tracks. Every track plays with one tap.
 */
export function DiscoverPage({ trackViews }: { trackViews: DiscoverTrackViews }) {
  const l10n = useL10n();
  const container = useContainer();
  const navigate = useNavigate();
  const clock = useRead(clockProvider);
  // The year is taken from the clock on each render and keys the report provider, so a render
  // after New Year watches the new year's report instead of the old one.
  const year = new Date(clock.now()).getFullYear();
  const discovery = useWatch(discoveryProvider);
  const report = useWatch(listeningReportProvider(year));
  const config = useWatch(serverConfigControllerProvider);
  // While the configuration has no value or no address, covers are asked for with the default
  // server URL.
  const baseUrl = config.value?.baseUrl ?? resolveDefaultServerUrl();
  // A hook reached through a prop. Like the hooks around it, it has to run on every render, so it
  // must stay above the early return for loading: React matches hooks by their call order.
  const workflow = trackViews.useTrackWorkflow();
  const [query, setQuery] = useState('');
  // A new object on every render, so the parts must not rely on its identity, for instance as an
  // effect dependency.
  const context: PageContext = { l10n, baseUrl, views: trackViews, workflow };

  // Replaces the history entry instead of adding one, so going back from the track list does not
  // return here.
  const openTracks = () => void navigate('/tracks', { replace: true });
  const openSearch = (text: string) => {
    // Blank text is no search and opens the plain track list. Other text is trimmed and then
    // encoded by URLSearchParams, so characters with a meaning in a URL survive: "rock & roll"
    // becomes q=rock+%26+roll.
    const trimmed = text.trim();
    if (trimmed === '') return openTracks();
    void navigate(`/tracks?${new URLSearchParams({ q: trimmed }).toString()}`, { replace: true });
  };
  const refresh = async () => {
    // Holds a year, not a time. It is worked out again here because the year of the last render
    // may be over by the time the user pulls.
    const now = new Date(clock.now()).getFullYear();
    // Both providers are invalidated before either future is read, so that the wait below is for
    // the new loads and both run side by side. The refresh settles once both have loaded, or as
    // soon as one fails.
    container.invalidate(discoveryProvider);
    container.invalidate(listeningReportProvider(now));
    await Promise.all([
      container.read(discoveryProvider.future),
      container.read(listeningReportProvider(now).future),
    ]);
  };

  // Discovery alone holds the page back. A report still on its way just leaves the ranking empty,
  // and a failed discovery goes on to the full page with its notice.
  if (discovery.isLoading) {
    return (
      <section className={styles.page} data-page="DiscoverPage" data-testid="discover-page">
        <div className={styles.centre}>
          <Spinner label={l10n.pick('加载中', 'Loading')} />
        </div>
      </section>
    );
  }
  // With no value, as after a failed first load, the empty data stands in, so the parts below need
  // no null checks. The daily list is cut to 30 here; the server's other lists keep their length.
  const lists = ResolvedRecommendations.from(discovery.value ?? DiscoveryData.empty);
  // A failed report, or one still loading, ranks nothing.
  const ranked = report.hasValue && !report.hasError ? (report.value?.topTracks ?? []) : [];
  const viewAll = l10n.pick('查看全部', 'View all');
  return (
    <section className={styles.page} data-page="DiscoverPage" data-testid="discover-page">
      <PullToRefresh onRefresh={refresh} testId="discover-scroll">
        <div className={styles.column}>
          <SearchField value={query} onChange={setQuery} onSubmit={openSearch} />
          {discovery.hasError ? (
            <div className={styles.fallback} data-testid="discover-fallback-notice">
              <LibraryIcon aria-hidden="true" />
              <span>
                {l10n.pick(
                  '发现内容刷新中，先为你展示曲库中的歌曲。',
                  'Showing picks from your music library while discovery refreshes.',
                )}
              </span>
            </div>
          ) : null}
          <SectionHeading
            title={l10n.pick('猜你喜欢', 'Made for you')}
            action={viewAll}
            onAction={openTracks}
          />
          <TrackRail testId="discover-rail-guess" tracks={lists.guessYouLike} context={context} />
          <DailyCard tracks={lists.daily} context={context} />
          <SectionHeading title="最近入库" action={viewAll} onAction={openTracks} />
          <TrackRail testId="discover-rail-recently-added" tracks={lists.recentlyAdded} context={context} />
          <SectionHeading
            title={l10n.pick('听歌排行', 'Listening ranking')}
            action={viewAll}
            onAction={() => void navigate('/report', { replace: true })}
          />
          <RankingList ranked={ranked.slice(0, rankingSize)} context={context} />
          <SectionHeading
            title={l10n.pick('最近听歌推荐', 'Based on recent listening')}
            action={viewAll}
            onAction={openTracks}
          />
          <TrackRail testId="discover-rail-recent" tracks={lists.recentBased} context={context} />
          <SectionHeading
            title={l10n.pick('更多推荐歌曲', 'More songs for you')}
            action={viewAll}
            onAction={openTracks}
          />
          <TrackRail testId="discover-rail-more" tracks={lists.more} context={context} />
        </div>
      </PullToRefresh>
    </section>
  );
}

/**
 * A controlled field: the text lives in DiscoverPage and comes back through value on each
 * keystroke. The enter key and the arrow button both end in onSubmit with the same text.
 */
function SearchField({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Gets the text as typed; trimming and the blank case are the receiver's work.
   */
  onSubmit: (text: string) => void;
}) {
  const l10n = useL10n();
  const glass = useLiquidGlassEnabled();
  const hint = l10n.pick('搜索曲目、艺人或专辑', 'Search tracks, artists, or albums');
  // Built once and placed in either wrapper below. The arrow is a plain button, not a submit
  // button, so a click calls onSubmit once through its own handler and not a second time through
  // the form.
  const field = (
    <form
      className={styles.searchRow}
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new document, which
        // would drop the app's state.
        event.preventDefault();
        onSubmit(value);
      }}
    >
      <SearchIcon className={styles.searchIcon} aria-hidden="true" />
      <input
        className={styles.searchInput}
        data-testid="discover-search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="button"
        className={styles.iconButton}
        data-testid="discover-search-open"
        title={l10n.pick('曲库', 'Tracks')}
        aria-label={l10n.pick('曲库', 'Tracks')}
        onClick={() => onSubmit(value)}
      >
        <ArrowForwardIcon aria-hidden="true" />
      </button>
    </form>
  );
  // Switching the glass effect puts the form under a different parent component, so React mounts a
  // new input. The typed text survives because it is held by DiscoverPage; the focus does not.
  if (!glass) return <div className={styles.searchPlain}>{field}</div>;
  return (
    <div data-testid="discover-search-glass">
      <LiquidGlassCapsule height={52} padding="0 4px 0 12px">
        {field}
      </LiquidGlassCapsule>
    </div>
  );
}

function SectionHeading({
  title,
  action,
  onAction,
}: {
  title: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingTitle}>{title}</h2>
      <button type="button" className={styles.textButton} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

/**
 * The rails and the daily card use the default test id, so several cards with that id can be on
 * the page at once. The ranking passes its own.
 */
function EmptyCard({ testId, text }: { testId?: string; text: string }) {
  return (
    <div className={styles.emptyCard} data-testid={testId ?? 'discover-empty-card'}>
      <SparkleIcon aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

const emptyRailText = (l10n: AppLocalizations) =>
  l10n.pick(
    '曲库有歌曲后，这里会为你准备推荐内容。',
    'Your music library will appear here once songs are available.',
  );

/**
 * A span with the button role, because it sits inside a real button and HTML does not allow one
 * button within another. The negative tabIndex keeps it out of the tab order; the surrounding
 * button is the keyboard stop and does the same thing.
 */
function PlayBadge({ onPlay, label, testId }: { onPlay: () => void; label: string; testId?: string }) {
  return (
    <span
      role="button"
      tabIndex={-1}
      className={styles.playBadge}
      data-testid={testId}
      aria-label={label}
      onClick={(event) => {
        // Both callers give the badge and the button around it the same play action. If the click
        // bubbled up, one tap would start the track twice.
        event.stopPropagation();
        onPlay();
      }}
    >
      <PlayIcon aria-hidden="true" />
    </span>
  );
}

function TrackRail({
  testId,
  tracks,
  context,
}: {
  testId: string;
  tracks: readonly Track[];
  context: PageContext;
}) {
  const { l10n, baseUrl, views, workflow } = context;
  // The rail's own test id is absent in this case, since the empty card takes the place of the
  // whole rail.
  if (tracks.length === 0) return <EmptyCard text={emptyRailText(l10n)} />;
  const { TrackArtwork } = views;
  // Keys join id and position, so a track listed twice still has distinct keys: t1 at 0 and 4
  // gives t1-0 and t1-4. The cover is passed as a function, so its element is not even created
  // before the poster comes near the view. The box and the cover both take 108, which keeps the
  // layout still when the cover appears.
  return (
    <div className={styles.rail} data-testid={testId}>
      {tracks.map((track, index) => {
        // Plays this one track and does not queue the rest of the rail.
        const play = () => void workflow.playNow(track);
        const title = TrackL10n.localizedTitle(track, l10n);
        return (
          <button
            key={`${track.id}-${index}`}
            type="button"
            className={styles.poster}
            data-testid="discover-poster"
            data-track-id={track.id}
            onClick={play}
          >
            <span className={styles.posterArt}>
              <NearViewArtwork size={108}>
                {() => <TrackArtwork track={track} baseUrl={baseUrl} size={108} borderRadius={12} />}
              </NearViewArtwork>
              <PlayBadge onPlay={play} label={l10n.pick('播放', 'Play')} />
            </span>
            <span className={styles.posterTitle}>{title}</span>
            <span className={styles.posterArtist}>{TrackL10n.localizedArtist(track, l10n)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The header button plays the whole list in order, while a tile plays just its own track. With no
 * tracks the header stays, its button is disabled and the empty card replaces the tiles. Tile
 * numbers are padded to two digits: index 8 shows 09, index 9 shows 10.
 */
function DailyCard({ tracks, context }: { tracks: readonly Track[]; context: PageContext }) {
  const { l10n, baseUrl, views, workflow } = context;
  const { TrackArtwork } = views;
  return (
    <div className={styles.card} data-testid="discover-daily-card">
      <div className={styles.dailyHeader}>
        <span className={styles.dailyIcon}>
          <CalendarIcon aria-hidden="true" />
        </span>
        <span className={styles.dailyTexts}>
          <span className={styles.dailyTitle}>{l10n.pick('每日推荐 30 首', 'Daily 30')}</span>
          <span className={styles.dailySubtitle}>
            {l10n.pick('今天的 30 首音乐陪伴。', 'Thirty songs to soundtrack today.')}
          </span>
        </span>
        <button
          type="button"
          className={styles.filledIconButton}
          data-testid="discover-daily-play"
          title={l10n.pick('播放', 'Play')}
          aria-label={l10n.pick('播放', 'Play')}
          disabled={tracks.length === 0}
          onClick={() => void workflow.playTracks(tracks)}
        >
          <PlayIcon aria-hidden="true" />
        </button>
      </div>
      {tracks.length === 0 ? (
        <EmptyCard text={emptyRailText(l10n)} />
      ) : (
        <div className={styles.dailyRow}>
          {tracks.map((track, index) => (
            <button
              key={`${track.id}-${index}`}
              type="button"
              className={styles.dailyTile}
              data-testid="discover-daily-tile"
              data-track-id={track.id}
              onClick={() => void workflow.playNow(track)}
            >
              <span className={styles.dailyNumber}>{String(index + 1).padStart(2, '0')}</span>
              <NearViewArtwork size={50}>
                {() => <TrackArtwork track={track} baseUrl={baseUrl} size={50} borderRadius={8} />}
              </NearViewArtwork>
              <span className={styles.dailyTileTexts}>
                <span className={styles.posterTitle}>{TrackL10n.localizedTitle(track, l10n)}</span>
                <span className={styles.posterArtist}>{TrackL10n.localizedArtist(track, l10n)}</span>
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function RankingList({ ranked, context }: { ranked: readonly RankedTrack[]; context: PageContext }) {
  const { l10n, workflow } = context;
  // Reached when nothing was played this year, but also while the report loads or after it failed,
  // since the page passes an empty list then.
  if (ranked.length === 0) {
    return (
      <EmptyCard
        testId="discover-ranking-empty"
        text={l10n.pick('开始听歌后，这里会生成你的听歌排行。', 'Start listening to build your ranking.')}
      />
    );
  }
  // The rank is the position in the report's list, so the order must be right on arrival; nothing
  // is sorted here. Dividers go before each row but the first, which makes four for five rows, and
  // indexes 0 to 2 get the top style.
  const rows: ReactNode[] = ranked.map(({ track }, index) => {
    const play = () => void workflow.playNow(track);
    return (
      <Fragment key={`${track.id}-${index}`}>
        {index > 0 ? <div className={styles.rankDivider} data-testid="discover-ranking-divider" /> : null}
        <button type="button" className={styles.rankRow} data-testid="discover-ranking-row" onClick={play}>
          <span
            className={index < 3 ? `${styles.rank} ${styles.rankTop}` : styles.rank}
            data-testid="discover-rank"
          >
            {index + 1}
          </span>
          <span className={styles.rankTexts}>
            <span className={styles.rankTitle}>{TrackL10n.localizedTitle(track, l10n)}</span>
            <span className={styles.rankArtist}>{TrackL10n.localizedArtist(track, l10n)}</span>
          </span>
          <PlayBadge onPlay={play} label={l10n.pick('播放', 'Play')} />
        </button>
      </Fragment>
    );
  });
  return (
    <div className={styles.card} data-testid="discover-ranking">
      {rows}
    </div>
  );
}
