import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import StopIcon from '@material-symbols/svg-400/rounded/stop.svg?react';
import TuneIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import SensorsIcon from '@material-symbols/svg-400/rounded/sensors.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import VolumeDownIcon from '@material-symbols/svg-400/rounded/volume_down.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AdaptiveAppBarLeading } from './adaptive-app-bar-leading.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { useSnackBar } from './snack-bar.tsx';
import { Spinner } from './spinner.tsx';
import { SwitchRow } from './switch-row.tsx';
import styles from './output-page.module.css';

/**
 * An output page: the app bar with its tune and refresh buttons over a body pulled down to
 * refresh, holding the cards every output shows in their fixed order: status, auto-push, now
 * playing, transport, and the queue push and quick play. The refresh button and the pull run the
 * same `onRefresh`; the pull shows it running.
 */
export function OutputPageFrame({
  page,
  title,
  tuneLabel,
  onTune,
  refreshLabel,
  onRefresh,
  status,
  autoPush,
  nowPlaying,
  transport,
  sends,
}: {
  page: string;
  title: string;
  tuneLabel: string;
  onTune: () => void;
  refreshLabel: string;
  onRefresh: () => Promise<unknown>;
  status: OutputStatus;
  autoPush: OutputAutoPush;
  nowPlaying: OutputNowPlaying;
  transport: OutputTransport;
  sends: OutputSendsCards;
}) {
  return (
    <section className={styles.page} data-page={page} data-testid="output-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>{title}</h1>
        <OutputIconButton label={tuneLabel} testId="output-tune" onClick={onTune}>
          <TuneIcon aria-hidden="true" />
        </OutputIconButton>
        <OutputIconButton label={refreshLabel} testId="output-refresh" onClick={() => void onRefresh()}>
          <RefreshIcon aria-hidden="true" />
        </OutputIconButton>
      </header>
      <PullToRefresh onRefresh={onRefresh} testId="output-scroll" className={styles.scroll}>
        <div className={styles.column}>
          <OutputStatusCard {...status} />
          <OutputAutoPushCard {...autoPush} />
          <OutputNowPlayingCard {...nowPlaying} />
          <OutputTransportCard {...transport} />
          <OutputSendCards {...sends} />
        </div>
      </PullToRefresh>
    </section>
  );
}

export function OutputIconButton({
  label,
  testId,
  onClick,
  disabled = false,
  filled = false,
  large = false,
  children,
}: {
  label: string;
  testId?: string;
  onClick: () => void;
  disabled?: boolean;
  filled?: boolean;
  large?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${filled ? styles.filledIcon : ''} ${large ? styles.largeIcon : ''}`}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function OutputCard({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  );
}

export function OutputButton({
  kind,
  testId,
  onClick,
  disabled = false,
  children,
}: {
  kind: 'tonal' | 'filled' | 'outlined' | 'text';
  testId?: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles[kind]}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export type OutputBadgeTone = 'green' | 'primary' | 'muted';

/** The status card: avatar, heading with its badge, a line under it, and an action at the end. */
export interface OutputStatus {
  icon: ReactNode;
  /** The avatar in the accent colour: the output is there. */
  lit: boolean;
  heading: string;
  badge: string;
  badgeTone: OutputBadgeTone;
  line: string;
  action?: ReactNode;
}

function OutputStatusCard({ icon, lit, heading, badge, badgeTone, line, action }: OutputStatus) {
  return (
    <OutputCard testId="output-status-card">
      <div className={styles.row}>
        <span className={styles.avatar} data-lit={lit ? 'true' : 'false'}>
          {icon}
        </span>
        <div className={styles.texts}>
          <div className={styles.row}>
            <span className={styles.heading}>{heading}</span>
            <span
              className={`${styles.badge} ${styles[`badge_${badgeTone}`]}`}
              data-testid="output-status-badge"
            >
              {badge}
            </span>
          </div>
          <span className={styles.secondary} data-testid="output-status-line">
            {line}
          </span>
        </div>
        {action}
      </div>
    </OutputCard>
  );
}

/**
 * The auto-push card: the switch that has the output take over the player's sound, and under it,
 * while there is one, the choice of where it goes.
 */
export interface OutputAutoPush {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** The target row's content, below a divider; none, no row. */
  target?: ReactNode;
}

function OutputAutoPushCard({ testId, title, subtitle, checked, onCheckedChange, target }: OutputAutoPush) {
  return (
    <OutputCard testId="output-auto-push">
      <SwitchRow
        testId={testId}
        leading={<SensorsIcon className={styles.smallIcon} aria-hidden="true" />}
        title={title}
        subtitle={subtitle}
        checked={checked}
        onCheckedChange={onCheckedChange}
      />
      {target !== undefined && target !== null ? (
        <>
          <div className={styles.divider} />
          <div className={styles.row}>{target}</div>
        </>
      ) : null}
    </OutputCard>
  );
}

/** The now-playing card: header, a music tile and two lines. */
export interface OutputNowPlaying {
  heading: string;
  first: string;
  second: string;
}

function OutputNowPlayingCard({ heading, first, second }: OutputNowPlaying) {
  return (
    <OutputCard testId="output-now-playing">
      <div className={styles.row}>
        <EqualizerIcon className={styles.smallIcon} aria-hidden="true" />
        <span className={styles.heading}>{heading}</span>
      </div>
      <div className={styles.row}>
        <span className={styles.tile}>
          <MusicNoteIcon aria-hidden="true" />
        </span>
        <div className={styles.texts}>
          <span className={styles.strongLine} data-testid="output-now-title">
            {first}
          </span>
          <span className={styles.secondary} data-testid="output-now-subtitle">
            {second}
          </span>
        </div>
      </div>
    </OutputCard>
  );
}

/**
 * The volume row: the slider follows a volume changed elsewhere (also mid-drag), moves freely while
 * dragged and sends only when let go, rounded halves upward.
 */
export function OutputVolumeRow({
  volume,
  enabled,
  onCommit,
}: {
  volume: number;
  enabled: boolean;
  onCommit: (volume: number) => void;
}) {
  const clamp = (value: number) => Math.min(100, Math.max(0, value));
  const [current, setCurrent] = useState(() => clamp(volume));
  const last = useRef(volume);
  if (last.current !== volume) {
    last.current = volume;
    setCurrent(clamp(volume));
  }
  const shown = `${Math.floor(current + 0.5)}%`;
  const commit = () => {
    if (enabled) onCommit(Math.floor(current + 0.5));
  };
  return (
    <div className={styles.row} data-testid="output-volume-row">
      <VolumeDownIcon className={styles.smallIcon} aria-hidden="true" />
      <input
        type="range"
        className={styles.slider}
        aria-label={shown}
        aria-valuetext={shown}
        data-testid="output-volume"
        min={0}
        max={100}
        step={1}
        value={current}
        disabled={!enabled}
        onChange={(event) => setCurrent(Number(event.currentTarget.value))}
        onPointerUp={commit}
        onKeyUp={commit}
      />
      <VolumeUpIcon className={styles.smallIcon} aria-hidden="true" />
      <span className={styles.volumeText} data-testid="output-volume-text">
        {shown}
      </span>
    </div>
  );
}

/** The transport card: (shuffle,) previous, play/pause, next, stop, and the volume row under them. */
export interface OutputTransport {
  playing: boolean;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
  onStop: () => void;
  onShuffle?: () => void;
  previousDisabled?: boolean;
  nextDisabled?: boolean;
  volumeRow: ReactNode;
}

function OutputTransportCard({
  playing,
  onPrevious,
  onPlayPause,
  onNext,
  onStop,
  onShuffle,
  previousDisabled = false,
  nextDisabled = false,
  volumeRow,
}: OutputTransport) {
  return (
    <OutputCard testId="output-transport">
      <div className={styles.transport}>
        {onShuffle ? (
          <OutputIconButton label="随机播放" testId="output-shuffle" onClick={onShuffle}>
            <ShuffleIcon aria-hidden="true" />
          </OutputIconButton>
        ) : null}
        <OutputIconButton
          label="上一曲"
          testId="output-previous"
          large
          disabled={previousDisabled}
          onClick={onPrevious}
        >
          <SkipPreviousIcon aria-hidden="true" />
        </OutputIconButton>
        <OutputIconButton
          label={playing ? '暂停' : '播放'}
          testId="output-play-pause"
          filled
          large
          onClick={onPlayPause}
        >
          {playing ? <PauseIcon aria-hidden="true" /> : <PlayArrowIcon aria-hidden="true" />}
        </OutputIconButton>
        <OutputIconButton label="下一曲" testId="output-next" large disabled={nextDisabled} onClick={onNext}>
          <SkipNextIcon aria-hidden="true" />
        </OutputIconButton>
        <OutputIconButton label="停止播放" testId="output-stop" onClick={onStop}>
          <StopIcon aria-hidden="true" />
        </OutputIconButton>
      </div>
      <div className={styles.divider} />
      {volumeRow}
    </OutputCard>
  );
}

/** The queue card: "投送当前本地播放队列" and the page's push button. */
function OutputQueueCard({
  count,
  busy,
  label,
  onPush,
}: {
  count: number;
  busy: boolean;
  label: string;
  onPush: () => void;
}) {
  return (
    <OutputCard testId="output-queue">
      <div className={styles.row}>
        <CastIcon className={styles.smallIcon} aria-hidden="true" />
        <div className={styles.texts}>
          <span className={styles.heading}>投送当前本地播放队列</span>
          <span className={styles.secondary}>
            {count === 0 ? '本地播放列表为空' : `当前播放列表共有 ${count} 首歌曲`}
          </span>
        </div>
        {busy ? (
          <Spinner label="正在投送" size={20} />
        ) : (
          <OutputButton kind="tonal" testId="output-queue-push" disabled={count === 0} onClick={onPush}>
            {label}
          </OutputButton>
        )}
      </div>
    </OutputCard>
  );
}

/** The quick-play card: a keyword searched in the library, the first match played on the output. */
function OutputQuickPlayCard({
  line,
  searching,
  onSearch,
}: {
  line: string;
  searching: boolean;
  onSearch: (keyword: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <OutputCard testId="output-quick-play">
      <span className={styles.heading}>快捷点播</span>
      <span className={styles.small}>{line}</span>
      <div className={styles.row}>
        <input
          className={styles.field}
          data-testid="output-keyword"
          aria-label="点播关键词"
          placeholder="输入歌曲名或歌手 (如: 林晚舟)"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSearch(text);
          }}
        />
        <OutputButton
          kind="filled"
          testId="output-search"
          disabled={searching}
          onClick={() => onSearch(text)}
        >
          {searching ? <Spinner label="正在点播" size={16} /> : <PlayCircleIcon aria-hidden="true" />}
          点播
        </OutputButton>
      </div>
    </OutputCard>
  );
}

/** What every output page sends to its output. */
export interface OutputSends {
  pushCurrentPlayerQueue(): Promise<unknown>;
  searchAndPlay(keyword: string): Promise<unknown>;
}

/**
 * The two cards at the foot of an output page: the player's queue pushed to the output, and a
 * keyword's first match played there, each under its busy flag ("sync", "search") of the page's
 * `useBusyAction`, so that the page's other actions share the same snack bar rules.
 */
export interface OutputSendsCards {
  /** The length of the player's queue. */
  count: number;
  sends: OutputSends;
  busyAction: BusyAction;
  /** The push button's label. */
  pushLabel: string;
  /** Said once the queue is pushed. */
  pushed: string;
  /** Said before the error's text when the push failed. */
  pushFailure: string;
  /** Said once the output plays what `keyword` found. */
  played: (keyword: string) => string;
  quickPlayLine: string;
}

function OutputSendCards({
  count,
  sends,
  busyAction,
  pushLabel,
  pushed,
  pushFailure,
  played,
  quickPlayLine,
}: OutputSendsCards) {
  const { busy, run } = busyAction;
  const search = (text: string) => {
    const keyword = text.trim();
    if (keyword === '') return;
    void run('search', () => sends.searchAndPlay(keyword), played(keyword), '点播失败：');
  };
  return (
    <>
      <OutputQueueCard
        count={count}
        busy={busy.sync === true}
        label={pushLabel}
        onPush={() => void run('sync', () => sends.pushCurrentPlayerQueue(), pushed, pushFailure)}
      />
      <OutputQuickPlayCard line={quickPlayLine} searching={busy.search === true} onSearch={search} />
    </>
  );
}

export interface BusyAction {
  /** The flags of the actions running now. */
  busy: Record<string, boolean>;
  run: (flag: string, work: () => Promise<unknown>, success: string, failurePrefix: string) => Promise<void>;
}

/**
 * A user action of an output page under a busy flag: success for 2 s, failure for 4 s in the
 * error colour with the page's prefix and the error's text; nothing after the page closed.
 */
export function useBusyAction(errorText: (error: unknown) => string): BusyAction {
  const snack = useSnackBar();
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async (flag: string, work: () => Promise<unknown>, success: string, failurePrefix: string) => {
    setBusy((now) => ({ ...now, [flag]: true }));
    try {
      await work();
      if (mounted.current) snack.show(success, { durationMs: 2_000 });
    } catch (error) {
      if (mounted.current)
        snack.show(`${failurePrefix}${errorText(error)}`, { tone: 'error', durationMs: 4_000 });
    } finally {
      if (mounted.current) setBusy((now) => ({ ...now, [flag]: false }));
    }
  };
  return { busy, run };
}

export const outputPageStyles = styles;
