/*
 * Opens the cast sheet in an overlay and draws what is in it. The content component watches the
 * cast state, the sound card, the smart speakers and their configs, and castSheetSections decides
 * from these which optional sections appear; the DLNA list and the manual entry are drawn in any
 * case. Device tiles send through the cast controller, whose answer comes back as a snack bar
 * message, while changes in the watched state redraw the sheet. The two device lists and their
 * tiles are memoised, so what is passed to them decides how often they redraw.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import AirplayIcon from '@material-symbols/svg-400/rounded/airplay.svg?react';
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DevicesIcon from '@material-symbols/svg-400/rounded/devices.svg?react';
import ExtensionIcon from '@material-symbols/svg-400/rounded/extension.svg?react';
import ExtensionOffIcon from '@material-symbols/svg-400/rounded/extension_off.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import RemoveIcon from '@material-symbols/svg-400/rounded/remove.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import SpeakerGroupIcon from '@material-symbols/svg-400/rounded/speaker_group.svg?react';
import StopIcon from '@material-symbols/svg-400/rounded/stop.svg?react';
import TvIcon from '@material-symbols/svg-400/rounded/tv.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { Dialog } from 'radix-ui';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { ModalFrame } from '../../../core/widgets/modal-frame.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { airPlayConfigProvider } from '../../airplay/application/air-play-config-provider.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { localOutputProvider } from '../../local-output/application/local-output-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import {
  xiaoAiDevicesProvider,
  xiaoAiStatusProvider,
} from '../../xiaoai/application/xiao-ai-state-providers.ts';
import { castControllerProvider } from '../application/cast-controller-provider.ts';
import { castErrorText } from '../application/cast-error-text.ts';
import type { CastSheetOptions, CastSheetPlace } from '../application/show-cast-device-sheet-provider.ts';
import type { AirPlayDevice } from '../domain/air-play-device.ts';
import { CastDevice } from '../domain/cast-device.ts';
import type { CastState } from '../domain/cast-state.ts';
import type { DlnaDevice } from '../domain/dlna-device.ts';
import { LocalOutputSection, XiaoAiSection } from './cast-output-sections.tsx';
import {
  Badge,
  EmptyBox,
  IconAction,
  lastValue,
  RangeSlider,
  SectionTitle,
  SheetButton,
} from './cast-sheet-parts.tsx';
import { castDialogMinWidth, castSheetSections, formatCastDuration } from './cast-sheet-rules.ts';
import styles from './cast-sheet.module.css';

/**
 * Opens the cast sheet for `currentTrack` (none: nothing single to send) and `queue`: a dialog
 * on a wide window, a panel from the bottom on a narrow one. Resolves when it closes; closing
 * stops nothing that plays.
 */
export function showCastDeviceSheet(
  place: CastSheetPlace,
  currentTrack: Track | null,
  options: CastSheetOptions = {},
): Promise<void> {
  // Fractions are cut and negative values raised to 0: 2.7 gives 2, -3 gives 0, and a missing
  // index gives 0. No upper bound is applied here, because the queue's length is not looked at;
  // code that picks an entry by this index has to fit it to the queue itself.
  const queueIndex = Math.max(0, Math.trunc(options.queueIndex ?? 0));
  // Both ways of closing below pass null, and the final then drops whatever the overlay resolved
  // with. A caller therefore learns that the sheet has closed, not what was done in it.
  return place.overlay
    .show<true>((close) => (
      <CastSheetFrame onClose={() => close(null)}>
        <CastDeviceContent
          currentTrack={currentTrack}
          queue={options.queue ?? null}
          queueIndex={queueIndex}
          onClose={() => close(null)}
          openRoute={(path) => {
            // The sheet goes first, so that going back returns to the page under it.
            close(null);
            place.navigate(path);
          }}
        />
      </CastSheetFrame>
    ))
    .then(() => undefined);
}

function CastSheetFrame({ onClose, children }: { onClose: () => void; children: React.ReactNode }) {
  // Read anew at each render, with no resize listener, so an open sheet changes form only if this
  // frame happens to render again. The bound is inclusive: a window exactly castDialogMinWidth
  // wide gets the dialog. Without a window object the result is the bottom panel.
  const wide = typeof window !== 'undefined' && window.innerWidth >= castDialogMinWidth;
  return (
    <ModalFrame
      overlayClassName={wide ? styles.dialogOverlay : styles.sheetOverlay}
      contentClassName={wide ? styles.dialog : styles.sheet}
      style={undefined}
      testId="cast-device-sheet"
      dismissible
      onClose={onClose}
    >
      <div className={styles.frame} data-form={wide ? 'dialog' : 'sheet'}>
        {children}
      </div>
    </ModalFrame>
  );
}

export interface CastDeviceContentProps {
  /**
   * Null disables the single-track button on the device tiles and changes the subtitle in the
   * header to a general prompt.
   */
  readonly currentTrack: Track | null;
  /**
   * Null and an empty list are treated alike: hasQueue is false for both, and the tiles then offer
   * no queue button.
   */
  readonly queue: readonly Track[] | null;
  /**
   * Where in the queue to begin; it matters only when the whole queue is sent, not for a single
   * track.
   */
  readonly queueIndex: number;
  readonly onClose: () => void;
  /**
   * Given by showCastDeviceSheet as a callback that closes the sheet before it navigates, so a
   * section calling it must not count on still being on screen afterwards.
   */
  readonly openRoute: (path: string) => void;
}

/** Says whether the component that awaited something is still on screen. */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's StrictMode in development runs effect,
    // cleanup and effect once more on the same ref. Without this line the flag would stay false
    // after that, and messages guarded by it would not be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Returns a function rather than the current boolean: a handler that started before an await
  // asks again afterwards and reads the ref as it is then, not as it was when the handler was
  // created.
  return () => mounted.current;
}

/** The sheet's content: the header, then the active target, the outputs, the renderers and the manual entry. */
export function CastDeviceContent(props: CastDeviceContentProps) {
  const cast = useWatch(castControllerProvider);
  const controller = useRead(castControllerProvider.notifier);
  const localStatus = lastValue(useWatch(localOutputProvider));
  const speakerStatus = lastValue(useWatch(xiaoAiStatusProvider));
  const speakersValue = useWatch(xiaoAiDevicesProvider);
  // With no list known yet the section gets an empty one. The loading flag is passed to it
  // separately, so it can tell waiting from having found nothing.
  const speakers = lastValue(speakersValue) ?? [];
  const localConfig = useWatch(localOutputConfigProvider);
  const airPlayConfig = useWatch(airPlayConfigProvider);
  const xiaoAiConfig = useWatch(xiaoAiConfigProvider);
  const mode = useWatch(effectivePlayerModeProvider);
  // Only the book's detail is selected from the player state, and a missing one becomes null, so
  // the test below has a single empty value to compare with.
  const book = useWatch(audiobookPlayerProvider.select((state) => state.detail ?? null));
  // Either sign is enough: a loaded book switches the buttons to chapter and whole-book wording
  // even while the effective mode says something else.
  const isAudiobook = mode === 'audiobook' || book !== null;
  const hasQueue = props.queue !== null && props.queue.length > 0;
  const devicesNotifier = useRead(xiaoAiDevicesProvider.notifier);
  const statusNotifier = useRead(xiaoAiStatusProvider.notifier);
  const localNotifier = useRead(localOutputProvider.notifier);

  // After the first frame: what the server lists now (no fresh AirPlay scan), and one reload of
  // each output's state.
  const started = useRef(false);
  useEffect(() => {
    // Waiting for a frame lets the sheet appear before the requests start. The cleanup cancels a
    // frame that has not run yet, so a sheet closed at once sends nothing.
    const frame = requestAnimationFrame(() => {
      // Once per opening, however often the holders are built again while it is open.
      if (started.current) return;
      // Set inside the frame callback and not in the effect body. If the cleanup cancels the frame
      // before it ran, the flag is still false and the next run of the effect can schedule the
      // work again.
      started.current = true;
      void controller.discover();
      // The three refreshes run side by side, and each has its own catch, so one output that does
      // not answer neither holds up the others nor leaves an unhandled rejection.
      void devicesNotifier.refresh().catch(() => undefined);
      void statusNotifier.refresh().catch(() => undefined);
      void localNotifier.refresh().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, devicesNotifier, statusNotifier, localNotifier]);

  const sections = castSheetSections({
    cast,
    localStatus,
    localConfig,
    speakerStatus,
    speakers,
    xiaoAiConfig,
    airPlayConfig,
  });
  // A new object at each render, but it is spread into the sections, so their memo compares the
  // single values. These stay equal as long as the caller keeps passing the same queue, track and
  // callbacks.
  const shared = { ...props, isAudiobook, hasQueue };
  // The device lists take only the facts their tiles show: a status poll of the active target
  // (a new position every second) then redraws the active card and nothing of the lists.
  const activeId = cast.activeCastDevice?.compositeId ?? null;

  // While a scan runs, the rescan control in the header becomes a plain span holding a spinner, so
  // it cannot be pressed again; it keeps its label and test id in both forms. The plugin centre is
  // reachable either way, as a link row or through the button in the empty box.
  return (
    <div className={styles.content}>
      <header className={styles.header}>
        <CastIcon className={styles.headerIcon} aria-hidden="true" />
        <div className={styles.headerTexts}>
          <Dialog.Title className={styles.title}>音频投送 / 遥控</Dialog.Title>
          <span className={styles.subtitle} data-testid="cast-sheet-subtitle">
            {props.currentTrack === null ? '选择要投送的设备' : `当前曲目: ${props.currentTrack.title}`}
          </span>
        </div>
        {cast.isDiscovering ? (
          <span
            className={styles.iconButton}
            aria-label="重新扫描设备"
            title="重新扫描设备"
            data-testid="cast-rescan"
          >
            <Spinner label="正在扫描" size={18} />
          </span>
        ) : (
          <IconAction
            label="重新扫描设备"
            testId="cast-rescan"
            onClick={() => void controller.discover({ refreshAirPlay: true })}
          >
            <RefreshIcon aria-hidden="true" />
          </IconAction>
        )}
        <IconAction label="关闭" testId="cast-close" onClick={props.onClose}>
          <CloseIcon aria-hidden="true" />
        </IconAction>
      </header>
      <div className={styles.divider} />
      <div className={styles.body} data-testid="cast-sheet-body">
        {sections.activeCard ? <ActiveRemoteCard cast={cast} /> : null}
        {sections.localOutput ? (
          <LocalOutputSection {...shared} status={localStatus} config={localConfig} />
        ) : null}
        {sections.speakers ? (
          <XiaoAiSection
            {...shared}
            speakers={speakers}
            loading={speakersValue.isLoading}
            status={speakerStatus}
            config={xiaoAiConfig}
          />
        ) : null}
        {sections.airPlay ? (
          <AirPlaySection
            {...shared}
            speakers={cast.airPlayDevices}
            isDiscovering={cast.isDiscovering}
            isCasting={cast.isCasting}
            activeId={activeId}
            autoPush={airPlayConfig.autoPushEnabled}
          />
        ) : null}
        {sections.pluginCenterLink ? (
          <button
            type="button"
            className={styles.linkRow}
            data-testid="cast-plugin-center"
            onClick={() => props.openRoute('/plugins')}
          >
            <ExtensionIcon aria-hidden="true" />
            <span>插件中心 (配置直出、小爱或 AirPlay 音箱)</span>
            <ChevronRightIcon aria-hidden="true" />
          </button>
        ) : (
          <div className={styles.emptyBox} data-testid="cast-no-plugins">
            <span className={styles.emptyIcon}>
              <ExtensionOffIcon aria-hidden="true" />
            </span>
            <span className={styles.emptyTitle}>暂未启用投送插件</span>
            <span className={styles.emptyHint}>
              可在插件中心开启「本机 3.5mm 直出」、「小爱音箱」或「AirPlay 音箱」以使用更多外放设备。
            </span>
            <SheetButton
              kind="tonal"
              testId="cast-go-plugins"
              icon={<ExtensionIcon aria-hidden="true" />}
              onClick={() => props.openRoute('/plugins')}
            >
              前往插件中心
            </SheetButton>
          </div>
        )}
        <DlnaSection
          {...shared}
          renderers={cast.devices}
          isDiscovering={cast.isDiscovering}
          isCasting={cast.isCasting}
          activeId={activeId}
        />
        {/* What went wrong with the last cast or addition, so a failed address says why. */}
        {cast.error !== null ? (
          <span className={styles.errorText} data-testid="cast-error">
            {cast.error}
          </span>
        ) : null}
        <ManualEntry />
      </div>
    </div>
  );
}

interface SharedProps extends CastDeviceContentProps {
  readonly isAudiobook: boolean;
  readonly hasQueue: boolean;
}

/** What a device list shows of the cast state. */
interface ListFacts {
  /**
   * Changes only the text of an empty list, from none found to still scanning; a list that has
   * entries looks the same during a scan.
   */
  readonly isDiscovering: boolean;
  /**
   * True disables the send buttons on the tiles of both lists, not just on the device being cast
   * to, so a second cast cannot be started from a tile meanwhile.
   */
  readonly isCasting: boolean;
  /**
   * The compositeId of the active target, or null when there is none; each list compares it with
   * its own devices to find the tile to highlight.
   */
  readonly activeId: string | null;
}

/**
 * The remote control for the current target. It keeps no state of its own: buttons and sliders
 * call the controller, and the card changes when a new cast state arrives.
 */
export function ActiveRemoteCard({ cast }: { cast: CastState }) {
  const controller = useRead(castControllerProvider.notifier);
  const remote = cast.remote;
  const device = remote.device;
  // Has to stay below the hook call above, since React needs the same hooks in the same order at
  // every render, with or without a device.
  if (device === null) return null;
  const isAirPlay = device.kind === 'airplay';
  // The order is the priority: an error hides the playing state, and playing hides paused. A
  // device with none of the three is merely connected, so a target that has just been chosen reads
  // '已连接'.
  const badge =
    remote.error !== null
      ? '播放错误'
      : remote.isPlaying
        ? '正在播放'
        : remote.isPaused
          ? '已暂停'
          : '已连接';
  // Keeps the slider within its range: a volume of 130 puts it at 100 and -5 at 0. The figure
  // printed beside it is taken from cast.volume directly.
  const volume = Math.min(100, Math.max(0, cast.volume));
  // The position row appears as soon as either a duration or a position is known. Its slider works
  // in fractions from 0 to 1, which are turned back into milliseconds for the seek: 0.25 of a
  // 240000 ms track asks for 60000. It is disabled for anything but AirPlay, so a DLNA target
  // shows its progress without letting it be dragged. An unknown duration prints as '--:--'
  // instead of zero.
  return (
    <section className={styles.card} data-testid="cast-active-card">
      <div className={styles.row}>
        <Badge tone={remote.error !== null ? 'error' : 'primary'} testId="cast-active-badge">
          {badge}
        </Badge>
        {isAirPlay ? <AirplayIcon className={styles.smallIcon} aria-hidden="true" /> : null}
        <span className={styles.name}>{device.name}</span>
        <SheetButton kind="text" testId="cast-disconnect" onClick={() => controller.disconnect()}>
          断开
        </SheetButton>
      </div>
      {remote.error !== null ? <span className={styles.errorText}>{remote.error}</span> : null}
      {remote.durationMs > 0 || remote.positionMs > 0 ? (
        <div className={styles.progress} data-testid="cast-position-row">
          <RangeSlider
            label="播放进度"
            testId="cast-position"
            value={remote.progress ?? 0}
            max={1}
            disabled={!isAirPlay}
            onChange={(value) => void controller.seek(Math.round(value * remote.durationMs))}
          />
          <div className={styles.times}>
            <span>{formatCastDuration(remote.positionMs)}</span>
            <span>{remote.durationMs < 1 ? '--:--' : formatCastDuration(remote.durationMs)}</span>
          </div>
        </div>
      ) : null}
      <div className={styles.row}>
        <IconAction label="停止" testId="cast-stop" onClick={() => void controller.stop()}>
          <StopIcon aria-hidden="true" />
        </IconAction>
        <IconAction
          label={remote.isPlaying ? '暂停' : '继续播放'}
          testId="cast-play-pause"
          onClick={() => void (remote.isPlaying ? controller.pause() : controller.resume())}
        >
          {remote.isPlaying ? <PauseIcon aria-hidden="true" /> : <PlayArrowIcon aria-hidden="true" />}
        </IconAction>
        <VolumeUpIcon className={styles.smallIcon} aria-hidden="true" />
        <RangeSlider
          label="音量"
          testId="cast-volume"
          value={volume}
          max={100}
          onChange={(value) => void controller.setVolume(Math.round(value))}
        />
        <span className={styles.volumeText}>{cast.volume}%</span>
      </div>
    </section>
  );
}

/**
 * Memo compares the props one by one, so this list is skipped while the speakers array, the flags
 * and the shared callbacks stay the same. Passing the whole cast state here would redraw it with
 * each position update.
 */
const AirPlaySection = memo(function AirPlaySection(
  props: SharedProps & ListFacts & { speakers: readonly AirPlayDevice[]; autoPush: boolean },
) {
  const controller = useRead(castControllerProvider.notifier);
  const config = useRead(airPlayConfigProvider.notifier);
  // Takes the list facts out of what goes on to the tiles. isDiscovering stays behind here, so a
  // scan that starts or ends does not redraw the tiles, and activeId is reduced to one boolean per
  // tile, so a change of target redraws only the tiles whose boolean changes.
  const { speakers, isDiscovering, isCasting, activeId, autoPush, ...shared } = props;
  // Keeps the same CastDevice objects while the speakers array is the same one. Built anew at each
  // render, they would be new references and would defeat the memo on DeviceTile.
  const devices = useMemo(() => speakers.map((speaker) => CastDevice.fromAirPlay(speaker)), [speakers]);
  // The auto-push switch stands above the list and does not depend on it, so it can be set while
  // no speaker has been found. The refresh button here asks for a fresh AirPlay scan, as the one
  // in the header does.
  return (
    <section className={styles.section} data-testid="cast-airplay-section">
      <SectionTitle
        icon={<AirplayIcon aria-hidden="true" />}
        title="AirPlay / HomePod 音箱"
        after={speakers.length > 0 ? <Badge tone="primary">{speakers.length}</Badge> : null}
        actions={
          <>
            <IconAction
              label="刷新 AirPlay 设备"
              testId="cast-airplay-refresh"
              onClick={() => void controller.discover({ refreshAirPlay: true })}
            >
              <RefreshIcon aria-hidden="true" />
            </IconAction>
            <IconAction
              label="AirPlay 管理与设置"
              testId="cast-airplay-settings"
              onClick={() => props.openRoute('/plugins/airplay')}
            >
              <SettingsIcon aria-hidden="true" />
            </IconAction>
          </>
        }
      />
      <span className={styles.caption}>
        由 tamureed-airplay-bridge 通过 mDNS 扫描，音频由桥接器直接推送。
      </span>
      <SwitchRow
        dense
        testId="cast-airplay-auto-push"
        title="播放时自动推流到 AirPlay 音箱"
        subtitle="开启后无论播放哪首歌曲，均由 AirPlay 音箱接管发声"
        checked={autoPush}
        onCheckedChange={(value) => void config.setAutoPushEnabled(value)}
      />
      {speakers.length === 0 ? (
        <EmptyBox
          icon={<SpeakerGroupIcon aria-hidden="true" />}
          title={isDiscovering ? '正在扫描 AirPlay 设备…' : '未发现 AirPlay / HomePod 设备'}
          hint="请确认已在 NAS / 主机上启动 tamureed-airplay-bridge 容器（需 --net=host），且音箱与本机处于同一局域网。"
        />
      ) : (
        devices.map((device) => (
          <DeviceTile
            key={device.compositeId}
            {...shared}
            device={device}
            isCasting={isCasting}
            active={activeId === device.compositeId}
          />
        ))
      )}
    </section>
  );
});

const DlnaSection = memo(function DlnaSection(
  props: SharedProps & ListFacts & { renderers: readonly DlnaDevice[] },
) {
  const { renderers, isDiscovering, isCasting, activeId, ...shared } = props;
  // Memoised for the same reason as in the AirPlay list: the tiles compare their device by
  // reference, so the array must yield the same objects until discovery delivers a new one.
  const devices = useMemo(() => renderers.map((renderer) => CastDevice.fromDlna(renderer)), [renderers]);
  return (
    <section className={styles.section} data-testid="cast-dlna-section">
      <SectionTitle icon={<TvIcon aria-hidden="true" />} title="DLNA 投屏设备 (电视 / 音响)" />
      {renderers.length === 0 ? (
        <EmptyBox
          testId="cast-dlna-empty"
          icon={<DevicesIcon aria-hidden="true" />}
          title={isDiscovering ? '正在扫描局域网设备…' : '未发现局域网 DLNA 设备'}
          hint="请确保电视或音响已开启 DLNA 服务，且与本机在同一 WiFi。"
        />
      ) : (
        devices.map((device) => (
          <DeviceTile
            key={device.compositeId}
            {...shared}
            device={device}
            isCasting={isCasting}
            active={activeId === device.compositeId}
          />
        ))
      )}
    </section>
  );
});

/**
 * One tile for both kinds of device; CastDevice hides the difference, and only the icon looks at
 * the kind. Both buttons leave the sheet open, so the result is reported in a snack bar.
 */
const DeviceTile = memo(function DeviceTile(
  props: SharedProps & { device: CastDevice; isCasting: boolean; active: boolean },
) {
  const { device, active, isCasting, isAudiobook, hasQueue, currentTrack, queue, queueIndex } = props;
  const controller = useRead(castControllerProvider.notifier);
  const snack = useSnackBar();
  const mounted = useMounted();
  // For a book the text is '投送本章' with or without a queue. For music it is '投送单曲' when a queue
  // button stands beside it, which sets the two apart, and the shorter '投送' when it is the only
  // button.
  const single = hasQueue ? (isAudiobook ? '投送本章' : '投送单曲') : isAudiobook ? '投送本章' : '投送';

  const castOne = async () => {
    // The button is already disabled without a track; the test also narrows the type, so the calls
    // below can use the track as non-null.
    if (currentTrack === null) return;
    try {
      const outcome = await controller.castTrack(currentTrack, device);
      // Closing the sheet during the wait only drops the message. Nothing here takes the cast
      // back.
      if (!mounted()) return;
      // A renderer that took the track but never played it got nothing: say why instead.
      if (!outcome.started) snack.show(outcome.reason, { tone: 'error' });
      else snack.show(`已投送《${currentTrack.title}》到 ${device.name}`);
    } catch (error) {
      if (mounted()) snack.show(`投送失败: ${castErrorText(error)}`, { tone: 'error' });
    }
  };
  // Failure shows up in two ways, as in castOne: an outcome that did not start brings its own
  // reason, while a thrown error goes through castErrorText.
  const castAll = async () => {
    if (queue === null || queue.length === 0) return;
    try {
      const outcome = await controller.castQueue(queue, device, queueIndex);
      // A null outcome is neither success nor failure, so nothing is said. It has to be ruled out
      // before started is read.
      if (!mounted() || outcome === null) return;
      if (!outcome.started) snack.show(outcome.reason, { tone: 'error' });
      else snack.show(`${isAudiobook ? '已将整书队列投送到 ' : '已将播放队列投送到 '}${device.name}`);
    } catch (error) {
      if (mounted()) snack.show(`投送队列失败: ${castErrorText(error)}`, { tone: 'error' });
    }
  };

  // The busy badge is left out on the active tile, where being in use is the expected result of
  // our own cast. The single button steps back to the outlined style when the queue button is
  // there. The queue button does not depend on a current track, only on no cast being under way.
  return (
    <div
      className={styles.tile}
      data-active={active ? 'true' : 'false'}
      data-testid={`cast-device-${device.compositeId}`}
    >
      <span className={styles.avatar} data-kind={device.kind}>
        {device.kind === 'airplay' ? <AirplayIcon aria-hidden="true" /> : <TvIcon aria-hidden="true" />}
      </span>
      <div className={styles.tileTexts}>
        <div className={styles.row}>
          <span className={styles.name}>{device.name}</span>
          {device.busy && !active ? <Badge tone="orange">使用中</Badge> : null}
        </div>
        <span className={styles.subtitleLine}>{device.subtitle}</span>
      </div>
      <div className={styles.tileActions}>
        <SheetButton
          kind={hasQueue ? 'outlined' : 'tonal'}
          testId="cast-device-single"
          disabled={currentTrack === null || isCasting}
          onClick={() => void castOne()}
        >
          {single}
        </SheetButton>
        {hasQueue ? (
          <SheetButton
            kind="tonal"
            testId="cast-device-queue"
            disabled={isCasting}
            onClick={() => void castAll()}
          >
            {isAudiobook ? '投送整书' : '投送队列'}
          </SheetButton>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Adds a renderer by address. A success reports its name and folds the form away; a failure leaves
 * the form open, with cast.error shown by the sheet just above this section.
 */
function ManualEntry() {
  const controller = useRead(castControllerProvider.notifier);
  const snack = useSnackBar();
  const mounted = useMounted();
  const [shown, setShown] = useState(false);
  // Held here and not in the input, which is removed when the form is folded; a half-typed address
  // is therefore still there when it is opened again.
  const [text, setText] = useState('');

  const add = async () => {
    const address = text.trim();
    // Tested after trimming, so an input of spaces alone sends no request and shows no message.
    if (address === '') return;
    const renderer = await controller.addManualDevice(address);
    // Null means nothing was added. Returning before the two resets keeps the typed text, so a
    // wrong address can be corrected instead of entered again.
    if (renderer === null || !mounted()) return;
    setText('');
    setShown(false);
    snack.show(`已添加设备: ${renderer.friendlyName}`);
  };

  return (
    <section className={styles.section} data-testid="cast-manual">
      <button
        type="button"
        className={styles.linkRow}
        data-testid="cast-manual-toggle"
        onClick={() => setShown(!shown)}
      >
        {shown ? <RemoveIcon aria-hidden="true" /> : <AddIcon aria-hidden="true" />}
        <span>{shown ? '收起手动输入' : '手动输入设备 IP / XML 地址'}</span>
      </button>
      {shown ? (
        <>
          <div className={styles.row}>
            <input
              className={styles.field}
              data-testid="cast-manual-address"
              placeholder="如 192.168.1.100 或 http://ip:1900/desc.xml"
              aria-label="设备地址"
              value={text}
              onChange={(event) => setText(event.currentTarget.value)}
              onKeyDown={(event) => {
                // There is no form element around the input, so Enter submits nothing by itself
                // and has to call add here.
                if (event.key === 'Enter') void add();
              }}
            />
            <SheetButton kind="filled" testId="cast-manual-add" onClick={() => void add()}>
              添加
            </SheetButton>
          </div>
        </>
      ) : null}
    </section>
  );
}
