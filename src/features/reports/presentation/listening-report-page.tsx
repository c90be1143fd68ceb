/*
 * Connects the report provider to the plain report view. The clock gives the year, the year
 * selects the provider, and the provider's state decides between the filled view, a retry button
 * and a spinner. A loaded report is turned into ready-made texts, icons and tap handlers, so the
 * view needs no knowledge of tracks or localization. Pulling to refresh and the retry button both
 * work by invalidating the same provider.
 */
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import { listeningReportProvider } from '../application/listening-report-provider.ts';
import { formatReportDuration } from '../domain/format-report-duration.ts';
import type { ListeningReport } from '../domain/listening-report.ts';
import { ListeningReportView } from './listening-report-view.tsx';
import type { ReportMetric, ReportRankSection } from './listening-report-view.tsx';
import type { ReportTrackViews } from './report-track-views.ts';
import styles from './listening-report-page.module.css';

/** This year's listening: the hero time, four counts, the heatmap and the most played tracks. */
export function ListeningReportPage({ trackViews }: { trackViews: ReportTrackViews }) {
  const l10n = useL10n();
  const container = useContainer();
  const clock = useRead(clockProvider);
  // This one value keys the watch, the refresh and the retry, and is the grid's year when the
  // heatmap is empty; all of them must use the same year to act on the same report.
  const year = new Date(clock.now()).getFullYear();
  const report = useWatch(listeningReportProvider(year));
  const config = useWatch(serverConfigControllerProvider);
  // Until the configuration has a value, artwork is addressed through the default server.
  const baseUrl = config.value?.baseUrl ?? resolveDefaultServerUrl();
  const workflow = trackViews.useTrackWorkflow();
  const { TrackArtwork } = trackViews;

  // Invalidating comes first, so that the future read next belongs to the new load. Awaiting it
  // lets the caller see when that load ends, and a failed load rejects the returned promise.
  const refresh = async () => {
    container.invalidate(listeningReportProvider(year));
    await container.read(listeningReportProvider(year).future);
  };

  let body;
  // An earlier report stays on screen while a new load runs, even if the state still carries an
  // error. Once a load has settled with an error, the old value is hidden and the retry branch
  // below takes over.
  if (report.hasValue && report.value !== undefined && !(report.hasError && !report.isLoading)) {
    const data: ListeningReport = report.value;
    const metrics: ReportMetric[] = [
      { icon: PlayCircleIcon, label: l10n.pick('听歌次数', 'Plays'), value: String(data.playCount) },
      { icon: CalendarIcon, label: l10n.pick('听歌天数', 'Listening days'), value: String(data.activeDays) },
      { icon: MusicNoteIcon, label: l10n.pick('歌曲数', 'Songs'), value: String(data.songCount) },
      { icon: AlbumIcon, label: l10n.pick('专辑数', 'Albums'), value: String(data.albumCount) },
    ];
    // The order of topTracks is kept, because the view numbers the rows by position.
    const sections: ReportRankSection[] = [
      {
        title: l10n.pick('热门歌曲榜', 'Popular tracks'),
        items: data.topTracks.map(({ track, playCount }) => ({
          title: TrackL10n.localizedTitle(track, l10n),
          subtitle: TrackL10n.localizedArtist(track, l10n),
          trailing: l10n.pick(`${playCount} 次播放`, `${playCount} plays`),
          leading: <TrackArtwork track={track} baseUrl={baseUrl} size={36} />,
          // The view expects a handler that returns nothing, so the result of playNow is dropped
          // and not awaited.
          onTap: () => void workflow.playNow(track),
        })),
      },
    ];
    body = (
      <ListeningReportView
        heroLabel="累计听歌时长"
        heroValue={formatReportDuration(data.totalListeningSeconds)}
        metrics={metrics}
        heatPoints={data.heatmap.map((entry) => ({ date: entry.date, count: entry.playCount }))}
        sections={sections}
        isEmpty={!data.hasListeningHistory}
        onRefresh={refresh}
        currentYear={year}
      />
    );
  } else if (report.hasError && !report.isLoading) {
    // Reached only when the error has settled. Retrying just invalidates the provider; the watch
    // above then brings the new state into the page.
    body = (
      <div className={styles.centre}>
        <button
          type="button"
          className={styles.retry}
          data-testid="report-retry"
          onClick={() => container.invalidate(listeningReportProvider(year))}
        >
          <RefreshIcon aria-hidden="true" />
          {l10n.pick('重试', 'Retry')}
        </button>
      </div>
    );
  } else {
    // Covers the first load and also a retry without an earlier value, where an error may still be
    // set while loading runs.
    body = (
      <div className={styles.centre}>
        <Spinner label={l10n.pick('加载中', 'Loading')} />
      </div>
    );
  }
  return (
    <section className={styles.page} data-page="ListeningReportPage" data-testid="listening-report-page">
      {body}
    </section>
  );
}
