/*
 * Draws the time row, seek slider, transport and secondary actions of the player page from the
 * watched player state, and sends taps back to the player's notifier. The buttons are built once
 * as elements, then placed either in the dock form, which returns early, or in the framed form,
 * whose arrangement depends on the width it gets. Two pure functions hold the rules for what is
 * usable and which arrangement applies, so they can be tested without rendering. Failed player
 * commands are logged here; the framed form also shows the error text kept in the player state.
 */
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import RepeatOneIcon from '@material-symbols/svg-400/rounded/repeat_one.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import SubtitlesIcon from '@material-symbols/svg-400/outlined/subtitles.svg?react';
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { localizedPlaybackError } from '../../application/playback-failure-text.ts';
import type { AppLocalizations } from '../../../../l10n/app-localizations.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import type { PlayerLayoutStyle } from '../../../preferences/domain/player-layout-style.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { xiaoAiConfigProvider } from '../../../xiaoai/application/xiao-ai-config-provider.ts';
import type { PlaybackMode } from '../../domain/playback-mode.ts';
import type { PlaybackState } from '../../domain/playback-state.ts';
import { MediaTransportButton } from './media-transport-button.tsx';
import { usePlayerDownloadButton } from './player-download-button-slot.tsx';
import { PlaybackInfoChips } from '../info/playback-info-chips.tsx';
import { PlaybackQualitySheet } from './playback-quality-sheet.tsx';
import { PlaybackSeekSlider } from './playback-seek-slider.tsx';
import { formatPlaybackTime } from '../player-page-rules.ts';
import { playerRowSleepTimerIcon, SleepTimerButton } from './sleep-timer-button.tsx';
import styles from '../player-page.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The Record type demands an entry for each playback mode. Sequential and repeatAll share an icon,
 * so the label and the active tint tell them apart.
 */
const modes: Readonly<Record<PlaybackMode, { zh: string; en: string; icon: Icon }>> = {
  sequential: { zh: '顺序播放', en: 'Sequential playback', icon: RepeatIcon },
  repeatOne: { zh: '单曲循环', en: 'Repeat current track', icon: RepeatOneIcon },
  shuffle: { zh: '随机播放', en: 'Shuffle playback', icon: ShuffleIcon },
  repeatAll: { zh: '列表循环', en: 'Repeat queue', icon: RepeatIcon },
};

export function modeLabel(l10n: AppLocalizations, mode: PlaybackMode): string {
  return l10n.pick(modes[mode].zh, modes[mode].en);
}

/**
 * What the controls take while the player is in this state: nothing of the transport while it
 * loads or buffers, and no seeking before the duration is known.
 */
export function transportAvailability(
  state: Pick<PlaybackState, 'status' | 'isBuffering' | 'duration' | 'canSkipPrevious' | 'canSkipNext'>,
) {
  // Buffering counts as busy even while the status is still playing.
  const busy = state.status === 'loading' || state.isBuffering;
  // The skips don't look at the duration: with duration 0 and canSkipNext true, seeking is off but
  // next stays on. While busy all three are off, whatever the queue allows.
  return {
    busy,
    seekEnabled: state.duration > 0 && !busy,
    previousEnabled: state.canSkipPrevious && !busy,
    nextEnabled: state.canSkipNext && !busy,
  };
}

/**
 * These styles get the framed look in both forms; any other style is drawn borderless.
 */
export function isCardStyle(style: PlayerLayoutStyle): boolean {
  return style === 'glass' || style === 'vinylCard';
}

/**
 * Which action area the framed controls use for the width they get: a phone held upright gets
 * its two rows; a narrow compact column with a floating-lyrics toggle wraps its actions over the
 * transport; everything else is one wrapping row.
 */
export function controlArrangement({
  portrait,
  width,
  compactLayout,
  hasFloatingLyricsToggle,
}: {
  portrait: boolean;
  width: number;
  compactLayout: boolean;
  hasFloatingLyricsToggle: boolean;
}): 'a' | 'b' | 'c' {
  // Tested before the compact rule, so an upright window 420 wide gets a even when it is compact
  // and has the toggle. A width of exactly 600 no longer qualifies.
  if (portrait && width < 600) return 'a';
  // All three conditions are needed: 447 gives b, 448 already falls through to c.
  if (compactLayout && hasFloatingLyricsToggle && width < 448) return 'b';
  return 'c';
}

/**
 * An icon button whose label serves as both tooltip and accessible name. A null onPress disables
 * it but keeps it in the row; activeColor matters only while active is true, and a default tint
 * stands in when it is left out.
 */
export function InlineAction({
  label,
  icon: IconView,
  onPress,
  active = false,
  activeColor,
  testId,
}: {
  label: string;
  icon: Icon;
  onPress: (() => void) | null;
  active?: boolean;
  activeColor?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.inlineAction}
      title={label}
      aria-label={label}
      aria-pressed={active}
      data-active={active}
      data-testid={testId}
      disabled={onPress === null}
      style={active ? { color: activeColor ?? '#c6b8ff' } : undefined}
      onClick={onPress ?? undefined}
    >
      <IconView aria-hidden="true" />
    </button>
  );
}

function Spinner({ size }: { size: number }) {
  return <span className={styles.spinner} style={{ width: size, height: size }} role="progressbar" />;
}

/**
 * Builds a rejection handler for one player command, so that a failed command ends as a warning
 * instead of an unhandled rejection. For example, report('seek') logs seek_failed together with
 * the error.
 */
function report(action: string) {
  return (error: unknown) => DiagLog.warn('player', `${action}_failed`, { error });
}

/** The chosen speaker's name ("" when unnamed) while it follows the player; null while none does. */
const xiaoAiAutoPushSpeaker = xiaoAiConfigProvider.select((config) =>
  config.isActive ? (config.selectedDeviceName ?? '') : null,
);

export interface PlaybackControlsProps {
  compactLayout: boolean;
  isFavorite: boolean;
  /**
   * With null the heart stays visible but disabled.
   */
  onToggleFavorite: (() => void) | null;
  onOpenLyrics: (() => void) | null;
  onShowQueue: () => void;
  floatingLyricsOn: boolean;
  showInfoChips: boolean;
  /**
   * Unlike the other nullable handlers, null here removes the button altogether, and it also rules
   * out arrangement b.
   */
  onToggleFloatingLyrics: (() => void) | null;
  /**
   * Chooses the dock form, which takes no notice of width, trailing and showInfoChips.
   */
  dockForm: boolean;
  /** The width the controls get, for the framed form's arrangement. */
  width?: number;
  /** The framed form's extra control at the end of its row (the desktop's volume). */
  trailing?: ReactNode;
}

/** Time, seek slider, transport and the secondary actions of the player page. */
export function PlaybackControls(props: PlaybackControlsProps) {
  const l10n = useL10n();
  const state = useWatch(playerControllerProvider);
  // The notifier serves for commands and for reading the newest state inside a tap handler; what
  // is drawn comes from the watched state above.
  const player = useRead(playerControllerProvider.notifier);
  const style = useWatch(playerLayoutStyleProvider);
  const xiaoAiAutoPush = useWatch(xiaoAiAutoPushSpeaker);
  const [qualityOpen, setQualityOpen] = useState(false);
  const shell = useRef<HTMLDivElement | null>(null);
  // Measuring is needed only for the framed form without a given width. The hook is still called
  // in every case, because hooks must run in the same order on each render.
  const ownWidth = useOwnWidth(shell, props.dockForm || props.width !== undefined);

  const { busy, seekEnabled, previousEnabled, nextEnabled } = transportAvailability(state);
  // Read while rendering and not followed, so a new window height takes effect with the next
  // render.
  const shortScreen = typeof window !== 'undefined' && window.innerHeight < 760;
  // Governs sizes and gaps only. The arrangement and the action test ids go by props.compactLayout
  // alone, so a low desktop window gets smaller buttons without turning into the compact layout.
  const compact = props.compactLayout || shortScreen;
  const playing = state.status === 'playing';
  const mode = modes[state.playbackMode];

  const modeToggle = (
    <InlineAction
      label={modeLabel(l10n, state.playbackMode)}
      icon={mode.icon}
      active={state.playbackMode !== 'sequential'}
      onPress={() => void player.cyclePlaybackMode()}
      testId="player-playback-mode-toggle"
    />
  );
  const queueAction = (
    <InlineAction
      label={l10n.pick('播放队列', 'Queue')}
      icon={QueueMusicIcon}
      onPress={props.onShowQueue}
      testId="player-queue-action"
    />
  );
  const sleep = <SleepTimerButton {...playerRowSleepTimerIcon} />;
  const favorite = (
    <InlineAction
      label={
        props.isFavorite
          ? l10n.pick('取消收藏', 'Remove from favorites')
          : l10n.pick('收藏', 'Add to favorites')
      }
      icon={props.isFavorite ? FavoriteFillIcon : FavoriteIcon}
      active={props.isFavorite}
      activeColor="#ff91b6"
      onPress={props.onToggleFavorite}
      testId="player-favorite-toggle"
    />
  );
  // A hook, so it has to stay above the early return of the dock form. It can yield null, and then
  // no download action is drawn.
  const DownloadButton = usePlayerDownloadButton();
  // The key ties the button to its track: when the track changes a fresh button is mounted, and no
  // state of the previous track's button carries over.
  const download =
    state.currentTrack !== null && DownloadButton !== null ? (
      <DownloadButton
        key={state.currentTrack.id}
        track={state.currentTrack}
        className={styles.inlineAction}
        testId="player-current-track-download"
      />
    ) : null;
  const floating =
    props.onToggleFloatingLyrics !== null ? (
      <InlineAction
        label={l10n.pick('桌面歌词', 'Desktop lyrics')}
        icon={SubtitlesIcon}
        active={props.floatingLyricsOn}
        onPress={props.onToggleFloatingLyrics}
        testId="mobile-desktop-lyrics-toggle"
      />
    ) : null;
  const viewLyrics = (
    <InlineAction
      label={l10n.pick('查看歌词', 'View lyrics')}
      icon={LyricsIcon}
      onPress={props.onOpenLyrics}
      testId="player-view-lyrics"
    />
  );
  // The order here is the order on screen. Download and floating may be null; dropping them keeps
  // empty wrappers, and the gaps around them, out of the row.
  const auxiliary = [sleep, favorite, download, floating, viewLyrics].filter((node) => node !== null);

  // The skip icons are rounded to whole pixels: 42 × 0.62 = 26.04 gives 26, and 46 × 0.62 = 28.52
  // gives 29.
  const skipSize = compact ? 42 : 46;
  const previous = (
    <MediaTransportButton
      tooltip={l10n.pick('上一首', 'Previous')}
      icon={SkipPreviousIcon}
      size={skipSize}
      iconSize={Math.round(skipSize * 0.62)}
      bare
      action={previousEnabled ? () => void player.previous().catch(report('previous')) : null}
      testId="player-previous"
    />
  );
  const next = (
    <MediaTransportButton
      tooltip={l10n.pick('下一首', 'Next')}
      icon={SkipNextIcon}
      size={skipSize}
      iconSize={Math.round(skipSize * 0.62)}
      bare
      action={nextEnabled ? () => void player.next().catch(report('next')) : null}
      testId="player-next"
    />
  );
  // The busy state is not passed on to the button: it is disabled through its null action and
  // keeps its icon, while the spinner appears in the time row in place of the duration.
  const playPause = (
    <MediaTransportButton
      tooltip={playing ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play')}
      icon={playing ? PauseIcon : PlayArrowIcon}
      size={compact ? 64 : 70}
      iconSize={compact ? 35 : 38}
      primary
      bare
      action={
        busy
          ? null
          : () => {
              // Decided at the moment of the tap, not of the last render.
              const now = player.state.status === 'playing';
              // The same reading picks the command and names the log entry, so that pause_failed
              // or play_failed always matches the call that was made.
              void (now ? player.pause() : player.play()).catch(report(now ? 'pause' : 'play'));
            }
      }
      testId="player-play-pause"
    />
  );

  // The slider reports milliseconds and the player takes seconds: 90500 becomes 90.5.
  const slider = (
    <PlaybackSeekSlider
      state={state}
      enabled={seekEnabled}
      onSeek={(ms) => void player.seek(ms / 1000).catch(report('seek'))}
    />
  );
  const info = {
    audioFormat: state.audioFormat,
    bitrateKbps: state.bitrateKbps,
    sampleRateHz: state.sampleRateHz,
    isTranscoding: state.isTranscoding,
    bufferAhead: state.buffer,
  };
  const openQuality = () => setQualityOpen(true);
  // Placed in both forms and opened by the chips. Its open state lives in this component, so the
  // sheet can also close itself through onOpenChange. Without a track the source format is null.
  const sheet = (
    <PlaybackQualitySheet
      open={qualityOpen}
      onOpenChange={setQualityOpen}
      sourceFormat={state.currentTrack?.extension ?? null}
    />
  );
  // Written as a negation so that NaN counts as unknown too, just as it leaves seeking disabled.
  const durationUnknown = !(state.duration > 0);
  // Shared by the dock form and arrangement a. Mode and queue sit at the outer ends, so each side
  // of play/pause holds two buttons.
  const transportRow = (
    <div className={styles.transportRow}>
      <span className={styles.transportPair}>
        {modeToggle}
        {previous}
      </span>
      {playPause}
      <span className={styles.transportPair}>
        {next}
        {queueAction}
      </span>
    </div>
  );

  // Every hook of the component has to be called above this return; one placed below it would run
  // in the framed form only and break React's hook order when the form changes.
  if (props.dockForm) {
    const framed = isCardStyle(style);
    return (
      <div
        className={`${styles.dock} ${framed ? styles.framed : ''}`}
        data-framed={framed}
        data-testid={framed ? `portrait-dock-${style}` : 'portrait-dock-borderless'}
      >
        <div className={styles.timeRow}>
          <DockTime ms={state.position * 1000} unknown={false} testId="player-position" />
          <button
            type="button"
            className={styles.chipTarget}
            data-testid="player-quality-chip"
            onClick={openQuality}
          >
            <ScaledToFit>
              <PlaybackInfoChips info={info} compact autoPushEnabled={false} deviceName={null} />
            </ScaledToFit>
          </button>
          {busy ? (
            <Spinner size={14} />
          ) : (
            <DockTime ms={state.duration * 1000} unknown={durationUnknown} testId="player-duration" />
          )}
        </div>
        {slider}
        <div className={styles.actions} data-testid="mobile-player-actions">
          <div className={styles.auxRow} data-testid="android-portrait-auxiliary-actions">
            {auxiliary.map((node, index) => (
              <span key={index}>{node}</span>
            ))}
          </div>
          <div data-testid="android-portrait-player-actions">{transportRow}</div>
        </div>
        {sheet}
      </div>
    );
  }

  // The arrangement follows the column the controls get, not the window: a landscape phone's
  // controls share the window with the artwork.
  const width = props.width ?? ownWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 1024);
  // Taken from the window, while the width is that of the column. A square window counts as
  // landscape.
  const portrait = typeof window !== 'undefined' && window.innerHeight > window.innerWidth;
  const arrangement = controlArrangement({
    portrait,
    width,
    compactLayout: props.compactLayout,
    hasFloatingLyricsToggle: props.onToggleFloatingLyrics !== null,
  });
  // Used by arrangement b alone, whose transport row holds just the skips and play/pause; mode and
  // queue therefore join the wrapping actions.
  const actionList = [modeToggle, ...auxiliary, queueAction];
  let actions: ReactNode;
  if (arrangement === 'a') {
    actions = (
      <div
        className={styles.actions}
        style={{ gap: compact ? 6 : 10 }}
        data-testid="android-portrait-player-actions"
      >
        <div className={styles.auxRow} data-testid="android-portrait-auxiliary-actions">
          {auxiliary.map((node, index) => (
            <span key={index}>{node}</span>
          ))}
        </div>
        {transportRow}
        {/* The desktop's volume keeps its place when a tall window stacks the controls. */}
        {props.trailing !== undefined ? <div className={styles.transportRow}>{props.trailing}</div> : null}
      </div>
    );
  } else if (arrangement === 'b') {
    // The trailing control has no place here. Arrangement b requires the compact layout, and with
    // that layout the wrapping row below leaves it out as well.
    actions = (
      <div className={styles.actions} data-testid="mobile-player-actions">
        <div className={styles.centredWrap}>
          {actionList.map((node, index) => (
            <span key={index}>{node}</span>
          ))}
        </div>
        <div className={styles.transportRow}>
          {previous}
          {playPause}
          {next}
        </div>
      </div>
    );
  } else {
    // The auxiliary actions without the sleep timer, which this row puts beside the mode toggle
    // ahead of the transport. An action added to the auxiliary list must be added here too, or
    // this arrangement won't show it.
    const rest = [favorite, download, floating, viewLyrics, queueAction].filter((node) => node !== null);
    actions = (
      <div
        className={styles.wrapRow}
        data-testid={props.compactLayout ? 'mobile-player-actions' : 'player-actions'}
      >
        {modeToggle}
        {sleep}
        {previous}
        {playPause}
        {next}
        {rest.map((node, index) => (
          <span key={index}>{node}</span>
        ))}
        {props.compactLayout ? null : props.trailing}
      </div>
    );
  }
  // A low window wins over the layout: at a height of 700 the padding is 8px 12px, compact or not.
  const padding = shortScreen ? '8px 12px' : props.compactLayout ? '12px 14px 13px' : '16px 22px';
  const framed = isCardStyle(style);
  // Translated on each render from the stored message, so the text follows a change of language.
  const errorText = state.errorMessage !== null ? localizedPlaybackError(state.errorMessage, l10n) : null;
  return (
    <div
      ref={shell}
      className={styles.controlShell}
      data-framed={framed}
      data-arrangement={arrangement}
      style={{ padding, borderRadius: compact ? 24 : 28 }}
      data-testid={framed ? 'playback-controls-glass' : 'playback-controls-borderless'}
    >
      {errorText !== null ? (
        // One line, cut short when long: the whole text (the engine's reason, for one) is its title.
        <p className={styles.error} role="alert" title={errorText} data-testid="player-error-message">
          {errorText}
        </p>
      ) : null}
      <div className={styles.timeRow} style={{ justifyContent: 'space-between' }}>
        <span className={styles.framedTime} data-testid="player-position">
          {formatPlaybackTime(state.position * 1000)}
        </span>
        {busy ? (
          <Spinner size={16} />
        ) : (
          <span className={styles.framedTime} data-testid="player-duration">
            {durationUnknown ? '--:--' : formatPlaybackTime(state.duration * 1000)}
          </span>
        )}
      </div>
      {props.showInfoChips ? (
        <button
          type="button"
          className={styles.chipTarget}
          data-testid="player-quality-chip"
          onClick={openQuality}
        >
          <PlaybackInfoChips
            info={info}
            compact={props.compactLayout}
            autoPushEnabled={xiaoAiAutoPush !== null}
            deviceName={xiaoAiAutoPush === '' ? null : xiaoAiAutoPush}
          />
        </button>
      ) : null}
      {slider}
      {actions}
      {sheet}
    </div>
  );
}

/** The element's own width as laid out, followed while it changes; none until it is measured. */
function useOwnWidth(element: { readonly current: HTMLElement | null }, unused: boolean): number | null {
  // Null stands for not measured, and the caller then falls back to the window's width.
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // before the first frame is seen. Having `unused` among the dependencies starts the measuring
  // when the dock form gives way to the framed one, which is the form that attaches the ref.
  useLayoutEffect(() => {
    const node = element.current;
    if (unused || !node) return;
    const measure = () => {
      // The outer width, the shell's own padding included; that is the number compared with 600
      // and 448.
      const measured = node.getBoundingClientRect().width;
      // An element that is not laid out measures 0. Passing that on would choose a narrow
      // arrangement, so it becomes null and the fallback applies.
      setWidth(measured > 0 ? measured : null);
    };
    measure();
    // Without ResizeObserver the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, unused]);
  return width;
}

/** Shrinks its content (never grows it) to fit the width it is given, keeping it on one line. */
function ScaledToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  // The empty dependency list is enough: new children that change the content's size reach fit
  // through the observer, not through a new effect.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      // A transform does not alter scrollWidth, so the natural width can be read while an earlier
      // scale is still applied.
      const natural = content.scrollWidth;
      // A box of 120 around content of 160 gives 0.75. A box of 200 would give 1.25, which is
      // capped at 1 and clears the transform. Content without width skips the division.
      const scale = natural > 0 ? Math.min(1, box.clientWidth / natural) : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Both sizes matter: the box changes with the window, the content with the chips' text.
    // Scaling by transform leaves the observed layout sizes alone, so fit does not trigger itself
    // again.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className={styles.fitBox}>
      <span ref={inner} className={styles.fitContent}>
        {children}
      </span>
    </span>
  );
}

/**
 * Takes milliseconds. The caller decides whether the time is unknown; the position is passed as
 * known even while the duration is not.
 */
function DockTime({ ms, unknown, testId }: { ms: number; unknown: boolean; testId: string }) {
  return (
    <span className={styles.time} data-testid={testId}>
      {unknown ? '--:--' : formatPlaybackTime(ms)}
    </span>
  );
}
