/*
 * Shows the server's sound card as a control page and turns clicks into commands. Status, settings
 * and queue length are watched and flow down into the shared page frame; commands go back through
 * the actions object, whose successful calls change the watched status and so redraw the page. The
 * test tone and the sends section report through one busy-action helper, whereas transport, volume
 * and refresh drop their errors silently. The settings dialog works on values captured when it
 * opens.
 */
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?react';
import TuneIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import {
  OutputButton,
  OutputPageFrame,
  OutputVolumeRow,
  outputPageStyles as styles,
  useBusyAction,
} from '../../../core/widgets/output-page.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { castErrorText } from '../../cast/application/cast-error-text.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { localOutputActionsProvider } from '../application/local-output-actions-provider.ts';
import { localOutputConfigProvider } from '../application/local-output-config-provider.ts';
import { localOutputProvider } from '../application/local-output-provider.ts';
import type { LocalOutputStatus } from '../domain/local-output-status.ts';

/**
 * Narrowed to the length, so player changes that leave the queue's size alone, such as a new
 * position, do not redraw the page.
 */
const queueLength = playerControllerProvider.select((state) => state.queue.length);

/** The server's own sound card: its status and test tone, auto-push, transport, volume, pushes and quick play. */
export function LocalOutputPage() {
  const config = useWatch(localOutputConfigProvider);
  const value = useWatch(localOutputProvider);
  const count = useWatch(queueLength);
  // Notifiers and actions are only read, since they serve as command targets; the watches above
  // are what redraw the page.
  const output = useRead(localOutputProvider.notifier);
  const settings = useRead(localOutputConfigProvider.notifier);
  const actions = useRead(localOutputActionsProvider);
  const overlay = useOverlayHost();
  const busyAction = useBusyAction(castErrorText);
  const { busy, run } = busyAction;

  // Null until the first status arrives, and the page then counts as offline. During a reload the
  // last status is still held, so the page does not fall back to its empty look. An unreachable
  // server gives a status too, one with `online` false.
  const status: LocalOutputStatus | null = value.hasValue && value.value !== undefined ? value.value : null;
  const online = status?.online ?? false;
  // The badge below tests this before `online`, so a playing state wins over ready and offline.
  const playing = status?.isPlaying ?? false;
  // `test` is the key passed to `run` just below; the two must stay the same for the buttons to be
  // disabled while the tone is requested.
  const testing = busy.test === true;
  const testSound = () =>
    void run('test', () => actions.testPlay(), '已触发测试提示音，请留意音箱发声', '测试发声失败：');
  // The element is built from this render's `status` and `testing`, so later changes to them do
  // not reach the open dialog.
  const openSettings = () =>
    void overlay.show<true>((close) => (
      <SettingsDialog
        status={status}
        testing={testing}
        onClose={() => close(null)}
        onTest={() => {
          // Closes first, because the open dialog could not show the test running; the page's own
          // button, present while online, shows the spinner instead.
          close(null);
          testSound();
        }}
      />
    ));
  // A missing title and an empty one become the same case, so the lines below need a single
  // comparison to choose the idle texts.
  const title = status?.title ?? '';

  return (
    <OutputPageFrame
      page="LocalOutputPage"
      title="本机音频直出控制"
      tuneLabel="直出设置与信息"
      onTune={openSettings}
      refreshLabel="手动刷新状态"
      onRefresh={() => output.refresh().catch(() => undefined)}
      status={{
        icon: <HeadphonesIcon aria-hidden="true" />,
        lit: online,
        heading: '3.5mm 本机直出',
        badge: playing ? '播放中' : online ? '就绪' : '离线',
        badgeTone: playing ? 'green' : online ? 'primary' : 'muted',
        line: online
          ? `声卡：${status?.card ?? '默认音频设备 (ALSA/MPD)'}`
          : '服务未启动或未连接，请在插件中心配置',
        action: online ? (
          <OutputButton kind="tonal" testId="local-output-test" disabled={testing} onClick={testSound}>
            {testing ? <Spinner label="正在测试" size={16} /> : '测试发声'}
          </OutputButton>
        ) : undefined,
      }}
      autoPush={{
        testId: 'local-output-auto-push',
        title: '播放时自动推流到本机直出',
        subtitle: '开启后无论播放哪首歌曲，均由服务器本机 3.5mm 声卡接管发声并保持进度同步',
        checked: config.autoPushEnabled,
        // The notifier changes its state only after the preferences are written, so `checked`
        // follows the stored value and not the click itself.
        onCheckedChange: (on) => void settings.setAutoPushEnabled(on),
      }}
      nowPlaying={{
        heading: '本机直出当前播放',
        first: title !== '' ? title : '暂无播放内容',
        second:
          title !== ''
            ? `${status?.artist ?? '未知歌手'}${status?.album !== null && status?.album !== undefined ? ` · ${status.album}` : ''}`
            : online
              ? '音响处于待命状态'
              : '服务离线',
      }}
      transport={{
        playing,
        // A failed transport command shows no message: the error ends here, and the notifier keeps
        // the status it had, so the buttons stay as they were.
        onPrevious: () => void actions.control('previous').catch(() => undefined),
        // Decided by the last status read, not by the player in the app. Any state other than
        // "playing", or no status at all, sends `resume`; the reload after the command then flips
        // the button.
        onPlayPause: () => void actions.control(playing ? 'pause' : 'resume').catch(() => undefined),
        onNext: () => void actions.control('next').catch(() => undefined),
        onStop: () => void actions.control('stop').catch(() => undefined),
        volumeRow: (
          <OutputVolumeRow
            volume={status?.volume ?? 60}
            enabled={online}
            onCommit={(volume) => void actions.setVolume(volume).catch(() => undefined)}
          />
        ),
      }}
      sends={{
        count,
        sends: actions,
        busyAction,
        pushLabel: '投送到本机直出',
        pushed: '本地播放队列已成功推送到本机直出！',
        pushFailure: '投送失败：',
        // Names the typed keyword, not the track found, because `searchAndPlay` resolves without a
        // value.
        played: (keyword) => `已向本机直出点播：《${keyword}》`,
        quickPlayLine: '输入歌曲名或歌手，将在曲库中检索并起播首选曲目：',
      }}
    />
  );
}

/** What the page knew when the dialog opened: it does not change while open. */
function SettingsDialog({
  status,
  testing,
  onClose,
  onTest,
}: {
  /**
   * Null when the dialog was opened before any status arrived; it then shows the default device
   * and offline.
   */
  status: LocalOutputStatus | null;
  /**
   * Also fixed at opening: if a test was running then, the button stays disabled until the dialog
   * is opened anew.
   */
  testing: boolean;
  onClose: () => void;
  onTest: () => void;
}) {
  // The playback row appears only when the server named a state, and it shows the server's own
  // word untranslated.
  return (
    <AppDialog
      testId="local-output-settings"
      title={
        <span className={styles.row}>
          <TuneIcon className={styles.smallIcon} aria-hidden="true" />
          本机直出设置与信息
        </span>
      }
      onClose={onClose}
      actions={
        <DialogButton testId="local-output-settings-ok" filled onClick={onClose}>
          确定
        </DialogButton>
      }
    >
      <div className={styles.texts}>
        <span>音频设备：{status?.card ?? '默认板载声卡'}</span>
        <span>服务状态：{status?.online === true ? '在线就绪' : '离线'}</span>
        {status?.state !== null && status?.state !== undefined ? <span>播放状态：{status.state}</span> : null}
        <OutputButton kind="outlined" testId="local-output-settings-test" disabled={testing} onClick={onTest}>
          <VolumeUpIcon aria-hidden="true" />
          播放测试提示音 (长音节)
        </OutputButton>
      </div>
    </AppDialog>
  );
}
