/*
 * Draws the download search page and runs its two main flows. A search sends the trimmed query
 * with the chosen source and puts the hits into the page state; a download opens a sheet for the
 * quality, queues the hit and refreshes the queue. State, refreshing and job actions come from a
 * shared hook, which is given this feature's API provider and error wording. Shared widgets do the
 * layout.
 */
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import { useState } from 'react';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import {
  DownloadHitCard,
  DownloadJobCard,
  DownloadSearchCard,
  DownloadSearchFrame,
  DownloadThumb,
} from '../../../core/widgets/download-search-parts.tsx';
import { useDownloadSearchState } from '../../../core/widgets/download-search-state.ts';
import { OutsideCover } from '../../../core/widgets/outside-cover.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { musicDownloadApiProvider } from '../application/music-download-api-provider.ts';
import type { MusicDownloadApi } from '../data/music-download-api.ts';
import { musicDownloadErrorText } from '../domain/music-download-error-text.ts';
import { musicDownloadJobLine } from '../domain/music-download-job.ts';
import type { MusicDownloadJob } from '../domain/music-download-job.ts';
import type { MusicDownloadProvider } from '../domain/music-download-provider.ts';
import type { MusicDownloadQuality } from '../domain/music-download-quality.ts';
import type { MusicDownloadTrack } from '../domain/music-download-track.ts';
import styles from './music-download-search-page.module.css';

const testIdPrefix = 'music-download';

/**
 * Searches the server's music source plugins and asks the server to download a hit, at a
 * chosen quality, into its library; shows the server's queue with cancel and remove. The queue
 * changes only when the page refreshes (opening, the refresh button, a pull, and after each
 * action): there is no polling. Texts are Chinese only.
 */
export function MusicDownloadSearchPage() {
  // The quality sheet opens through this host, which hands the choice back as a promise.
  const overlay = useOverlayHost();
  const { state, query, change, mounted, api, say, refresh, jobAction, searchFields } =
    useDownloadSearchState<MusicDownloadApi, MusicDownloadProvider, MusicDownloadTrack, MusicDownloadJob>(
      musicDownloadApiProvider,
      musicDownloadErrorText,
    );
  // Searches are not serialised (the field submits while one runs): only the latest one's answer is shown.
  const [searches] = useState(() => new GenerationCounter());

  // Blank input returns before a ticket is taken, so it neither clears the hits nor outdates a
  // search still running.
  const search = async () => {
    const text = query.trim();
    if (text === '') return;
    // If search 1 is still running when search 2 starts, ticket 1 stops being current. Whatever 1
    // brings later, hits or an error, is dropped.
    const ticket = searches.next();
    const isLatest = () => searches.isCurrent(ticket);
    change({ searching: true });
    try {
      const results = await api().search(text, state.providerId);
      // Success clears the previous error along with setting the hits; a failure sets the error
      // alone.
      if (isLatest()) change({ results, error: null });
    } catch (error) {
      if (isLatest()) change({ error });
    } finally {
      // An outdated search must not clear the flag, or the page would look idle while the newer
      // one is still running.
      if (isLatest()) change({ searching: false });
    }
  };

  const download = async (track: MusicDownloadTrack) => {
    // Without this check the sheet would open with nothing to choose.
    if (track.qualities.length === 0) {
      say('该歌曲没有可用音质。');
      return;
    }
    // The host's close function is the sheet's onChoose, so the chosen quality, or null on
    // dismissal, becomes the awaited value.
    const quality = await overlay.show<MusicDownloadQuality>((close) => (
      <QualitySheet track={track} onChoose={close} />
    ));
    // The page may have gone while the sheet was open; in that case nothing is queued, even if a
    // quality was picked.
    if (quality === null || !mounted.current) return;
    try {
      await api().enqueue(track, quality);
    } catch (error) {
      // Returning here keeps the success message and the refresh from following a failed request.
      say(musicDownloadErrorText(error));
      return;
    }
    say('已加入下载队列。');
    // Queueing returns no job, so the new one appears only once the list is read again. This stays
    // outside the try block, so trouble here is not reported as a failed download.
    await refresh();
  };

  // Keys join the id with the index because an id missing from the answer is read as empty, and
  // ids may repeat. The subtitle skips empty parts: artist "A", no album and source "tide" give "A
  // · tide". Handlers discard their promises with void, since search and download report request
  // failures themselves.
  return (
    <DownloadSearchFrame
      pageName="MusicDownloadSearchPage"
      testIdPrefix={testIdPrefix}
      title="下载搜索"
      state={state}
      onRefresh={refresh}
      searchCard={
        <DownloadSearchCard
          {...searchFields}
          testIdPrefix={testIdPrefix}
          title="音乐来源下载"
          note="仅使用管理员在网页端安装并配置的音乐来源插件。"
          placeholder="搜索歌曲、专辑或艺术家"
          onSearch={() => void search()}
          sourceLabel="来源"
          sourceTestId="music-download-source"
          allSourcesLabel="全部已启用来源"
          sources={state.providers.map((p) => ({ id: p.id, label: p.displayName }))}
        />
      }
      noSourcesNote="没有已安装的下载插件。请在网页端“插件市场”完成安装与配置后，再开启此功能。"
      errorText={musicDownloadErrorText}
      hits={state.results.map((track, index) => (
        <DownloadHitCard
          key={`${track.id}-${index}`}
          testId="music-download-hit"
          cover={<Artwork url={track.coverUrl} />}
          title={track.title}
          subtitle={[track.artist, track.album, track.source].filter((part) => part !== '').join(' · ')}
          actionTestId="music-download-download"
          actionLabel="选择音质并下载"
          onAction={() => void download(track)}
        />
      ))}
      queue={state.jobs.map((job, index) => (
        <DownloadJobCard
          key={`${job.id}-${index}`}
          testIdPrefix={testIdPrefix}
          jobId={job.id}
          title={job.title}
          line={musicDownloadJobLine(job)}
          running={job.isActive}
          onCancel={() => void jobAction('cancel', job.id)}
          onRemove={() => void jobAction('remove', job.id)}
        />
      ))}
    />
  );
}

/**
 * Lists a hit's qualities as buttons and reports a single choice through onChoose; it keeps no
 * state and does no queueing itself.
 */
function QualitySheet({
  track,
  onChoose,
}: {
  track: MusicDownloadTrack;
  /**
   * Null means the sheet was closed without a choice, which the caller takes as calling the
   * download off.
   */
  onChoose: (quality: MusicDownloadQuality | null) => void;
}) {
  // Labels need no fallback here, because a quality read without one already carries its id as
  // label.
  return (
    <BottomSheet testId="music-download-quality-sheet" title={track.title} onClose={() => onChoose(null)}>
      <div className={styles.sheetList}>
        {track.qualities.map((quality, index) => (
          <button
            key={`${quality.id}-${index}`}
            type="button"
            className={styles.sheetRow}
            data-testid="music-download-quality"
            onClick={() => onChoose(quality)}
          >
            {quality.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/** A hit's cover, fetched by the host from the source's own site; a note while there is none. */
function Artwork({ url }: { url: string }) {
  // A hit without a cover has an empty url, which is passed on as it is; the note icon stands in
  // for it.
  return (
    <DownloadThumb testId="music-download-artwork">
      <OutsideCover
        url={url}
        fallback={<MusicNoteIcon aria-hidden="true" />}
        imageTestId="music-download-artwork-image"
      />
    </DownloadThumb>
  );
}
