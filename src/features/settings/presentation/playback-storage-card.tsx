/*
 * Lets the user decide how played tracks are kept on the device, and shows how full the playback
 * cache is. The card watches three async providers, passes changes to their notifiers and reports
 * failures in a snack bar. The cache part is a separate component that gets the async state and
 * two handlers, so it holds no provider access of its own. No switch or slider value is copied
 * locally: what is on screen changes when the providers do.
 */
import CachedIcon from '@material-symbols/svg-400/outlined/cached.svg?react';
import CleaningIcon from '@material-symbols/svg-400/outlined/cleaning_services.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download_for_offline.svg?react';
import { useEffect, useRef } from 'react';
import { NotAvailableYetError } from '../../../base/placeholders.ts';
import type { AsyncValue } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { StepSlider } from '../../../core/widgets/step-slider.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { autoCachePlaybackProvider } from '../../offline/application/auto-cache-playback-provider.ts';
import { autoDownloadPlaybackProvider } from '../../offline/application/auto-download-playback-provider.ts';
import { playbackCacheProvider } from '../../offline/application/playback-cache-provider.ts';
import type { PlaybackCacheState } from '../../offline/domain/playback-cache-state.ts';
import { formatStorageBytes } from './format-storage-bytes.ts';
import { settingsErrorText } from './settings-error-text.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/**
 * In bytes: 128 × 1024 × 1024. It is the distance between two slider stops and also the smallest
 * quota, so each stop is a whole number of steps.
 */
const quotaStep = 134_217_728;
const quotaMin = quotaStep;
/**
 * Equals 80 steps. The slider runs from step 1 to step 80, which makes 79 intervals, the number
 * given as its divisions. Changing the step or a limit means changing that number too, or the
 * stops no longer fall on whole steps.
 */
const quotaMax = 10_737_418_240;

/**
 * True for one kind of error alone. While a value is loading, or after any other failure, it is
 * false, so the switch stays usable and the cache section stays visible to show its own error.
 */
const notBuilt = (value: AsyncValue<unknown>) =>
  value.hasError && value.error instanceof NotAvailableYetError;

/**
 * Keeping played tracks on the device: the automatic download and cache switches and the
 * playback cache's quota, usage and clearing. A switch or cache that this build does not have
 * yet shows disabled, and no cache section.
 */
export function PlaybackStorageCard() {
  const container = useContainer();
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const autoDownload = useWatch(autoDownloadPlaybackProvider);
  const autoCache = useWatch(autoCachePlaybackProvider);
  const cache = useWatch(playbackCacheProvider);
  // Lets late results of a save or a clear find out whether the card is still on screen.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Failures of these are the user's to see: nothing else reports them.
  const report = (error: unknown) => {
    if (shown.current) snackBar.show(settingsErrorText(error, l10n), { tone: 'error' });
  };
  // While loading or after an error without a value this is undefined, which counts as off. It
  // also selects the help text of the cache switch, since downloads take priority over caching the
  // same track.
  const downloadOn = autoDownload.value === true;

  return (
    <section className={styles.card} data-testid="playback-storage-card">
      <SwitchRow
        testId="auto-download-playback"
        leading={<DownloadIcon aria-hidden="true" />}
        title={
          <SettingHelpTitle
            title="自动下载播放歌曲"
            help="播放时自动加入永久下载，可在“下载”页面管理和删除。"
          />
        }
        label="自动下载播放歌曲"
        checked={downloadOn}
        disabled={notBuilt(autoDownload)}
        onCheckedChange={(value) => {
          // The switch isn't moved here; it follows the watched provider. A rejection ends up in
          // report as a message.
          container.read(autoDownloadPlaybackProvider.notifier).setEnabled(value).catch(report);
        }}
      />
      <hr className={styles.thinDivider} />
      <SwitchRow
        testId="auto-cache-playback"
        leading={<CachedIcon aria-hidden="true" />}
        title={
          <SettingHelpTitle
            title="自动缓存"
            help={
              downloadOn
                ? '自动下载已开启，同一首歌优先保存为永久下载，不重复写入缓存。'
                : '边播放边在后台缓存，达到配额后自动清理最久未使用的歌曲。'
            }
          />
        }
        label="自动缓存"
        checked={autoCache.value === true}
        disabled={notBuilt(autoCache)}
        onCheckedChange={(value) => {
          container.read(autoCachePlaybackProvider.notifier).setEnabled(value).catch(report);
        }}
      />
      {notBuilt(cache) ? null : (
        <>
          <hr className={styles.thinDivider} />
          <CacheSection
            cache={cache}
            onQuota={(bytes) => {
              container.read(playbackCacheProvider.notifier).setQuotaBytes(bytes).catch(report);
            }}
            onClear={async () => {
              // Success and failure each give one message. The return after reporting keeps the
              // "cleared" text from following an error.
              try {
                await container.read(playbackCacheProvider.notifier).clear();
              } catch (error) {
                report(error);
                return;
              }
              if (shown.current) snackBar.show('播放缓存已清理', { durationMs: 4000 });
            }}
          />
        </>
      )}
    </section>
  );
}

/**
 * Shows one of three views: an error note, a progress bar while there is no state, or the full
 * controls. An error that still carries an earlier state falls through to the controls, so a
 * failed refresh doesn't hide them. The quota slider needs a signed-in user; the clear button
 * needs that and a cache that isn't empty.
 */
function CacheSection({
  cache,
  onQuota,
  onClear,
}: {
  cache: AsyncValue<PlaybackCacheState>;
  onQuota: (bytes: number) => void;
  onClear: () => Promise<void>;
}) {
  const l10n = useL10n();
  const state = cache.value;
  // Tested before the loading case, because both lack a state and a failed read would otherwise
  // look like endless loading.
  if (cache.hasError && !state) {
    return <p className={styles.cardNote}>无法读取播放缓存：{settingsErrorText(cache.error, l10n)}</p>;
  }
  if (!state) {
    return <div className={styles.linearProgress} role="progressbar" aria-label="播放缓存" />;
  }
  // The filled share of the bar, from 0 to 1. With 256 MiB used of 1 GiB it is 0.25, drawn as 25%.
  // Usage above a freshly lowered quota is held at 1 so the bar can't overflow, and a quota of 0
  // gives 0 instead of a division by zero.
  const fraction = state.quotaBytes > 0 ? Math.min(1, Math.max(0, state.usedBytes / state.quotaBytes)) : 0;
  return (
    <div className={styles.cacheSection} data-testid="playback-cache-section">
      <div className={styles.cacheLine}>
        <span>缓存配额</span>
        <span data-testid="playback-cache-usage">
          {formatStorageBytes(state.usedBytes)} / {formatStorageBytes(state.quotaBytes)}
        </span>
      </div>
      <div
        className={styles.usageBar}
        role="progressbar"
        aria-label="缓存配额"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span style={{ width: `${fraction * 100}%` }} />
      </div>
      <StepSlider
        testId="playback-cache-quota"
        label="缓存配额"
        min={quotaMin}
        max={quotaMax}
        divisions={79}
        value={state.quotaBytes}
        valueLabel={(value) => formatStorageBytes(value)}
        disabled={!state.isSignedIn}
        onChange={(value) => onQuota(Math.round(value))}
      />
      <div className={styles.cacheActions}>
        <button
          type="button"
          className={styles.outlinedButton}
          data-testid="clear-playback-cache"
          disabled={!state.isSignedIn || state.usedBytes <= 0}
          onClick={() => void onClear()}
        >
          <CleaningIcon aria-hidden="true" />
          一键清理缓存
        </button>
      </div>
    </div>
  );
}
