import CancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { OutsideCover } from '../../../core/widgets/outside-cover.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { musicDownloadApiProvider } from '../application/music-download-api-provider.ts';
import { musicDownloadErrorText } from '../domain/music-download-error-text.ts';
import { musicDownloadJobLine } from '../domain/music-download-job.ts';
import type { MusicDownloadJob } from '../domain/music-download-job.ts';
import type { MusicDownloadProvider } from '../domain/music-download-provider.ts';
import type { MusicDownloadQuality } from '../domain/music-download-quality.ts';
import type { MusicDownloadTrack } from '../domain/music-download-track.ts';
import styles from './music-download-search-page.module.css';

/**
 * The drop-down's values: one for every enabled source, and each provider's id behind a prefix,
 * so that no id (an empty one included) can stand for the other choice.
 */
const allSources = 'all';
const sourceValue = (providerId: string) => `provider:${providerId}`;

interface PageState {
  readonly providers: readonly MusicDownloadProvider[];
  readonly results: readonly MusicDownloadTrack[];
  readonly jobs: readonly MusicDownloadJob[];
  readonly providerId: string | null;
  readonly error: unknown;
  readonly loading: boolean;
  readonly searching: boolean;
}

const initialState: PageState = {
  providers: [],
  results: [],
  jobs: [],
  providerId: null,
  error: null,
  loading: true,
  searching: false,
};

/**
 * Searches the server's music source plugins and asks the server to download a hit, at a
 * chosen quality, into its library; shows the server's queue with cancel and remove. The queue
 * changes only when the page refreshes (opening, the refresh button, a pull, and after each
 * action): there is no polling. Texts are Chinese only.
 */
export function MusicDownloadSearchPage() {
  const container = useContainer();
  const snackBar = useSnackBar();
  const overlay = useOverlayHost();
  const [state, setState] = useState<PageState>(initialState);
  const [query, setQuery] = useState('');
  const mounted = useRef(true);
  // Searches are not serialised (the field submits while one runs): only the latest one's answer is shown.
  const latestSearch = useRef(0);
  const api = () => container.read(musicDownloadApiProvider);
  const change = useCallback((update: (current: PageState) => Partial<PageState>) => {
    if (mounted.current) setState((current) => ({ ...current, ...update(current) }));
  }, []);
  const say = (text: string) => {
    if (!mounted.current) return;
    snackBar.hide();
    snackBar.show(text);
  };

  const refresh = useCallback(async () => {
    change(() => ({ loading: true }));
    const client = container.read(musicDownloadApiProvider);
    try {
      const [providers, jobs] = await Promise.all([client.providers(), client.jobs()]);
      change(() => ({ providers, jobs, error: null }));
    } catch (error) {
      change(() => ({ error }));
    } finally {
      change(() => ({ loading: false }));
    }
  }, [change, container]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const search = async () => {
    const text = query.trim();
    if (text === '') return;
    const ticket = ++latestSearch.current;
    change(() => ({ searching: true }));
    try {
      const results = await api().search(text, state.providerId);
      if (ticket === latestSearch.current) change(() => ({ results, error: null }));
    } catch (error) {
      if (ticket === latestSearch.current) change(() => ({ error }));
    } finally {
      if (ticket === latestSearch.current) change(() => ({ searching: false }));
    }
  };

  const download = async (track: MusicDownloadTrack) => {
    if (track.qualities.length === 0) {
      say('该歌曲没有可用音质。');
      return;
    }
    const quality = await overlay.show<MusicDownloadQuality>((close) => (
      <QualitySheet track={track} onChoose={close} />
    ));
    if (quality === null || !mounted.current) return;
    try {
      await api().enqueue(track, quality);
    } catch (error) {
      say(musicDownloadErrorText(error));
      return;
    }
    say('已加入下载队列。');
    await refresh();
  };

  const jobAction = async (action: 'cancel' | 'remove', jobId: string) => {
    try {
      await (action === 'cancel' ? api().cancel(jobId) : api().remove(jobId));
    } catch (error) {
      say(musicDownloadErrorText(error));
    }
    await refresh();
  };

  return (
    <section className={styles.page} data-page="MusicDownloadSearchPage" data-testid="music-download-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>下载搜索</h1>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="music-download-refresh"
          title="刷新"
          aria-label="刷新"
          onClick={() => void refresh()}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      </header>
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner label="加载中" />
        </div>
      ) : (
        <PullToRefresh onRefresh={refresh} testId="music-download-scroll">
          <div className={styles.column}>
            <div className={styles.card}>
              <h2 className={styles.cardTitle}>音乐来源下载</h2>
              <p className={styles.note}>仅使用管理员在网页端安装并配置的音乐来源插件。</p>
              <form
                className={styles.searchRow}
                role="search"
                onSubmit={(event) => {
                  event.preventDefault();
                  void search();
                }}
              >
                <span className={styles.searchBox}>
                  <SearchIcon aria-hidden="true" />
                  <input
                    className={styles.searchInput}
                    data-testid="music-download-query"
                    type="search"
                    enterKeyHint="search"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="搜索歌曲、专辑或艺术家"
                    aria-label="搜索歌曲、专辑或艺术家"
                    value={query}
                    onChange={(event) => setQuery(event.target.value)}
                  />
                </span>
                <button
                  type="button"
                  className={styles.filledButton}
                  data-testid="music-download-search"
                  disabled={state.searching}
                  onClick={() => void search()}
                >
                  {state.searching ? <Spinner label="搜索中" size={18} /> : '搜索'}
                </button>
              </form>
              <div className={styles.sourceRow}>
                <span className={styles.sourceLabel}>来源</span>
                <DropDown
                  testId="music-download-source"
                  label="来源"
                  underline
                  value={state.providerId === null ? allSources : sourceValue(state.providerId)}
                  options={[
                    { value: allSources, label: '全部已启用来源' },
                    ...state.providers.map((p) => ({ value: sourceValue(p.id), label: p.displayName })),
                  ]}
                  onValueChange={(value) =>
                    change(() => ({
                      providerId: value === allSources ? null : value.slice(sourceValue('').length),
                    }))
                  }
                />
              </div>
            </div>
            {state.providers.length === 0 ? (
              <div className={styles.card} data-testid="music-download-no-plugins">
                没有已安装的下载插件。请在网页端“插件市场”完成安装与配置后，再开启此功能。
              </div>
            ) : null}
            {state.error !== null ? (
              <div className={styles.errorCard} data-testid="music-download-error">
                {musicDownloadErrorText(state.error)}
              </div>
            ) : null}
            {state.results.length > 0 ? (
              <>
                <h2 className={styles.heading}>搜索结果</h2>
                {state.results.map((track, index) => (
                  <div key={`${track.id}-${index}`} className={styles.row} data-testid="music-download-hit">
                    <Artwork url={track.coverUrl} />
                    <span className={styles.texts}>
                      <span className={styles.title}>{track.title}</span>
                      <span className={styles.subtitle}>
                        {[track.artist, track.album, track.source].filter((part) => part !== '').join(' · ')}
                      </span>
                    </span>
                    <button
                      type="button"
                      className={styles.iconButton}
                      data-testid="music-download-download"
                      title="选择音质并下载"
                      aria-label="选择音质并下载"
                      onClick={() => void download(track)}
                    >
                      <DownloadIcon aria-hidden="true" />
                    </button>
                  </div>
                ))}
              </>
            ) : null}
            {state.jobs.length > 0 ? (
              <>
                <h2 className={styles.heading}>下载队列</h2>
                {state.jobs.map((job, index) => (
                  <div
                    key={`${job.id}-${index}`}
                    className={styles.row}
                    data-testid="music-download-job"
                    data-job-id={job.id}
                  >
                    <span className={styles.texts}>
                      <span className={styles.title}>{job.title}</span>
                      <span className={styles.subtitle} data-testid="music-download-job-line">
                        {musicDownloadJobLine(job)}
                      </span>
                    </span>
                    {job.isActive ? (
                      <button
                        type="button"
                        className={styles.iconButton}
                        data-testid="music-download-cancel"
                        title="取消下载"
                        aria-label="取消下载"
                        onClick={() => void jobAction('cancel', job.id)}
                      >
                        <CancelIcon aria-hidden="true" />
                      </button>
                    ) : (
                      <button
                        type="button"
                        className={styles.iconButton}
                        data-testid="music-download-remove"
                        title="移除下载记录"
                        aria-label="移除下载记录"
                        onClick={() => void jobAction('remove', job.id)}
                      >
                        <DeleteIcon aria-hidden="true" />
                      </button>
                    )}
                  </div>
                ))}
              </>
            ) : null}
          </div>
        </PullToRefresh>
      )}
    </section>
  );
}

function QualitySheet({
  track,
  onChoose,
}: {
  track: MusicDownloadTrack;
  onChoose: (quality: MusicDownloadQuality | null) => void;
}) {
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
  return (
    <span className={styles.artwork} data-testid="music-download-artwork">
      <OutsideCover
        url={url}
        fallback={<MusicNoteIcon aria-hidden="true" />}
        imageTestId="music-download-artwork-image"
      />
    </span>
  );
}
