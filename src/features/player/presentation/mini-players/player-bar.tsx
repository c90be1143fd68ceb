/*
 * Draws the mini player's bar from a narrow summary of the player state and sends its button
 * presses back as commands on the player controller. The route check comes first; the content is
 * then mounted, watches the summary and draws nothing while there is no current track. The
 * progress strip stands apart: it watches just the busy flag, and its fill is moved directly on
 * the DOM element through followPlaybackProgress and a drawing object, outside React's rendering.
 * The whole surface acts as a link to the player page, so the buttons on it must keep their clicks
 * to themselves.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?react';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { clockProvider } from '../../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../../core/state/react.tsx';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { LiquidGlassCapsule } from '../../../../core/widgets/glass/liquid-glass-capsule.tsx';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { useScreenWidth } from '../../../../core/widgets/use-screen-size.ts';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import { buildArtworkUrl } from '../../application/build-artwork-url.ts';
import { isPlaybackBusy, playerBarSummarySelector } from '../../application/player-bar-summary.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import type { PlayerController } from '../../application/player-controller.ts';
import { BusySpinner } from '../controls/busy-spinner.tsx';
import { DesktopVolumeControl } from '../controls/desktop-volume-control.tsx';
import { followPlaybackProgress } from '../controls/follow-playback-progress.ts';
import type { ProgressDrawing } from '../controls/progress-animator.ts';
import styles from './player-bar.module.css';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import { useServerBaseUrl } from '../use-server-base-url.ts';

/** Below this width the bar drops previous, next and the volume. */
export const playerBarCompactBelow = 620;

/** The player routes draw their own controls: no mini player over them. */
export function hidesPlayerBar(path: string): boolean {
  // The player page has to match exactly, the lyrics page by its prefix with the closing slash:
  // '/player/lyrics/42' hides the bar, '/players' and a bare '/player/lyrics' do not.
  return path === '/player' || path.startsWith('/player/lyrics/');
}

/**
 * The music mini player at the bottom of the library pages and of routed detail pages: the
 * current track with a thin progress strip and the transport buttons; a tap elsewhere opens the
 * player. It follows only what its row shows of the player, so the position updates of a
 * playing track redraw the strip alone.
 */
export function PlayerBar() {
  const { pathname } = useLocation();
  // The content is a component of its own so that its hooks run just while the bar is shown; on a
  // hidden route it is unmounted with its state.
  return hidesPlayerBar(pathname) ? null : <PlayerBarContent />;
}

/**
 * The click handlers do not wait for a command, so a rejection would go unhandled without this
 * catch. It ends in the diagnostics log and the bar shows nothing of it.
 */
function run(command: Promise<void>): void {
  command.catch((error: unknown) => DiagLog.warn('player', 'fallback_after_error', { error }));
}

function PlayerBarContent() {
  // The initializer builds the selector and its selection once per mount. Built in the render
  // body, each render would hand useWatch a different source.
  const [summarySource] = useState(() => playerControllerProvider.select(playerBarSummarySelector()));
  const summary = useWatch(summarySource);
  const container = useContainer();
  const navigate = useNavigate();
  const l10n = useL10n();
  const glass = useLiquidGlassEnabled();
  const baseUrl = useServerBaseUrl();
  // The limit itself counts as wide: 619 is compact, 620 shows all the controls.
  const compact = useScreenWidth() < playerBarCompactBelow;

  const track = summary.currentTrack;
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render, with or without a track.
  if (track === null) return null;

  // The controller is looked up when a button is pressed, so the bar needs no subscription to it.
  const player = (): PlayerController => container.read(playerControllerProvider.notifier);
  const title = TrackL10n.localizedTitle(track, l10n);
  const artist = TrackL10n.localizedArtist(track, l10n);
  // A blank URL counts as none: a track whose artworkUrl is '  ' gets the server's artwork for its
  // id.
  const artworkUrl =
    track.artworkUrl !== undefined && track.artworkUrl.trim() !== ''
      ? track.artworkUrl
      : buildArtworkUrl(baseUrl, track.id);
  const busy = summary.isBusy;
  const playing = summary.isPlaying;
  const artworkSize = compact ? 48 : 52;

  const surface = (
    <div
      className={styles.surface}
      role="link"
      tabIndex={0}
      aria-label={title}
      data-testid="player-bar-open"
      onClick={() => void navigate('/player')}
      onKeyDown={(event) => {
        // Key presses on the buttons inside bubble up to here as well. Without the target check,
        // Enter on a focused Play button would press it and open the player too.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the page under the bar.
          event.preventDefault();
          void navigate('/player');
        }
      }}
    >
      <PlayerBarProgress />
      <div className={styles.row} data-testid="player-bar-row">
        <div className={styles.artwork} style={{ width: artworkSize, height: artworkSize }}>
          <TrackArtwork
            artworkUrl={artworkUrl}
            trackId={track.id}
            title={title}
            borderRadius={compact ? 14 : 16}
            imageSize={128}
          />
        </div>
        <div className={styles.text}>
          <div className={styles.title} data-testid="player-bar-title">
            {title}
          </div>
          <div className={styles.artist} data-testid="player-bar-artist">
            {artist}
          </div>
        </div>
        {compact ? null : (
          <SkipButton
            tooltip="Previous"
            icon="previous"
            enabled={summary.canSkipPrevious && !busy}
            onPress={() => run(player().previous())}
          />
        )}
        {busy ? (
          <span className={styles.busy}>
            <BusySpinner size={19} stroke={2} label={l10n.pick('加载中', 'Loading')} />
          </span>
        ) : (
          <MiniPlayButton
            playing={playing}
            tooltip={playing ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play')}
            onPress={() => run(playing ? player().pause() : player().play())}
          />
        )}
        {compact ? null : (
          <>
            <SkipButton
              tooltip="Next"
              icon="next"
              enabled={summary.canSkipNext && !busy}
              onPress={() => run(player().next())}
            />
            <span className={styles.volumeGap} />
            <DesktopVolumeControl sliderWidth={90} iconSize={20} />
          </>
        )}
      </div>
    </div>
  );

  // The surface sits under a different parent component in each branch, so switching the glass
  // preference mounts it anew, and the progress strip's effect starts again with it.
  return (
    <div className={styles.outer} data-compact={compact ? '' : undefined} data-testid="player-bar">
      {glass ? (
        <div className={styles.glassShell} data-testid="player-bar-glass">
          <LiquidGlassCapsule dense padding={0}>
            {surface}
          </LiquidGlassCapsule>
        </div>
      ) : (
        <div
          className={styles.plainShell}
          style={{ borderRadius: compact ? 22 : 25 }}
          data-testid="player-bar-shell"
        >
          {surface}
        </div>
      )}
    </div>
  );
}

/**
 * Built once for the module, which gives each mount and render of the strip the same source to
 * watch.
 */
const progressSource = playerControllerProvider.select(isPlaybackBusy);

/** The strip's fill scaled to the played share; a running share is a compositor animation. */
function scaleDrawing(element: HTMLElement): ProgressDrawing {
  // The animation in flight, kept so that the next drawing can cancel it; null when the inline
  // transform alone decides what shows.
  let animation: Animation | null = null;
  // Cancelling also drops the forwards fill, so the element falls back to the inline transform of
  // the last still drawing.
  const stop = () => {
    animation?.cancel();
    animation = null;
  };
  return {
    // The animation goes first: while it runs or holds its end state, it overrides the inline
    // transform and the new value would not show.
    still(progress) {
      stop();
      element.style.transform = `scaleX(${progress})`;
      element.dataset.progress = String(progress);
    },
    // Draws the start as a still, which ends the previous animation and leaves an inline value to
    // fall back on, then grows to the full width. A progress of 0.25 with 90000 ms goes from
    // scaleX(0.25) to scaleX(1) in 90 seconds.
    run(progress, durationMs) {
      // Reached through `this`, so run has to be called as a method of the drawing; passed on as a
      // bare function it would lose it.
      this.still(progress);
      // Without the Web Animations API the strip still shows each position it is given, just
      // without motion between them.
      if (typeof element.animate !== 'function') return;
      animation = element.animate([{ transform: `scaleX(${progress})` }, { transform: 'scaleX(1)' }], {
        duration: durationMs,
        easing: 'linear',
        fill: 'forwards',
      });
      // Cancelling rejects `finished`; nothing waits for it.
      animation.finished.catch(() => {});
    },
    stop,
  };
}

/**
 * The 3 px strip at the top of the bar: indeterminate while the player is busy, else the played
 * fraction. The fraction runs on its own while the track plays; position updates only correct
 * it, so that they cost no render and, mostly, not even a style change.
 */
function PlayerBarProgress() {
  const busy = useWatch(progressSource);
  const container = useContainer();
  const clock = useRead(clockProvider);
  const animate = useAnimationsEnabled();
  const fill = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);

  // The fill element exists just while the player is not busy, so `busy` belongs in the
  // dependencies: when it clears, the effect runs again and finds the new element in the ref.
  useEffect(() => {
    const element = fill.current;
    const bar = strip.current;
    if (busy || !element || !bar) return;
    // Kept in a plain variable rather than in state: a resize updates it without a render, and the
    // tolerance getter below reads the latest value each time it is asked.
    let width = bar.getBoundingClientRect().width;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            width = bar.getBoundingClientRect().width;
          });
    observer?.observe(bar);
    const stop = followPlaybackProgress(container, scaleDrawing(element), {
      // Half a pixel of the strip is not worth a redraw.
      get tolerance() {
        // Turns half a pixel into a share of the strip: 0.5 / 400 = 0.00125 at 400 px. A strip
        // with no width yet gets 0, as the division would give Infinity.
        return width > 0 ? 0.5 / width : 0;
      },
      clock,
      animate,
    });
    // Following has to end here, because the drawing holds the old fill element, which is gone
    // once the player turns busy.
    return () => {
      observer?.disconnect();
      stop();
    };
  }, [busy, container, clock, animate]);

  return (
    <div
      ref={strip}
      className={styles.progress}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      data-busy={busy ? '' : undefined}
      data-testid="player-bar-progress"
    >
      {busy ? (
        <div className={styles.indeterminate} />
      ) : (
        <div ref={fill} className={styles.fill} data-testid="player-bar-progress-fill" />
      )}
    </div>
  );
}

function SkipButton({
  tooltip,
  icon,
  enabled,
  onPress,
}: {
  tooltip: string;
  icon: 'previous' | 'next';
  enabled: boolean;
  onPress: () => void;
}) {
  const Icon = icon === 'previous' ? SkipPreviousIcon : SkipNextIcon;
  return (
    <button
      type="button"
      className={styles.skip}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      data-testid={`player-bar-${icon}`}
      onClick={(event) => {
        // Without this the click would reach the surface and open the player page as well as
        // skipping.
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}

/** The round play/pause button of the mini players. */
function MiniPlayButton({
  playing,
  tooltip,
  onPress,
}: {
  playing: boolean;
  tooltip: string;
  onPress: () => void;
}) {
  const Icon = playing ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      className={styles.play}
      title={tooltip}
      aria-label={tooltip}
      data-testid="player-bar-play-pause"
      data-playing={playing ? '' : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}
