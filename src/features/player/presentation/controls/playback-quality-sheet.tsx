/*
 * Shows what the listener can hear the current track as, and turns a tap into new stream settings.
 * The watched settings and the connection mode are reduced by `qualitySelection` to one
 * `selection`, which marks the engine buttons and the rows alike. Taps run the other way: they go
 * through `apply`, which completes a partial change, saves it and reloads the track. The sheet
 * holds no state of its own, so a mark moves only when the watched values change, not at the tap
 * itself.
 */
import BoltIcon from '@material-symbols/svg-400/rounded/bolt.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import SyncIcon from '@material-symbols/svg-400/rounded/sync.svg?react';
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { serverConfigControllerProvider } from '../../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { playbackTranscodingProvider } from '../../application/playback-transcoding-provider.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import {
  PlaybackTranscodingSettings,
  type PlaybackTranscodingFields,
} from '../../domain/playback-transcoding-settings.ts';
import {
  qualityPresetKey,
  qualityPresets,
  qualitySelection,
  sourceRowTitle,
} from '../info/playback-info-texts.ts';
import styles from '../player-page.module.css';

/** A selectable row of the sheet: title, tag, subtitle and its state at the end. */
export function QualityRow({
  title,
  subtitle,
  badge,
  selected,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  /**
   * Seen only while the row is not selected; the selected row shows its "current quality" tag in
   * this place.
   */
  badge: string;
  selected: boolean;
  /**
   * The button stays live while selected, so tapping the current quality runs this too.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.qualityRow}
      data-selected={selected}
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.qualityText}>
        <span className={styles.qualityTitleLine}>
          <span className={styles.qualityTitle}>{title}</span>
          <span className={styles.qualityTag}>{selected ? '当前品质' : badge}</span>
        </span>
        <span className={styles.qualitySubtitle} style={{ display: 'block' }}>
          {subtitle}
        </span>
      </span>
      <span className={styles.qualityState}>{selected ? '已选' : '切换'}</span>
    </button>
  );
}

/** One half of the engine switch: direct play or live transcoding. */
export function EngineButton({
  label,
  icon,
  selected,
  onTap,
  testId,
}: {
  label: string;
  /**
   * The icons passed in are hidden from assistive technology, so `label` alone names the button.
   */
  icon: ReactNode;
  /**
   * Comes from the parent; the button does not switch itself or its neighbour.
   */
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.engineButton}
      data-selected={selected}
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
    >
      {icon}
      <span className={styles.engineLabel}>{label}</span>
    </button>
  );
}

/**
 * Direct play or server transcoding, and the transcoding preset. Each choice is saved, then the
 * player reopens the current track at its position with the new stream. The texts are Chinese
 * only. Drawn in
 * place, not in a portal, so the theme reaches it.
 */
export function PlaybackQualitySheet({
  open,
  onOpenChange,
  sourceFormat,
}: {
  /**
   * The overlay and content are mounted only while this is true.
   */
  open: boolean;
  /**
   * Called with false by the close button, Escape or a press outside. Choosing a quality does not
   * call it, so the sheet stays open and several qualities can be tried in a row.
   */
  onOpenChange: (open: boolean) => void;
  /** The current track's file extension; none without a track. */
  sourceFormat: string | null;
}) {
  const l10n = useL10n();
  const transcoding = useWatch(playbackTranscodingProvider);
  const config = useWatch(serverConfigControllerProvider);
  // Only methods are called on this notifier and the next, from `apply`; what is drawn comes from
  // the watched values above.
  const controller = useRead(playbackTranscodingProvider.notifier);
  const player = useRead(playerControllerProvider.notifier);
  // While no settings value is there, the defaults stand in, both for the marks and as the base
  // that `apply` copies from.
  const settings = transcoding.value ?? PlaybackTranscodingSettings.defaults;
  // A configuration without a value compares as false and so counts as not on the LAN.
  const onLan = config.value?.connectionMode === 'lan';
  // The rows compare `selection.preset` by identity, so it has to be an object out of
  // `qualityPresets`; an equal copy would leave every preset row unmarked.
  const selection = qualitySelection(settings, onLan);

  // Takes only the fields that change. The engine buttons name just the two flags, while a preset
  // row also sets `format` and `bitrate`. In each call `enabled` and `forceDirect` are opposites;
  // keep them so when adding a choice.
  const apply = (changes: Partial<PlaybackTranscodingFields>) => {
    const next = settings.copyWith(changes);
    // The tap handler returns at once. A failure of either step ends in the one `catch`, which
    // logs it; nothing is shown to the user.
    void (async () => {
      // The order matters: the reload is given no settings, so they must be saved before it
      // starts. If the save fails, the reload is skipped and the stream is left as it was.
      await controller.save(next);
      await player.reloadCurrentRemoteSource();
    })().catch((error: unknown) => DiagLog.warn('player', 'quality_apply_failed', { error }));
  };
  // Shared by the direct-play button and the source row at the bottom. Both are also marked by
  // `selection.direct`, so they light up together.
  const direct = () => apply({ enabled: false, forceDirect: true });

  // `aria-describedby={undefined}` tells Radix that the dialog has no description on purpose,
  // which keeps it from warning about a missing one.
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      {open ? (
        <>
          <Dialog.Overlay className={styles.sheetOverlay} />
          <Dialog.Content
            className={styles.sheet}
            data-testid="playback-quality-sheet"
            aria-describedby={undefined}
          >
            <div className={styles.sheetHeader}>
              <Dialog.Title className={styles.sheetTitle}>本地转码引擎与品质切换</Dialog.Title>
              <Dialog.Close asChild>
                <button
                  type="button"
                  className={styles.roundAction}
                  title={l10n.pick('关闭', 'Close')}
                  aria-label={l10n.pick('关闭', 'Close')}
                  data-testid="quality-sheet-close"
                >
                  <CloseIcon aria-hidden="true" />
                </button>
              </Dialog.Close>
            </div>
            <div className={styles.engineRow}>
              <EngineButton
                label="直接播放（源码直通）"
                icon={<BoltIcon aria-hidden="true" />}
                selected={selection.direct}
                onTap={direct}
                testId="quality-engine-direct"
              />
              <EngineButton
                label="FFmpeg 实时转码"
                icon={<SyncIcon aria-hidden="true" />}
                selected={selection.transcode}
                onTap={() => apply({ enabled: true, forceDirect: false })}
                testId="quality-engine-transcode"
              />
            </div>
            {qualityPresets.map((preset) => (
              <QualityRow
                key={qualityPresetKey(preset)}
                title={`${preset.codecName} · ${preset.label}`}
                subtitle={preset.description}
                badge={preset.tag}
                selected={selection.preset === preset}
                onTap={() =>
                  apply({ enabled: true, forceDirect: false, format: preset.format, bitrate: preset.bitrate })
                }
                testId={qualityPresetKey(preset)}
              />
            ))}
            <QualityRow
              title={sourceRowTitle(sourceFormat)}
              subtitle="不转码，直接读取原始文件"
              badge="源码直通"
              selected={selection.direct}
              onTap={direct}
              testId="quality-lossless"
            />
          </Dialog.Content>
        </>
      ) : null}
    </Dialog.Root>
  );
}
