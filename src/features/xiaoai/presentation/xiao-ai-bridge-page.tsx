/*
 * Shows the speaker bridge's state and lets the user control it, with the bridge's settings in a
 * dialog. Status, speakers, volume and configuration live in providers; the page and its volume
 * row watch them and send changes back through actions and notifiers, so what is drawn follows the
 * providers and not the button presses. The dialog works differently: it takes one reading of the
 * providers when it opens, edits local drafts, and writes them back in a single save. Helper
 * requests started by the buttons are not awaited by the rendering code.
 */
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import TuneIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import VolumeDownIcon from '@material-symbols/svg-400/rounded/volume_down.svg?react';
import VolumeMuteIcon from '@material-symbols/svg-400/rounded/volume_mute.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { useEffect, useRef, useState } from 'react';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { Container } from '../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import {
  OutputIconButton,
  OutputPageFrame,
  outputPageStyles as styles,
  useBusyAction,
} from '../../../core/widgets/output-page.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { castErrorText } from '../../cast/application/cast-error-text.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { xiaoAiActionsProvider } from '../application/xiao-ai-actions-provider.ts';
import { xiaoAiConfigProvider } from '../application/xiao-ai-config-provider.ts';
import {
  xiaoAiDevicesProvider,
  xiaoAiStatusPollingProvider,
  xiaoAiStatusProvider,
  xiaoAiVolumeProvider,
} from '../application/xiao-ai-state-providers.ts';
import { deriveDefaultBaseUrl } from '../domain/xiao-ai-config.ts';
import type { XiaoAiDevice } from '../domain/xiao-ai-records.ts';

/**
 * Selects the length alone, since the page needs just the number of queued tracks for its send
 * section and not the tracks themselves.
 */
const queueLength = playerControllerProvider.select((state) => state.queue.length);
/**
 * Gives null both when the server configuration holds no value and when that value has no base
 * URL, so users of it have one absent case to handle.
 */
const serverUrlOf = serverConfigControllerProvider.select((config) => config.value?.baseUrl ?? null);

/**
 * Turns a provider's async state into a plain value or null. Both "no value yet" and a value of
 * undefined become null, which lets callers supply defaults with `??`. Falsy values such as 0 or
 * an empty string pass through unchanged, so a volume of 0 is not mistaken for a missing one.
 */
function lastValue<T>(value: { hasValue: boolean; value?: T | undefined }): T | null {
  return value.hasValue && value.value !== undefined ? value.value : null;
}

/** The speaker-bridge page: status polled every 2 s while shown, auto-push, transport, volume and the bridge settings. */
export function XiaoAiBridgePage() {
  // The returned value is ignored on purpose: watching is what keeps the polling provider in use
  // while this page is mounted. Without this line the page would have no tie to the polling.
  useWatch(xiaoAiStatusPollingProvider);
  const config = useWatch(xiaoAiConfigProvider);
  const status = lastValue(useWatch(xiaoAiStatusProvider));
  // No device list yet and an empty list are treated alike from here on: both lead to the "no
  // devices" text instead of the drop-down.
  const speakers = lastValue(useWatch(xiaoAiDevicesProvider)) ?? [];
  const count = useWatch(queueLength);
  const serverUrl = useWatch(serverUrlOf);
  const container = useContainer();
  const actions = useRead(xiaoAiActionsProvider);
  const settings = useRead(xiaoAiConfigProvider.notifier);
  const overlay = useOverlayHost();
  const busyAction = useBusyAction(castErrorText);

  // Online means that a status value is held at all. It drives the badge and enables the volume
  // row, whereas `active` below also needs that status to report itself active.
  const online = status !== null;
  const active = status?.isActive ?? false;
  // Refreshes status first and volume second. Each rejection is swallowed on its own, so a failed
  // status request does not keep the volume from being refreshed.
  const refresh = async () => {
    await container
      .read(xiaoAiStatusProvider.notifier)
      .refresh()
      .catch(() => undefined);
    await container
      .read(xiaoAiVolumeProvider.notifier)
      .refresh()
      .catch(() => undefined);
  };
  // Both openers, the tune button and the configure button, share this. The dialog gets the
  // container itself because it reads the providers once instead of watching them, and it closes
  // with null whether it was saved or cancelled.
  const openSettings = () =>
    void overlay.show<true>((close) => (
      <BridgeSettingsDialog container={container} onClose={() => close(null)} />
    ));
  // The parameter type is taken from the actions object, so the accepted commands stay in step
  // with it. A rejected command is swallowed here, and the play state shown still comes from the
  // status.
  const control = (action: Parameters<typeof actions.control>[0]) =>
    void actions.control(action).catch(() => undefined);
  const track = status?.currentTrack ?? null;
  // The drop-down must be given an id that is among its options. A stored id is used only while
  // that speaker is listed; otherwise the first speaker is shown, or an empty string when there is
  // none. With "c" stored and speakers "a" and "b", the result is "a". This affects the display
  // alone: the stored choice changes only when the user picks an entry.
  const targetId =
    config.selectedDeviceId !== null && speakers.some((s) => s.deviceId === config.selectedDeviceId)
      ? config.selectedDeviceId
      : (speakers[0]?.deviceId ?? '');

  return (
    <OutputPageFrame
      page="XiaoAiBridgePage"
      title="小爱音箱控制"
      tuneLabel="桥接器设置"
      onTune={openSettings}
      refreshLabel="手动刷新状态"
      onRefresh={refresh}
      status={{
        icon: <SpeakerIcon aria-hidden="true" />,
        lit: online,
        heading:
          status?.deviceName !== null && status?.deviceName !== undefined && status.deviceName !== ''
            ? status.deviceName
            : '小爱音箱',
        badge: online ? '在线' : '离线/未连接',
        badgeTone: online ? 'green' : 'muted',
        line: config.isConfigured ? config.effectiveDisplayUrl(serverUrl) : '未配置服务地址，点击右侧设置',
        action: (
          <OutputIconButton label="配置桥接服务" testId="xiaoai-configure" onClick={openSettings}>
            <TuneIcon aria-hidden="true" />
          </OutputIconButton>
        ),
      }}
      autoPush={{
        testId: 'xiaoai-auto-push',
        title: '播放时自动推流到小爱音响',
        subtitle: '开启后无论播放哪首歌曲，均由小爱接管发声并保持歌词进度同步',
        checked: config.autoPushEnabled,
        // The switch has no local state: its position is read from the watched configuration, so
        // it moves when the setting itself changes.
        onCheckedChange: (value) => void settings.setAutoPushEnabled(value),
        target: config.autoPushEnabled ? (
          <>
            <span className={styles.heading}>推流目标音箱：</span>
            {speakers.length === 0 ? (
              <span className={styles.secondary}>
                {config.selectedDeviceName ?? '未发现设备（使用默认音箱）'}
              </span>
            ) : (
              <DropDown
                testId="xiaoai-auto-push-target"
                label="推流目标音箱"
                options={speakers.map((s) => ({ value: s.deviceId, label: s.name }))}
                value={targetId}
                onValueChange={(id) =>
                  void settings.setSelectedDevice(id, speakers.find((s) => s.deviceId === id)?.name ?? null)
                }
              />
            )}
          </>
        ) : null,
      }}
      nowPlaying={{
        heading:
          status !== null && status.queueCount > 0
            ? `小爱音箱当前播放 · 第 ${status.currentIndex + 1} / ${status.queueCount} 首`
            : '小爱音箱当前播放',
        first: track?.title ?? '暂无播放内容',
        second:
          track !== null
            ? (track.artist ?? track.album ?? '未知艺术家') +
              ((status?.queueName ?? '') !== '' ? ` · 队列：${status?.queueName ?? ''}` : '')
            : '音箱处于待命状态',
      }}
      transport={{
        playing: active,
        onShuffle: () => control('shuffle'),
        onPrevious: () => control('previous'),
        // Which command is sent depends on the last status received, not on the previous press.
        // With no status `active` is false, so the button sends "play".
        onPlayPause: () => control(active ? 'pause' : 'play'),
        onNext: () => control('next'),
        onStop: () => control('stop'),
        volumeRow: <SpeakerVolumeRow enabled={online} />,
      }}
      sends={{
        count,
        sends: actions,
        busyAction,
        pushLabel: '投送到小爱',
        pushed: '本地播放队列已成功推送到小爱音箱！',
        pushFailure: '同步失败：',
        played: (keyword) => `已向小爱音箱点播：《${keyword}》`,
        quickPlayLine: '输入歌曲名或歌手，小爱桥接器将自动在曲库中检索并起播首选曲目：',
      }}
    />
  );
}

/** The speaker's volume: ±5 buttons and a slider that sends only when let go. */
function SpeakerVolumeRow({ enabled }: { enabled: boolean }) {
  // Stays null until a volume has been read, which is why a fallback is needed below.
  const held = lastValue(useWatch(xiaoAiVolumeProvider));
  const volume = useRead(xiaoAiVolumeProvider.notifier);
  // Holds the slider position during a drag and null otherwise. While it is set it takes priority
  // over the provider's volume, so a refresh arriving in mid-drag does not pull the thumb away.
  const [drag, setDrag] = useState<number | null>(null);
  // Order of preference: the drag in progress, the known volume, then 50 as a neutral start. The
  // clamp keeps the slider within its 0 to 100 range even if the reported volume lies outside it.
  const shown = Math.min(100, Math.max(0, drag ?? held ?? 50));
  // Rounds half up for display: 42.5 gives floor(43.0), shown as 43%.
  const label = `${Math.floor(shown + 0.5)}%`;
  // Clamps before sending, so the step buttons need no limits of their own. At 98 the louder
  // button asks for 103 and sends 100; at 3 the quieter one asks for -2 and sends 0.
  const send = (value: number) =>
    void volume.setVolume(Math.round(Math.min(100, Math.max(0, value)))).catch(() => undefined);
  return (
    <div className={styles.row} data-testid="xiaoai-volume-row">
      <OutputIconButton
        label="减小音量 (步进 -5%)"
        testId="xiaoai-volume-down"
        disabled={!enabled}
        onClick={() => send(shown - 5)}
      >
        {shown <= 0 ? <VolumeMuteIcon aria-hidden="true" /> : <VolumeDownIcon aria-hidden="true" />}
      </OutputIconButton>
      <input
        type="range"
        className={styles.slider}
        aria-label={label}
        data-testid="xiaoai-volume"
        min={0}
        max={100}
        step={1}
        value={shown}
        disabled={!enabled}
        onChange={(event) => setDrag(Number(event.currentTarget.value))}
        onPointerUp={() => {
          // Letting go without having moved the thumb leaves `drag` null, and nothing is sent.
          if (drag === null) return;
          // Hands the display back to the provider's volume. `drag` in this closure keeps the
          // value from the current render, so the next line still sends the position that was let
          // go.
          setDrag(null);
          send(Math.floor(drag + 0.5));
        }}
      />
      <OutputIconButton
        label="增大音量 (步进 +5%)"
        testId="xiaoai-volume-up"
        disabled={!enabled}
        onClick={() => send(shown + 5)}
      >
        <VolumeUpIcon aria-hidden="true" />
      </OutputIconButton>
      <span
        className={styles.volumeText}
        style={{ opacity: enabled ? 1 : 0.38 }}
        data-testid="xiaoai-volume-text"
      >
        {label}
      </span>
    </div>
  );
}

/** The bridge settings, from the stored record; nothing is kept until "保存". */
function BridgeSettingsDialog({ container, onClose }: { container: Container; onClose: () => void }) {
  // The initialiser runs once per mount, so the dialog works on a snapshot. Reads are used instead
  // of watches so that polling or a configuration change elsewhere cannot overwrite what the user
  // is typing. Speakers found later appear when the dialog is opened again.
  const [initial] = useState(() => {
    const config = container.read(xiaoAiConfigProvider);
    const serverUrl = container.read(serverConfigControllerProvider).value?.baseUrl ?? null;
    const devices = container.read(xiaoAiDevicesProvider);
    const speakers: readonly XiaoAiDevice[] = devices.hasValue ? (devices.value ?? []) : [];
    return { config, serverUrl, speakers };
  });
  const { config, serverUrl, speakers } = initial;
  const [proxy, setProxy] = useState(config.useServerProxy);
  const [autoPush, setAutoPush] = useState(config.autoPushEnabled);
  const [chosen, setChosen] = useState(config.selectedDeviceId);
  // A stored address always wins. With none stored, proxy mode starts with an empty field, since
  // it is hidden then, and direct mode starts with the address derived from the server URL.
  const [address, setAddress] = useState(
    config.baseUrl !== '' ? config.baseUrl : config.useServerProxy ? '' : deriveDefaultBaseUrl(serverUrl),
  );
  const [token, setToken] = useState(config.token);
  const [testing, setTesting] = useState(false);
  // The null tone marks the neutral "testing" message, which gets no colour of its own; green and
  // red mark the outcome.
  const [message, setMessage] = useState<{ text: string; tone: 'green' | 'red' | null } | null>(null);
  // A ref and not state, because `test` and `save` look at it after an await, when their closures
  // would still hold the state of an older render.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount, so it covers every way of closing the dialog.
      open.current = false;
    },
    [],
  );
  const notifier = () => container.read(xiaoAiConfigProvider.notifier);

  // Tests the drafts as typed, trimmed as they would be on saving, so a connection can be tried
  // before anything is stored.
  const test = async () => {
    // Disables the test button, so a second test cannot be started while this one is pending.
    setTesting(true);
    setMessage({ text: '正在测试连接...', tone: null });
    const ok = await notifier().testConnection(token.trim(), address.trim(), proxy);
    // A result that comes after the dialog closed is dropped.
    if (!open.current) return;
    setTesting(false);
    setMessage(
      ok
        ? { text: '连接成功！桥接服务正常。', tone: 'green' }
        : { text: '连接失败，请检查地址或网络。', tone: 'red' },
    );
  };
  // Builds the new record from a fresh read of the configuration, not from the snapshot, so fields
  // this dialog does not edit keep their current values.
  const save = async () => {
    const name = speakers.find((s) => s.deviceId === chosen)?.name ?? null;
    try {
      await notifier().saveConfig(
        container.read(xiaoAiConfigProvider).copyWith({
          useServerProxy: proxy,
          baseUrl: address.trim(),
          token: token.trim(),
          autoPushEnabled: autoPush,
          selectedDeviceId: chosen,
          selectedDeviceName: name,
        }),
      );
    } catch (error) {
      // The settings were not kept: say why and stay open.
      if (open.current) setMessage({ text: castErrorText(error), tone: 'red' });
      // Skips the close below, leaving the drafts on screen for another try.
      return;
    }
    // Cancel stays usable during a save; if the dialog is gone by now, it must not be closed a
    // second time.
    if (open.current) onClose();
  };
  // Same rule as the page's target: the drop-down shows the draft choice if it is listed, else the
  // first speaker.
  const listedChoice =
    chosen !== null && speakers.some((s) => s.deviceId === chosen) ? chosen : (speakers[0]?.deviceId ?? '');
  // Serves as the address field's placeholder and as its prefill when proxy mode is switched off.
  const derived = deriveDefaultBaseUrl(serverUrl);

  return (
    <AppDialog
      testId="xiaoai-settings"
      title={
        <span className={styles.row}>
          <SettingsIcon className={styles.smallIcon} aria-hidden="true" />
          小爱桥接器设置
        </span>
      }
      onClose={onClose}
      dismissible={false}
      actions={
        <>
          <DialogButton testId="xiaoai-settings-test" disabled={testing} onClick={() => void test()}>
            {testing ? <Spinner label="正在测试" size={16} /> : '测试连接'}
          </DialogButton>
          <DialogButton testId="xiaoai-settings-cancel" onClick={onClose}>
            取消
          </DialogButton>
          <DialogButton testId="xiaoai-settings-save" filled onClick={() => void save()}>
            保存
          </DialogButton>
        </>
      }
    >
      <div className={styles.texts}>
        <span className={styles.small}>选择小爱音箱连接与调度方式：</span>
        <SwitchRow
          testId="xiaoai-settings-proxy"
          title="通过服务端代理"
          subtitle={
            proxy
              ? `推荐：通过塔芦服务端代理连接${serverUrl !== null && serverUrl !== '' ? ` (${serverUrl})` : ''}，无需暴露8090端口`
              : '独立直连：直接连接小爱桥接器服务（局域网直连或路由器单独映射8090端口）'
          }
          checked={proxy}
          onCheckedChange={(on) => {
            setProxy(on);
            // Fills in a blank address only, so one typed earlier survives switching the proxy on
            // and off.
            if (!on && address.trim() === '') setAddress(derived);
          }}
        />
        {!proxy ? (
          <label className={styles.texts}>
            <span className={styles.small}>桥接器独立地址</span>
            <input
              className={styles.field}
              data-testid="xiaoai-settings-address"
              placeholder={derived}
              value={address}
              onChange={(event) => setAddress(event.currentTarget.value)}
            />
          </label>
        ) : null}
        <label className={styles.texts}>
          <span className={styles.small}>访问口令 (X-Bridge-Token，可选)</span>
          <input
            className={styles.field}
            data-testid="xiaoai-settings-token"
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="服务端插件已配置口令时可留空"
            value={token}
            onChange={(event) => setToken(event.currentTarget.value)}
          />
        </label>
        <div className={styles.divider} />
        <SwitchRow
          testId="xiaoai-settings-auto-push"
          title="播放时自动推流到小爱音响"
          subtitle="开启后无论播放哪首歌，均自动推流到小爱发声，客户端保留播控与歌词同步"
          checked={autoPush}
          onCheckedChange={setAutoPush}
        />
        {autoPush && speakers.length > 0 ? (
          <DropDown
            testId="xiaoai-settings-target"
            label="推流目标音箱"
            options={speakers.map((s) => ({ value: s.deviceId, label: s.name }))}
            value={listedChoice}
            onValueChange={setChosen}
          />
        ) : null}
        {message !== null && message.text !== '' ? (
          <span
            className={styles.row}
            data-testid="xiaoai-settings-message"
            style={{
              color:
                message.tone === 'green'
                  ? '#2e9d57'
                  : message.tone === 'red'
                    ? 'var(--tr-color-error)'
                    : undefined,
            }}
          >
            {message.tone === 'green' ? (
              <CheckCircleIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
            ) : (
              <ErrorIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
            )}
            <span className={styles.small} style={{ color: 'inherit' }}>
              {message.text}
            </span>
          </span>
        ) : null}
      </div>
    </AppDialog>
  );
}
