/*
 * Draws the plugin centre as a pull-to-refresh list of cards that lead to the plugin pages. Counts
 * come from the plugin summary, and the output cards take their lines from the local output, cast
 * and smart-speaker providers, so each part fills in as its own source answers. Opening the page
 * asks for the summary again only if it is stale, whereas pulling down forces the summary, speaker
 * discovery and local output to refresh. The lyrics card opens a sheet from the summary already in
 * hand. The official sidecar section loads and reports errors by itself.
 */
import AirPlayIcon from '@material-symbols/svg-400/rounded/airplay.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import CleaningIcon from '@material-symbols/svg-400/rounded/cleaning_services.svg?react';
import CloudDownloadIcon from '@material-symbols/svg-400/rounded/cloud_download.svg?react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import ExtensionIcon from '@material-symbols/svg-400/rounded/extension.svg?react';
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?react';
import HelpIcon from '@material-symbols/svg-400/rounded/help.svg?react';
import PlaylistCheckIcon from '@material-symbols/svg-400/rounded/playlist_add_check.svg?react';
import ShieldIcon from '@material-symbols/svg-400/rounded/shield.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import TranslateIcon from '@material-symbols/svg-400/rounded/translate.svg?react';
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { localOutputProvider } from '../../local-output/application/local-output-provider.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import { xiaoAiStatusProvider } from '../../xiaoai/application/xiao-ai-state-providers.ts';
import { pluginCenterSummaryProvider } from '../application/plugin-center-summary-provider.ts';
import { airPlayStatusLine, localOutputStatusLine, xiaoAiStatusLine } from '../../cast/domain/output-status-lines.ts';
import type { PluginCenterSummary } from '../domain/plugin-center-summary.ts';
import { OfficialSidecarSection } from './official-sidecar-section.tsx';
import styles from './plugin-center.module.css';

/** The plugin centre: what the server offers, the output bridges, the official sidecars and the cleanups. */
export function PluginCenterPage() {
  // The value is watched so the page redraws on change; the notifier is only read, since it is
  // needed for its methods.
  const value = useWatch(pluginCenterSummaryProvider);
  const summaryController = useRead(pluginCenterSummaryProvider.notifier);
  const localOutput = useWatch(localOutputProvider);
  const localOutputNotifier = useRead(localOutputProvider.notifier);
  const cast = useWatch(castControllerProvider);
  const castController = useRead(castControllerProvider.notifier);
  const xiaoAiStatus = useWatch(xiaoAiStatusProvider);
  const xiaoAiConfig = useWatch(xiaoAiConfigProvider);
  const navigate = useNavigate();
  const overlay = useOverlayHost();
  // Used by the lyrics sheet alone; the page's own titles are fixed Chinese text.
  const chinese = useL10n().localeName === 'zh';

  // After the first frame: on a later visit a summary 15 s old or more is read again.
  useEffect(() => {
    // Guards the callback in addition to the cancelled frame, so a frame that still runs after
    // cleanup starts no read.
    let live = true;
    const frame = requestAnimationFrame(() => {
      // The refresh nobody asked for fails silently here; the catch keeps a rejection from
      // surfacing as unhandled.
      if (live) void summaryController.refreshIfStale().catch(() => undefined);
    });
    // Leaving before the first frame cancels the read altogether. A read that has already started
    // is not stopped.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [summaryController]);

  // Both checks are needed to narrow the type: from here on null is the one sign that no summary
  // has been read.
  const summary: PluginCenterSummary | null = value.hasValue && value.value !== undefined ? value.value : null;
  // Tied to the absence of a summary, not to a running request, so a refresh keeps the old counts
  // on screen instead of falling back to the checking texts.
  const loading = summary === null;
  // The zeros stand in until a summary exists. The subtitles test `loading` before the count, so a
  // placeholder zero is not presented as "not connected".
  const downloads = summary?.downloadProviderCount ?? 0;
  const imports = summary?.importProviderCount ?? 0;
  const lyrics = summary?.lyricsProviderCount ?? 0;
  // A part of `lyrics`, shown next to it in the card's subtitle and not added to the total.
  const healthy = summary?.healthyLyricsProviderCount ?? 0;
  const output = localOutput.hasValue ? localOutput.value : undefined;
  // An output that has not answered yet counts as offline, which keeps its card disabled and out
  // of the total.
  const outputOnline = output?.online ?? false;
  const speakers = cast.airPlayDevices.length;
  // Download and import providers count one by one, but lyrics services, the local output and the
  // speakers count as one plugin per kind. With 2 download, 1 import and 3 lyrics providers, the
  // output online and 2 speakers found, the total is 2 + 1 + 1 + 1 + 1 = 6.
  const available = downloads + imports + (lyrics > 0 ? 1 : 0) + (outputOnline ? 1 : 0) + (speakers > 0 ? 1 : 0);

  // Receives undefined until the output has a value, so the helper has to supply the wording for
  // that case too.
  const outputSubtitle = localOutputStatusLine(output);
  const airPlaySubtitle = airPlayStatusLine(cast);
  // Configuration is passed separately from the status, so the line can still tell whether a
  // speaker is set up while no status has been read.
  const xiaoAiSubtitle = xiaoAiStatusLine(
    xiaoAiStatus.hasValue ? xiaoAiStatus.value : undefined,
    xiaoAiConfig.isConfigured,
  );

  // The three run side by side, and the pull ends when the slowest is done. Discovery and local
  // output swallow their failures, so neither can end the wait early; a rejection of the summary
  // refresh is passed on to the pull-to-refresh widget. The sidecar list is not part of this.
  const refresh = () =>
    Promise.all([
      summaryController.refresh(),
      castController.discover({ refreshAirPlay: true }).catch(() => undefined),
      localOutputNotifier.refresh().catch(() => undefined),
    ]);

  const showLyricsPlugins = () => {
    // The card stays tappable while the summary loads, so a tap in that time must do nothing: the
    // sheet requires a summary.
    if (summary === null) return;
    // The sheet gets the current summary object as a prop, so a refresh behind it does not change
    // the open sheet. No result is awaited, as closing it is the only outcome.
    void overlay.show<never>((close) => (
      <LyricsPluginsSheet summary={summary} chinese={chinese} onClose={() => close(null)} />
    ));
  };

  // A count of zero disables the downloads card, since that page depends on an external service,
  // while the import card stays open because local files work without one. The error card tests
  // `error` with a loose comparison, so both null and undefined mean no failure. It sits below the
  // others because one failed list does not make the remaining cards useless.
  return (
    <section className={styles.page} data-page="PluginCenterPage" data-testid="plugin-center-page">
      <header className={styles.bar}>
        <h1 className={styles.barTitle}>插件中心</h1>
      </header>
      <PullToRefresh className={styles.body} testId="plugin-center-list" onRefresh={refresh}>
        <div className={styles.list}>
          <div className={styles.hero} data-testid="plugin-hero">
            <ExtensionIcon className={styles.cardIcon} aria-hidden="true" />
            <div className={styles.texts}>
              <span className={styles.title}>音乐插件</span>
              <span className={styles.subtitle} data-testid="plugin-hero-subtitle">
                {loading ? '正在检测插件' : `${available} 个插件可用`}
              </span>
            </div>
          </div>
          <ActionCard
            testId="plugin-card-downloads"
            icon={<CloudDownloadIcon className={styles.cardIcon} aria-hidden="true" />}
            title="搜索下载"
            subtitle={
              loading ? '正在检测音源…' : downloads === 0 ? '未接入 · 需自建 Solara / RODuduz' : `已接入 ${downloads} 个外部服务`
            }
            enabled={downloads >= 1}
            onTap={() => void navigate('/plugins/downloads')}
          />
          <ActionCard
            testId="plugin-card-import"
            icon={<PlaylistCheckIcon className={styles.cardIcon} aria-hidden="true" />}
            title="导入歌单"
            subtitle={loading ? '正在检测服务…' : imports === 0 ? '支持本地文件导入' : `已接入 ${imports} 个外部服务`}
            onTap={() => void navigate('/plugins/playlists/import')}
          />
          <ActionCard
            testId="plugin-card-lyrics"
            icon={<TranslateIcon className={styles.cardIcon} aria-hidden="true" />}
            title="歌词服务"
            subtitle={
              loading
                ? '正在检测歌词服务…'
                : lyrics === 0
                  ? '未接入 · 可在网页端管理中心添加'
                  : `已接入 ${lyrics} 个外部歌词服务 · ${healthy} 个健康`
            }
            onTap={showLyricsPlugins}
          />
          <ActionCard
            testId="plugin-card-local-output"
            icon={<HeadphonesIcon className={styles.cardIcon} aria-hidden="true" />}
            title="本机音频直出"
            official
            subtitle={outputSubtitle}
            enabled={outputOnline}
            onTap={() => void navigate('/plugins/local-output')}
          />
          <ActionCard
            testId="plugin-card-airplay"
            icon={<AirPlayIcon className={styles.cardIcon} aria-hidden="true" />}
            title="AirPlay 音箱"
            official
            subtitle={airPlaySubtitle}
            onTap={() => void navigate('/plugins/airplay')}
          />
          <ActionCard
            testId="plugin-card-xiaoai"
            icon={<SpeakerIcon className={styles.cardIcon} aria-hidden="true" />}
            title="小爱音箱"
            official
            subtitle={xiaoAiSubtitle}
            onTap={() => void navigate('/plugins/xiaoai')}
          />
          <OfficialSidecarSection />
          <ActionCard
            testId="plugin-card-deduplicate"
            icon={<CleaningIcon className={styles.cardIcon} aria-hidden="true" />}
            title="查重去重"
            subtitle="查找并清理曲库重复歌曲"
            onTap={() => void navigate('/plugins/deduplicate')}
          />
          <ActionCard
            testId="plugin-card-encrypted-cleaner"
            icon={<ShieldIcon className={styles.cardIcon} aria-hidden="true" />}
            title="加密歌曲清理"
            subtitle="一键剔除 NAS 曲库中的私有加密音频"
            onTap={() => void navigate('/plugins/encrypted-cleaner')}
          />
          {summary?.error != null ? (
            <div className={styles.errorCard} role="alert" data-testid="plugin-error-card">
              <ErrorIcon className={styles.cardIcon} aria-hidden="true" />
              <div className={styles.texts}>
                <span className={styles.title}>部分插件状态读取失败</span>
                <span className={styles.subtitle}>请检查服务器连接后重试</span>
              </div>
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    </section>
  );
}

/**
 * The shared row of the page: icon, title, one status line and an arrow, with the whole row as a
 * single button.
 */
function ActionCard({
  testId,
  icon,
  title,
  subtitle,
  enabled = true,
  official = false,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Defaults to true, so only the cards that depend on something being reachable have to pass it.
   */
  enabled?: boolean;
  /**
   * Adds the badge beside the title and has no effect on behaviour.
   */
  official?: boolean;
  /**
   * Not called while the card is disabled, because a disabled button fires no click; handlers need
   * not test `enabled` again.
   */
  onTap: () => void;
}) {
  // A real button gives keyboard focus and activation without extra code. Its content uses spans
  // because a button may hold only phrasing content. The subtitle gets a test id derived from the
  // card's.
  return (
    <button type="button" className={styles.card} data-testid={testId} disabled={!enabled} onClick={onTap}>
      {icon}
      <span className={styles.texts}>
        <span className={styles.title}>
          {title}
          {official ? <span className={styles.badge}>官方</span> : null}
        </span>
        <span className={styles.subtitle} data-testid={`${testId}-subtitle`}>
          {subtitle}
        </span>
      </span>
      <ChevronRightIcon className={styles.arrow} aria-hidden="true" />
    </button>
  );
}

/** The lyrics plugins as the summary held them when the sheet opened. */
function LyricsPluginsSheet({
  summary,
  chinese,
  onClose,
}: {
  /**
   * Must be a loaded summary; the page checks for null before opening the sheet.
   */
  summary: PluginCenterSummary;
  chinese: boolean;
  onClose: () => void;
}) {
  // Keeps both wordings next to each other where they are used. A locale other than `zh` gets the
  // English one.
  const pick = (zh: string, en: string) => (chinese ? zh : en);
  // Takes the lyrics list's own failure, so a broken download or import list is not reported in
  // this sheet.
  const error = summary.lyricsError;
  // An `Error` gives its name and message, while another thrown value is serialised so that an
  // object does not read "[object Object]". It is computed even without a failure, but shown only
  // when `error` is set.
  const errorText = error instanceof Error ? error.toString() : JSON.stringify(error);
  // The failure is tested before the empty list. A failed read also leaves the list empty, so the
  // other order would tell the user that no plugin is enabled when the server was merely not
  // heard.
  return (
    <BottomSheet testId="lyrics-plugins-sheet" title={pick('歌词插件', 'Lyrics plugins')} onClose={onClose}>
      <div className={styles.sheetList}>
        <p className={styles.muted}>
          {pick(
            '歌词插件由服务端插件中心统一管理，播放器自动使用已启用的插件搜索歌词。',
            'Lyrics plugins are managed by the server plugin centre.',
          )}
        </p>
        {error != null ? (
          <p className={styles.errorLine} data-testid="lyrics-plugins-error">
            {pick(`读取歌词插件失败：${errorText}`, `Failed to load lyrics plugins: ${errorText}`)}
          </p>
        ) : summary.lyricsProviders.length === 0 ? (
          <p className={styles.muted}>
            {pick(
              '尚未启用任何歌词插件。请在网页端「管理中心 → 插件」中安装 LrcApi 歌词服务。',
              'No lyrics plugin is enabled yet.',
            )}
          </p>
        ) : (
          summary.lyricsProviders.map((provider, index) => {
            // Only the exact text `healthy` counts. Another status gets the question mark, and its
            // raw text is printed beside the adapter, so an unfamiliar status stays visible.
            const ok = provider.healthStatus === 'healthy';
            // The capital letter is required: JSX treats a lower-case tag as an HTML element, not
            // as a component held in a variable.
            const Icon = ok ? CheckCircleIcon : HelpIcon;
            return (
              <div className={styles.sheetItem} key={index} data-testid="lyrics-plugin-item">
                <Icon aria-hidden="true" data-healthy={ok} />
                <div className={styles.texts}>
                  <span>{provider.displayName}</span>
                  <span className={styles.muted}>{`${provider.adapter} · ${provider.healthStatus}`}</span>
                </div>
              </div>
            );
          })
        )}
      </div>
    </BottomSheet>
  );
}
