/*
 * Draws two of the cast sheet's outputs, the server's sound card and the smart speakers, from the
 * status and config handed down as props. Buttons and switches call notifiers or actions, and what
 * they change comes back as new props, so play state and volume are not copied into local state.
 * Sending music reports its result in a snack bar, while refresh and transport failures are
 * dropped without a message. A successful push to a smart speaker also closes the sheet; sending
 * to the sound card leaves it open, with its controls at hand.
 */
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?react';
import PauseCircleIcon from '@material-symbols/svg-400/rounded/pause_circle.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import StopIcon from '@material-symbols/svg-400/rounded/stop.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { useEffect, useRef } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { localOutputProvider } from '../../local-output/application/local-output-provider.ts';
import type { LocalOutputConfig } from '../../local-output/domain/local-output-config.ts';
import type { LocalOutputStatus } from '../../local-output/domain/local-output-status.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { xiaoAiActionsProvider } from '../../xiaoai/application/xiao-ai-actions-provider.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import {
  xiaoAiDevicesProvider,
  xiaoAiStatusProvider,
} from '../../xiaoai/application/xiao-ai-state-providers.ts';
import type { XiaoAiConfig } from '../../xiaoai/domain/xiao-ai-config.ts';
import type { XiaoAiDevice, XiaoAiPlaybackStatus } from '../../xiaoai/domain/xiao-ai-records.ts';
import { castErrorText } from '../application/cast-error-text.ts';
import { Badge, EmptyBox, IconAction, RangeSlider, SectionTitle, SheetButton } from './cast-sheet-parts.tsx';
import {
  clampedQueueIndex,
  isAutoPushTarget,
  speakerCastQueueName,
  speakerChips,
} from './cast-sheet-rules.ts';
import styles from './cast-sheet.module.css';

interface SectionProps {
  readonly currentTrack: Track | null;
  readonly queue: readonly Track[] | null;
  /**
   * Not bounded by the queue's length. The sound card section fits it before picking an entry; the
   * speaker card passes it on as it is, together with the queue.
   */
  readonly queueIndex: number;
  readonly isAudiobook: boolean;
  /**
   * The sheet sets this only for a queue with at least one entry. TypeScript does not know that
   * link, which is why the code below tests queue for null as well.
   */
  readonly hasQueue: boolean;
  /**
   * Called here only after a successful push to a smart speaker; a failed push leaves the sheet
   * open for another try.
   */
  readonly onClose: () => void;
  readonly openRoute: (path: string) => void;
}

/**
 * The sheet has the same hook, but it imports this file, so importing the hook from there would
 * make the two modules depend on each other.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * For button presses whose result nobody waits for. The catch keeps a rejected promise from
 * surfacing as an unhandled rejection, and void makes the expression fit a click handler. Use it
 * only where silence on failure is acceptable; the sends below report their errors instead.
 */
const quietly = (promise: Promise<unknown>) => void promise.catch(() => undefined);

/** The server's own sound card: its state, auto-push, transport, volume and the cast buttons. */
export function LocalOutputSection(
  props: SectionProps & { status: LocalOutputStatus | null; config: LocalOutputConfig },
) {
  const { status, config, currentTrack, queue, hasQueue, isAudiobook } = props;
  const output = useRead(localOutputProvider.notifier);
  const settings = useRead(localOutputConfigProvider.notifier);
  const snack = useSnackBar();
  const mounted = useMounted();
  // Without a status the card counts as offline and not playing, so before the first answer the
  // section shows the same empty box as for a stopped service.
  const online = status?.online ?? false;
  const playing = status?.isPlaying ?? false;
  // 60 stands in only while no volume is reported; a reported 0 is kept, because ?? replaces null
  // and undefined but not zero. The same value goes along with playTrack, so starting a track uses
  // the volume shown here.
  const volume = status?.volume ?? 60;

  // Shared by the single and the queue button, which differ only in the track and the texts they
  // pass. The failure text is a prefix that already ends with its colon and space; the error's own
  // words are put right after it.
  const play = async (track: Track, success: string, failure: string) => {
    try {
      await output.playTrack(track, volume);
      // The sheet may have been closed while the request ran. The track then plays all the same,
      // and only the message is left out.
      if (mounted()) snack.show(success);
    } catch (error) {
      if (mounted()) snack.show(`${failure}${castErrorText(error)}`, { tone: 'error' });
    }
  };

  // Offline is decided before playing, so a status that still claims to play while its service is
  // offline gets the offline badge and the empty box. In the card, a title that is not null
  // selects the title line, with the artist put before it only when there is one. The auto-push
  // switch stays usable in both cases. The slider's value is kept within 0 to 100, while its label
  // and the figure beside it print the volume as reported.
  return (
    <section className={styles.section} data-testid="cast-local-output-section">
      <SectionTitle
        icon={<HeadphonesIcon aria-hidden="true" />}
        title="本机 3.5mm 音频直出"
        after={
          <Badge tone={online ? (playing ? 'green' : 'primary') : 'muted'} testId="cast-local-output-badge">
            {online ? (playing ? '播放中' : '就绪') : '服务离线'}
          </Badge>
        }
        actions={
          <>
            <IconAction
              label="刷新直出状态"
              testId="cast-local-output-refresh"
              onClick={() => quietly(output.refresh())}
            >
              <RefreshIcon aria-hidden="true" />
            </IconAction>
            <IconAction
              label="直出管理与设置"
              testId="cast-local-output-settings"
              onClick={() => props.openRoute('/plugins/local-output')}
            >
              <SettingsIcon aria-hidden="true" />
            </IconAction>
          </>
        }
      />
      <span className={styles.caption}>服务器 3.5mm 耳机孔直连输出 (ALSA / MPD)</span>
      <SwitchRow
        dense
        testId="cast-local-output-auto-push"
        title="播放时自动推流到本机直出"
        subtitle="开启后无论播放哪首歌曲，均由服务器 3.5mm 声卡接管发声"
        checked={config.autoPushEnabled}
        onCheckedChange={(value) => void settings.setAutoPushEnabled(value)}
      />
      {online && status !== null ? (
        <div
          className={styles.card}
          data-playing={playing ? 'true' : 'false'}
          data-testid="cast-local-output-card"
        >
          <div className={styles.row}>
            <span className={styles.avatar}>
              <HeadphonesIcon aria-hidden="true" />
            </span>
            <div className={styles.tileTexts}>
              <span className={styles.name}>{status.card ?? '板载 3.5mm 声卡'}</span>
              {status.title !== null ? (
                <span className={styles.greenLine}>
                  正在播放: {status.artist !== null && status.artist !== '' ? `${status.artist} - ` : ''}
                  {status.title}
                </span>
              ) : (
                <span className={styles.subtitleLine}>ALSA 直出 · 就绪</span>
              )}
            </div>
            <IconAction
              label={playing ? '暂停' : '播放'}
              testId="cast-local-output-play-pause"
              onClick={() => quietly(output.control(playing ? 'pause' : 'resume'))}
            >
              {playing ? <PauseCircleIcon aria-hidden="true" /> : <PlayCircleIcon aria-hidden="true" />}
            </IconAction>
            <IconAction
              label="停止"
              testId="cast-local-output-stop"
              onClick={() => quietly(output.control('stop'))}
            >
              <StopIcon aria-hidden="true" />
            </IconAction>
          </div>
          <div className={styles.row}>
            <VolumeUpIcon className={styles.smallIcon} aria-hidden="true" />
            <RangeSlider
              label={`${volume}%`}
              testId="cast-local-output-volume"
              value={Math.min(100, Math.max(0, volume))}
              max={100}
              step={1}
              onChange={(value) => quietly(output.setVolume(Math.round(value)))}
            />
            <span className={styles.volumeText}>{volume}%</span>
          </div>
          <div className={styles.actionsRight}>
            <SheetButton
              kind="outlined"
              testId="cast-local-output-single"
              icon={<PlayArrowIcon aria-hidden="true" />}
              disabled={currentTrack === null}
              onClick={() => {
                // The button is disabled without a track, but the type inside this callback still
                // allows null, so the test is needed for the title and the call.
                if (currentTrack !== null) {
                  void play(
                    currentTrack,
                    `已投送《${currentTrack.title}》到本机 3.5mm 音频直出`,
                    '投送失败: ',
                  );
                }
              }}
            >
              {isAudiobook ? '投送本章' : '投送单曲'}
            </SheetButton>
            {hasQueue && queue !== null ? (
              <SheetButton
                kind="tonal"
                testId="cast-local-output-queue"
                icon={<QueueMusicIcon aria-hidden="true" />}
                onClick={() => {
                  // The index arrives without an upper bound, so it is fitted to the queue's
                  // length first. The non-null assertion relies on hasQueue: in an empty queue
                  // there would be no entry to find at any index.
                  const entry = queue[clampedQueueIndex(props.queueIndex, queue.length)]!;
                  void play(entry, `已投送《${entry.title}》到本机直出并开始播放队列`, '投送队列失败: ');
                }}
              >
                投送队列 ({queue.length})
              </SheetButton>
            ) : null}
          </div>
        </div>
      ) : (
        <EmptyBox
          testId="cast-local-output-offline"
          icon={<HeadphonesIcon aria-hidden="true" />}
          title="未检测到本机音频直出服务"
          hint="若服务器具备 3.5mm 板载声卡或 USB 声卡，请启动 tamureed-local-output 容器或在插件中心启用 Local Output 插件。"
        />
      )}
    </section>
  );
}

/** The smart speakers the bridge lists: auto-push, the cards, and a push to the default speaker. */
export function XiaoAiSection(
  props: SectionProps & {
    speakers: readonly XiaoAiDevice[];
    /**
     * Swaps only the text beside the title for a spinner; cards that are already listed stay in
     * place during a reload.
     */
    loading: boolean;
    /**
     * Read only for the text beside the title, and only when no speaker is listed; the cards take
     * their state from the speaker records.
     */
    status: XiaoAiPlaybackStatus | null;
    config: XiaoAiConfig;
  },
) {
  const { speakers, loading, status, config, currentTrack } = props;
  const devices = useRead(xiaoAiDevicesProvider.notifier);
  const statusNotifier = useRead(xiaoAiStatusProvider.notifier);
  const settings = useRead(xiaoAiConfigProvider.notifier);
  const actions = useRead(xiaoAiActionsProvider);
  const snack = useSnackBar();
  const mounted = useMounted();

  // The first matching case wins: loading, then the number of speakers, then nothing known, then
  // the connected name. With an empty list and a status that names a device, the title therefore
  // reads '已连接' while the body still says that no enabled speaker was found. Testing both null and
  // undefined covers a missing status too and lets the last branch use status directly.
  let state;
  if (loading) state = <Spinner label="正在加载" size={16} />;
  else if (speakers.length > 0) state = <Badge tone="green">{speakers.length} 台可用</Badge>;
  else if (status?.deviceName === null || status?.deviceName === undefined)
    state = <span className={styles.muted}>未连接或离线</span>;
  else state = <Badge tone="green">已连接: {status.deviceName}</Badge>;

  const pushDefault = async () => {
    if (currentTrack === null) return;
    try {
      // No deviceId is passed, unlike in SpeakerCard, so the choice of speaker is left to the
      // action. The button for this appears only when the list is empty and there is a current
      // track.
      await actions.pushTrack(currentTrack);
      // Stands before onClose as well as before the message, so a sheet that was closed during the
      // push is not asked to close again.
      if (!mounted()) return;
      snack.show(`已推送《${currentTrack.title}》到默认小爱音箱`);
      props.onClose();
    } catch (error) {
      if (mounted()) snack.show(`推送到小爱失败: ${castErrorText(error)}`, { tone: 'error' });
    }
  };

  return (
    <section className={`${styles.section} ${styles.framed}`} data-testid="cast-xiaoai-section">
      <SectionTitle
        icon={<SpeakerIcon aria-hidden="true" />}
        title="小爱音箱"
        after={<span data-testid="cast-xiaoai-state">{state}</span>}
        actions={
          <>
            <IconAction
              label="刷新音箱列表"
              testId="cast-xiaoai-refresh"
              onClick={() => {
                // List and status come from separate providers, so both are reloaded. Neither
                // waits for the other, and a failure of one does not stop the second.
                quietly(devices.refresh());
                quietly(statusNotifier.refresh());
              }}
            >
              <RefreshIcon aria-hidden="true" />
            </IconAction>
            <IconAction
              label="音箱与账号管理"
              testId="cast-xiaoai-settings"
              onClick={() => props.openRoute('/plugins/xiaoai')}
            >
              <SettingsIcon aria-hidden="true" />
            </IconAction>
          </>
        }
      />
      <SwitchRow
        dense
        testId="cast-xiaoai-auto-push"
        title="播放时自动推流到小爱音响"
        subtitle="开启后无论播放哪首歌曲，均由小爱接管发声并同步歌词"
        checked={config.autoPushEnabled}
        onCheckedChange={(value) => void settings.setAutoPushEnabled(value)}
      />
      {speakers.length > 0 ? (
        speakers.map((speaker) => <SpeakerCard key={speaker.deviceId} {...props} device={speaker} />)
      ) : (
        <div className={styles.emptySpeakers}>
          <span className={styles.muted}>未发现已启用的小爱音箱</span>
          <div className={styles.centredRow}>
            {currentTrack !== null ? (
              <SheetButton kind="tonal" testId="cast-xiaoai-push-default" onClick={() => void pushDefault()}>
                尝试投送默认音箱
              </SheetButton>
            ) : null}
            <SheetButton
              kind="outlined"
              testId="cast-xiaoai-configure"
              onClick={() => props.openRoute('/plugins/xiaoai')}
            >
              去配置小爱桥接器
            </SheetButton>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * One listed speaker with its transport buttons, its chips and two ways to send. Every command
 * carries this speaker's id, so it reaches this one whichever speaker is selected in the config.
 */
function SpeakerCard(props: SectionProps & { device: XiaoAiDevice; config: XiaoAiConfig }) {
  const { device, config, currentTrack, queue, hasQueue, isAudiobook, queueIndex } = props;
  const actions = useRead(xiaoAiActionsProvider);
  const settings = useRead(xiaoAiConfigProvider.notifier);
  const snack = useSnackBar();
  const mounted = useMounted();
  // True only for the speaker saved in the config. The tile is highlighted for this or for being
  // the auto-push target, so more than one tile may be highlighted at a time.
  const chosen = device.deviceId === config.selectedDeviceId;
  const target = isAutoPushTarget(device, config);
  const chips = speakerChips(device, config);
  // The last chip may be an offer instead of a fact. If it is one of these two texts, it is drawn
  // as a button that selects the speaker and is left out of the plain chips. The comparison is by
  // exact text, so a change of wording in speakerChips must be made here too, or the offer would
  // turn into a label that cannot be pressed. With no chips at all, at(-1) is undefined and choose
  // becomes null.
  const choose = chips.at(-1) === '设为推流目标' || chips.at(-1) === '设为首选' ? chips.at(-1) : null;
  const id = device.deviceId;

  const pushOne = async () => {
    if (currentTrack === null) return;
    try {
      await actions.pushTrack(currentTrack, { deviceId: id });
      if (!mounted()) return;
      snack.show(`已推送《${currentTrack.title}》到 ${device.name}`);
      props.onClose();
    } catch (error) {
      if (mounted()) snack.show(`推送到 ${device.name} 失败: ${castErrorText(error)}`, { tone: 'error' });
    }
  };
  const pushAll = async () => {
    try {
      // A queue given to the sheet is sent with its start index and a name. Without one, the
      // player's own queue is used, which is why this button, unlike the single one, is not
      // disabled when there is no current track.
      if (hasQueue && queue !== null) {
        await actions.pushTracks(queue, {
          queueName: speakerCastQueueName(currentTrack, isAudiobook),
          deviceId: id,
          startIndex: queueIndex,
        });
      } else {
        // Only the speaker is given here; what to play and where to begin is left to the action.
        await actions.pushCurrentPlayerQueue({ deviceId: id });
      }
      // Reached from both branches, so the message and the closing are the same whether the queue
      // came from the sheet or from the player.
      if (!mounted()) return;
      snack.show(`已将播放队列推送到 ${device.name}`);
      props.onClose();
    } catch (error) {
      if (mounted()) snack.show(`投送队列失败: ${castErrorText(error)}`, { tone: 'error' });
    }
  };

  // The play button and the status line both follow device.isPlaying, so after a press they change
  // only once a new speaker record arrives. A playing speaker without a known title gets a general
  // text, and the account name is added only when the speaker has its own account and that name is
  // not empty. Choosing a speaker saves its name along with its id.
  return (
    <div
      className={styles.tile}
      data-active={chosen || target ? 'true' : 'false'}
      data-testid={`cast-speaker-${id}`}
    >
      <span className={styles.avatar} data-playing={device.isPlaying ? 'true' : 'false'}>
        <SpeakerIcon aria-hidden="true" />
      </span>
      <div className={styles.speakerBody}>
        <div className={styles.chipRow}>
          <span className={styles.name}>{device.name}</span>
          {chips
            .filter((chip) => chip !== choose)
            .map((chip) => (
              <span key={chip} className={styles.chip} data-testid="cast-speaker-chip">
                {chip}
              </span>
            ))}
          {choose !== null && choose !== undefined ? (
            <button
              type="button"
              className={`${styles.chip} ${styles.chipAction}`}
              data-testid="cast-speaker-choose"
              onClick={() => void settings.setSelectedDevice(id, device.name)}
            >
              {choose}
            </button>
          ) : null}
        </div>
        <span className={device.isPlaying ? styles.greenLine : styles.subtitleLine}>
          {device.isPlaying ? `播放中: ${device.currentTrack?.title ?? '正在播音乐'}` : '空闲'}
          {device.hasCustomAccount && (device.tamureedUsername ?? '') !== ''
            ? ` · 专属: ${device.tamureedUsername}`
            : ''}
        </span>
        <div className={styles.row}>
          <IconAction label="上一曲" onClick={() => quietly(actions.control('previous', { deviceId: id }))}>
            <SkipPreviousIcon aria-hidden="true" />
          </IconAction>
          <IconAction
            label={device.isPlaying ? '暂停' : '播放'}
            onClick={() => quietly(actions.control(device.isPlaying ? 'pause' : 'play', { deviceId: id }))}
          >
            {device.isPlaying ? <PauseIcon aria-hidden="true" /> : <PlayArrowIcon aria-hidden="true" />}
          </IconAction>
          <IconAction label="下一曲" onClick={() => quietly(actions.control('next', { deviceId: id }))}>
            <SkipNextIcon aria-hidden="true" />
          </IconAction>
          <span className={styles.spacer} />
          <SheetButton
            kind="tonal"
            testId="cast-speaker-single"
            disabled={currentTrack === null}
            onClick={() => void pushOne()}
          >
            {isAudiobook ? '投送本章' : '投送歌曲'}
          </SheetButton>
          <SheetButton kind="filled" testId="cast-speaker-queue" onClick={() => void pushAll()}>
            {isAudiobook ? '投送整书' : '投送队列'}
          </SheetButton>
        </div>
      </div>
    </div>
  );
}
