/*
 * Shows the AirPlay output page by filling the shared `OutputPageFrame` from three watched values:
 * the AirPlay config, the cast state and the length of the player's queue. User input leaves by
 * three routes: scans go to the cast controller, the target and auto-push to the config notifier,
 * and transport, volume and pushes to the AirPlay actions. The page keeps no copy of the outcome
 * and shows it when the watched values change. The speaker dialog is the exception, holding a
 * pending choice of its own until it is confirmed.
 */
import AirplayIcon from '@material-symbols/svg-400/rounded/airplay.svg?react';
import RadioCheckedIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?react';
import RadioUncheckedIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react';
import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import {
  OutputButton,
  OutputPageFrame,
  OutputVolumeRow,
  outputPageStyles as styles,
  useBusyAction,
} from '../../../core/widgets/output-page.tsx';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import type { CastController } from '../../cast/application/cast-controller.ts';
import { castErrorText } from '../../cast/application/cast-error-text.ts';
import type { AirPlayDevice } from '../../cast/domain/air-play-device.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { airPlayActionsProvider } from '../application/air-play-actions-provider.ts';
import { airPlayConfigProvider } from '../application/air-play-config-provider.ts';
import type { AirPlayConfigNotifier } from '../application/air-play-config-notifier.ts';

/**
 * Narrowed to the length, the one part of the player state this page needs, so it need not follow
 * changes such as the playback position. Defined outside the component so that every render
 * watches the same object.
 */
const queueLength = playerControllerProvider.select((state) => state.queue.length);

/** The AirPlay output: the server's speakers, auto-push and its target, transport, volume, pushes and quick play. */
export function AirPlayPage() {
  const config = useWatch(airPlayConfigProvider);
  const cast = useWatch(castControllerProvider);
  const count = useWatch(queueLength);
  const controller = useRead(castControllerProvider.notifier);
  const settings = useRead(airPlayConfigProvider.notifier);
  const actions = useRead(airPlayActionsProvider);
  const overlay = useOverlayHost();
  const busyAction = useBusyAction(castErrorText);

  // Once per page: a fresh scan after the first frame.
  const scanned = useRef(false);
  // The flag is set inside the frame callback, not in the effect body. If the effect is cleaned up
  // before the frame fires, as happens when React's strict mode runs effects twice in development,
  // the scan has not been marked as done and the next run still starts it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (scanned.current) return;
      scanned.current = true;
      void controller.discover({ refreshAirPlay: true });
    });
    // Stops a scan from starting for a page that was left before its first frame.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const speakers = cast.airPlayDevices;
  const remote = cast.remote;
  // The cast state has one remote for all kinds of device, so the kind must be checked: playback
  // on another kind of renderer must not appear here as AirPlay playback. Keep this a `const`
  // condition, as TypeScript relies on it to know that `remote.device` is not null where `active`
  // is tested.
  const active = remote.device !== null && remote.device.kind === 'airplay';
  const playing = active && remote.isPlaying;
  // The name comes from the stored selection, else from the AirPlay speaker now in use, else from
  // the first one found. With nothing stored or active and a list of "Living room" and "Kitchen",
  // the page names "Living room"; with an empty list the result is null and the status line shows
  // a hint instead.
  const target = config.selectedDeviceName ?? (active ? remote.device.name : (speakers[0]?.name ?? null));
  // Shared by the tune button and the button in the status card. It passes on the speakers and
  // selection of the current render, which the dialog then keeps while it is open.
  const openDialog = () =>
    void showDeviceSelectDialog(overlay, speakers, config.selectedDeviceId, controller, settings);

  return (
    <OutputPageFrame
      page="AirPlayPage"
      title="AirPlay 音箱控制"
      tuneLabel="选择设备与设置"
      onTune={openDialog}
      refreshLabel="重新扫描音箱"
      onRefresh={() => controller.discover({ refreshAirPlay: true })}
      status={{
        icon: <AirplayIcon aria-hidden="true" />,
        lit: speakers.length > 0,
        heading: 'AirPlay / HomePod',
        badge: playing ? '播放中' : speakers.length > 0 ? `已发现 ${speakers.length} 台` : '未发现设备',
        badgeTone: playing ? 'green' : speakers.length > 0 ? 'primary' : 'muted',
        line:
          target !== null
            ? `当前目标：${target}`
            : speakers.length > 0
              ? '请选择目标音箱'
              : '未检测到局域网 AirPlay 音箱',
        action: (
          <OutputButton kind="tonal" testId="airplay-select-device" onClick={openDialog}>
            选择设备
          </OutputButton>
        ),
      }}
      autoPush={{
        testId: 'airplay-auto-push',
        title: '播放时自动推流到 AirPlay 音箱',
        subtitle: '开启后无论播放哪首歌曲，均由选中的 AirPlay 音箱接管发声并保持进度同步',
        checked: config.autoPushEnabled,
        // Nothing is set locally: the switch is drawn from `config.autoPushEnabled` and moves once
        // the notifier publishes the new config.
        onCheckedChange: (value) => void settings.setAutoPushEnabled(value),
        target:
          config.autoPushEnabled && speakers.length > 0 ? (
            <>
              <span className={styles.small}>自动推流目标：</span>
              <DropDown
                testId="airplay-auto-push-target"
                label="自动推流目标"
                options={speakers.map((speaker) => ({ value: speaker.id, label: speaker.name }))}
                value={config.selectedDeviceId ?? speakers[0]!.id}
                onValueChange={(id) =>
                  void settings.setSelectedDevice(
                    id,
                    speakers.find((speaker) => speaker.id === id)?.name ?? null,
                  )
                }
              />
            </>
          ) : null,
      }}
      nowPlaying={{
        heading: 'AirPlay 当前播放',
        first: active && (remote.title ?? '') !== '' ? remote.title! : '暂无播放内容',
        second: active
          ? (remote.title ?? '') !== ''
            ? (remote.artist ?? '')
            : '音箱处于待命状态'
          : '未连接设备',
      }}
      transport={{
        playing,
        // A speaker has no queue of its own to move in: the actions ignore these two words.
        previousDisabled: true,
        nextDisabled: true,
        // The actions reject when there is no speaker to send to. The handlers here do not wait
        // for the result, so the catch keeps such a failure from becoming an unhandled rejection;
        // no message is shown for it.
        onPrevious: () => void actions.control('previous').catch(() => undefined),
        // The word sent depends on what this render shows. `playing` is also false when no AirPlay
        // speaker is active, so the button sends "resume" in that case, not only after a pause.
        onPlayPause: () => void actions.control(playing ? 'pause' : 'resume').catch(() => undefined),
        onNext: () => void actions.control('next').catch(() => undefined),
        onStop: () => void actions.control('stop').catch(() => undefined),
        volumeRow: (
          <OutputVolumeRow
            volume={cast.volume}
            enabled={active || speakers.length > 0}
            onCommit={(volume) => void actions.setVolume(volume).catch(() => undefined)}
          />
        ),
      }}
      sends={{
        count,
        sends: actions,
        busyAction,
        pushLabel: '投送到 AirPlay',
        pushed: '本地播放队列已成功推送到 AirPlay！',
        pushFailure: '投送失败：',
        played: (keyword) => `已向 AirPlay 点播：《${keyword}》`,
        quickPlayLine: '输入歌曲名或歌手，将在曲库中检索并起播首选曲目：',
      }}
    />
  );
}

/** The speaker choice, over the list this page had when it opened the dialog. */
function showDeviceSelectDialog(
  overlay: OverlayHost,
  speakers: readonly AirPlayDevice[],
  selectedId: string | null,
  controller: CastController,
  settings: AirPlayConfigNotifier,
): Promise<unknown> {
  // Each way out closes with null, because the choice travels through `settings` and not through
  // the returned promise, whose value the page ignores.
  return overlay.show<true>((close) => (
    <DeviceSelectDialog
      speakers={speakers}
      initial={selectedId ?? speakers[0]?.id ?? null}
      onClose={() => close(null)}
      onRescan={() => {
        // The dialog closes along with the rescan because its list was fixed when it opened and
        // could not show the new result. Opening it again picks up the speakers found since.
        void controller.discover({ refreshAirPlay: true });
        close(null);
      }}
      onConfirm={(id) => {
        // The id is null when nothing was stored and no speaker was listed; confirming then just
        // closes the dialog. Otherwise id and name are saved together, so the page can name the
        // target without looking it up: choosing "kitchen" also stores "Kitchen Express".
        if (id !== null) void settings.setSelectedDevice(id, speakers.find((s) => s.id === id)?.name ?? null);
        close(null);
      }}
    />
  ));
}

/**
 * Lets the user pick a speaker without committing to it: a click changes only the local selection,
 * and the config is written when the confirm button hands that selection to `onConfirm`. Closing
 * or rescanning discards it. With no speakers a hint takes the place of the list, while both
 * buttons stay available.
 */
function DeviceSelectDialog({
  speakers,
  initial,
  onClose,
  onRescan,
  onConfirm,
}: {
  /**
   * Expected to stay the same while the dialog is open; the ids serve as React keys and test ids,
   * so they must be unique.
   */
  speakers: readonly AirPlayDevice[];
  initial: string | null;
  onClose: () => void;
  onRescan: () => void;
  /**
   * Called with the current selection even if the user never clicked a row, in which case it is
   * the value of `initial`.
   */
  onConfirm: (id: string | null) => void;
}) {
  // `initial` is read only when the dialog mounts, and a later change to the prop would have no
  // effect. That fits here because each opening mounts a new dialog.
  const [selection, setSelection] = useState(initial);
  return (
    <AppDialog
      testId="airplay-device-dialog"
      title={
        <span className={styles.row}>
          <AirplayIcon className={styles.smallIcon} aria-hidden="true" />
          选择 AirPlay / HomePod 音箱
        </span>
      }
      onClose={onClose}
      actions={
        <>
          <DialogButton testId="airplay-dialog-rescan" onClick={onRescan}>
            重新扫描
          </DialogButton>
          <DialogButton testId="airplay-dialog-confirm" filled onClick={() => onConfirm(selection)}>
            确定
          </DialogButton>
        </>
      }
    >
      {speakers.length === 0 ? (
        <span>当前局域网未扫描到可用的 AirPlay 音箱。请确认音箱已开机并在同一局域网。</span>
      ) : (
        <div className={styles.dialogList} role="radiogroup" aria-label="AirPlay 音箱">
          {speakers.map((speaker) => (
            <button
              key={speaker.id}
              type="button"
              role="radio"
              aria-checked={selection === speaker.id}
              className={styles.radioRow}
              data-testid={`airplay-dialog-${speaker.id}`}
              onClick={() => setSelection(speaker.id)}
            >
              {selection === speaker.id ? (
                <RadioCheckedIcon className={styles.smallIcon} aria-hidden="true" />
              ) : (
                <RadioUncheckedIcon className={styles.smallIcon} aria-hidden="true" />
              )}
              <span className={styles.texts}>
                <span className={styles.heading}>{speaker.name}</span>
                <span className={styles.secondary}>
                  {`${speaker.address ?? ''}:${speaker.port ?? ''} · ${speaker.model ?? 'AirPlay'}`}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </AppDialog>
  );
}
