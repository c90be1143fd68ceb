/*
 * Draws the mini player as a round disc or, when a lyric track is given, as a capsule with the
 * lyric line beside the same disc. Both shapes share one stack of ring, artwork and toggle button,
 * and one set of props that makes the outer element open the player. Presses on the toggle are
 * kept from reaching that outer element. The played share does not pass through React state: the
 * ring hands a painter to the progress subscription, which then moves the ring's elements directly
 * until the effect is cleaned up.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import { LiquidGlassCapsule } from '../../../../core/widgets/glass/liquid-glass-capsule.tsx';
import { LiquidGlassRound } from '../../../../core/widgets/glass/liquid-glass-round.tsx';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { BusySpinner } from '../controls/busy-spinner.tsx';
import { CircularProgressPainter, ringGeometry, ringStrokeWidth } from './circular-progress-painter.ts';
import type { ProgressDrawing } from '../controls/progress-animator.ts';
import styles from './glass-disc-view.module.css';
import { MiniLyricLine } from '../mini-players/mini-lyric-line.tsx';

/** The tag the artwork flies under between the disc and the player page. */
export const playerArtworkHeroTag = 'tamureed-player-artwork-hero';

/**
 * Keeps `drawing` in step with the played share (0 to 1) from now on, ignoring drifts up to
 * `tolerance`; returns the unsubscribe.
 */
export type ProgressSubscription = (drawing: ProgressDrawing, tolerance: number) => () => void;

export interface GlassDiscViewProps {
  title: string;
  artwork: ReactNode;
  /**
   * Pass a function whose identity is stable: the ring's effect depends on it, so a new one on
   * each render would drop the subscription and build a new painter every time.
   */
  progress: ProgressSubscription;
  playing: boolean;
  busy: boolean;
  onToggle: () => void;
  onOpen: () => void;
  /** Given, the disc grows into a capsule with the current lyric line of that track. */
  lyricTrackId: string | null;
}

/**
 * The disc's side in CSS pixels, also the capsule's height and the ring's drawing square. It gives
 * the ring a centre of 28 and a radius of 28 − 1.4 − 1.5 = 25.1.
 */
const discSize = 56;

/**
 * The mini player beside the glass capsule: the artwork in a progress ring with a small
 * play/pause button over it; with a lyric track, a capsule that also shows the line sung now.
 */
export function GlassDiscView({
  title,
  artwork,
  progress,
  playing,
  busy,
  onToggle,
  onOpen,
  lyricTrackId,
}: GlassDiscViewProps) {
  const l10n = useL10n();
  const glass = useLiquidGlassEnabled();
  // Names what a press will do, not the current state, so it reads "Pause" during playback.
  const action = playing ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play');
  // Only null selects the disc; an empty id would still give a capsule.
  const capsule = lyricTrackId !== null;
  // Under the player page the disc's page is frozen but still drawn: only the page on stage
  // names the cover, so that the shared transition finds one cover on each side.
  const onStage = useAnimationsEnabled();
  // Built once and placed in whichever of the four layouts below applies. In a capsule the artwork
  // carries no hero tag, even on stage.
  const stack = (
    <DiscStack
      artwork={artwork}
      progress={progress}
      playing={playing}
      busy={busy}
      onToggle={onToggle}
      hero={!capsule && onStage}
      toggleLabel={action}
    />
  );
  // Spread on the outer element of both shapes. That element is a div with the role of a button
  // because the toggle inside it is a real button, and HTML does not allow one button within
  // another; focus and keys therefore have to be supplied here.
  const open = {
    role: 'button',
    tabIndex: 0,
    title,
    'aria-label': `${title}, ${action}`,
    onClick: onOpen,
    onKeyDown: (event: React.KeyboardEvent) => {
      // Key presses on the toggle bubble up to here. Without the target check, Enter on the toggle
      // would open the player, and preventDefault would suppress the toggle's own click.
      if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
        // Space would otherwise scroll the page as well.
        event.preventDefault();
        onOpen();
      }
    },
  } as const;

  if (!capsule) {
    return (
      <div className={styles.disc} data-testid="glass-mini-player-disc" {...open}>
        {glass ? (
          <LiquidGlassRound diameter={discSize}>{stack}</LiquidGlassRound>
        ) : (
          <div className={styles.frostedDisc}>
            <div className={styles.blur} aria-hidden="true" />
            {stack}
          </div>
        )}
      </div>
    );
  }

  const row = (
    <div className={styles.capsuleRow}>
      <MiniLyricLine trackId={lyricTrackId} />
      <span className={styles.rowGap} />
      <div className={styles.capsuleStack}>{stack}</div>
    </div>
  );
  return (
    <div className={styles.capsule} data-testid="glass-mini-player-capsule" {...open}>
      {glass ? (
        <LiquidGlassCapsule height={discSize} padding="0 6px 0 16px">
          {row}
        </LiquidGlassCapsule>
      ) : (
        <div className={styles.frostedCapsule}>
          <div className={styles.blur} aria-hidden="true" />
          {row}
        </div>
      )}
    </div>
  );
}

/**
 * The ring, the artwork and the toggle in one stack. While busy, a spinner replaces the icon but
 * the button stays enabled, so a press still calls `onToggle`.
 */
function DiscStack({
  artwork,
  progress,
  playing,
  busy,
  onToggle,
  hero,
  toggleLabel,
}: {
  artwork: ReactNode;
  progress: ProgressSubscription;
  playing: boolean;
  busy: boolean;
  onToggle: () => void;
  hero: boolean;
  toggleLabel: string;
}) {
  const l10n = useL10n();
  const Icon = playing ? PauseIcon : PlayIcon;
  return (
    <div className={styles.stack}>
      <CircularProgressRing progress={progress} />
      <div
        className={styles.artwork}
        style={hero ? { viewTransitionName: playerArtworkHeroTag } : undefined}
        data-hero={hero ? playerArtworkHeroTag : undefined}
      >
        {artwork}
      </div>
      <button
        type="button"
        className={styles.toggle}
        aria-label={toggleLabel}
        data-testid="glass-mini-player-toggle-btn"
        data-busy={busy ? '' : undefined}
        onClick={(event) => {
          // The outer element opens the player on click, so without this a press on the toggle
          // would do both.
          event.stopPropagation();
          onToggle();
        }}
      >
        {busy ? (
          <BusySpinner size={12} stroke={1.8} label={l10n.pick('加载中', 'Loading')} />
        ) : (
          <Icon aria-hidden="true" />
        )}
      </button>
    </div>
  );
}

/** The played share around the artwork, kept in step with the position without a render. */
function CircularProgressRing({ progress }: { progress: ProgressSubscription }) {
  const root = useRef<HTMLDivElement | null>(null);
  const right = useRef<HTMLDivElement | null>(null);
  const left = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);
  // The progress passed here does not matter: only the centre and the radius are used, and they
  // depend on the width alone.
  const { centre, radius } = ringGeometry(discSize, 0);
  useEffect(() => {
    if (!root.current || !right.current || !left.current || !end.current) return;
    const painter = new CircularProgressPainter({
      root: root.current,
      right: right.current,
      left: left.current,
      end: end.current,
    });
    // The tolerance is half a pixel of travel along the ring, as a share of its circumference: 0.5
    // / (2π × 25.1) ≈ 0.0032, or about 0.6 s of a three-minute track. Smaller drifts could hardly
    // be seen.
    const unsubscribe = progress(painter, 0.5 / (2 * Math.PI * radius));
    return () => {
      // Unsubscribe first, so that no update can start a new animation after the painter has
      // cancelled its running ones.
      unsubscribe();
      painter.stop();
    };
  }, [progress, radius]);
  const top = centre - radius;
  const bottom = centre + radius;
  // Each layer is drawn in the same full square, so the track, both arcs and the caps share one
  // centre and line up.
  const svg = (children: ReactNode) => (
    <svg width={discSize} height={discSize} viewBox={`0 0 ${discSize} ${discSize}`} aria-hidden="true">
      {children}
    </svg>
  );
  // Half a circle drawn clockwise between two points on the vertical axis. From bottom to top it
  // runs along the left side, from top to bottom along the right. Each half of the ring holds the
  // arc of the opposite side, so at 0° nothing shows in its window and at 180° the arc fills it.
  const arc = (from: number, to: number) => (
    <path
      className={styles.ringArc}
      d={`M ${centre} ${from} A ${radius} ${radius} 0 0 1 ${centre} ${to}`}
      strokeWidth={ringStrokeWidth}
    />
  );
  // A dot as wide as the stroke at 12 o'clock, drawn twice: one stays as the round start of the
  // arc, the other turns with its end.
  const cap = <circle className={styles.ringCap} cx={centre} cy={top} r={ringStrokeWidth / 2} />;
  // The painter sets and removes `data-empty` on this element itself. As the prop here does not
  // change, React leaves the attribute alone on later renders.
  return (
    <div ref={root} className={styles.ring} data-empty="" data-testid="glass-mini-player-ring">
      {svg(
        <circle
          className={styles.ringTrack}
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={ringStrokeWidth}
        />,
      )}
      <div className={`${styles.ringHalf} ${styles.ringRightHalf}`}>
        <div ref={right} className={styles.ringTurn}>
          {svg(arc(bottom, top))}
        </div>
      </div>
      <div className={`${styles.ringHalf} ${styles.ringLeftHalf}`}>
        <div ref={left} className={styles.ringTurn}>
          {svg(arc(top, bottom))}
        </div>
      </div>
      <div className={styles.ringCaps}>{svg(cap)}</div>
      <div
        ref={end}
        className={`${styles.ringTurn} ${styles.ringCaps}`}
        data-testid="glass-mini-player-ring-end"
      >
        {svg(cap)}
      </div>
    </div>
  );
}
