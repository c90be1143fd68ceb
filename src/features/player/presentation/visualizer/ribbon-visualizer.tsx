/*
 * Shows one track's spectrum as a canvas ribbon, or a message while there is nothing to draw. What
 * changes from frame to frame lives in refs, so a paint reads the latest values without a React
 * render. Player reports correct the position clock and animation frames advance it; each paint
 * then takes the smoothed bars for that position and turns them into layered shapes. The paint and
 * schedule functions are installed by effects and do nothing before that or after unmounting.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useListen, useWatch } from '../../../../core/state/react.tsx';
import { cssColor } from '../../../../core/theme/css-color.ts';
import { useElementSize } from '../../../../core/widgets/glass/use-element-size.ts';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { trackVisualizerProvider } from '../../application/track-visualizer-provider.ts';
import type { TrackVisualizer } from '../../domain/track-visualizer.ts';
import {
  bandWindows,
  edgePoints,
  RibbonMotion,
  typicalLevel,
  visualizerFailureText,
  VisualizerPositionClock,
  type BandWindows,
  type Point,
} from './ribbon-spectrum.ts';
import { usePlayerLyricsViews } from '../lyrics/player-lyrics-views.tsx';
import { maxVisualizerBars } from './visualizer-bar-smoother.ts';

export interface LyricPositionVisualizerProps {
  trackId: string;
  /** ARGB; the painter applies its own opacities. */
  color: number;
  /** In logical pixels; fills the height it is given when left out. */
  height?: number;
  /**
   * An upper limit: a spectrum with more bands is folded down to this many bars, one with fewer
   * keeps its own count.
   */
  maxBars?: number;
}

/**
 * The current track's spectrum as a mirrored, glowing ribbon that moves with the music. It plays
 * back the frames the server analysed: the frame for the position, blended towards the next,
 * smoothed over time and normalised per band and to the track's typical loudness.
 */
export function LyricPositionVisualizer({
  trackId,
  color,
  height,
  maxBars = maxVisualizerBars,
}: LyricPositionVisualizerProps) {
  const data = useWatch(trackVisualizerProvider(trackId));
  const { VisualizerPlaceholder } = usePlayerLyricsViews();
  const box = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(box);
  // Until the box has been measured the placeholder gets height 0, unless a height was given. The
  // OR forces full alpha but yields a signed number, which >>> 0 turns back: 0x80336699 becomes
  // 0xff336699 instead of -13408615.
  const message = (text: string) => (
    <VisualizerPlaceholder
      height={height ?? size?.height ?? 0}
      colorArgb={(color | 0xff000000) >>> 0}
      message={text}
    />
  );
  let content;
  // A value kept from an earlier load is not drawn while a new load runs or after one has failed;
  // the branches below show the error or the progress text instead.
  if (data.hasValue && !data.isLoading && !data.hasError) {
    const visualizer = data.value!;
    content = visualizer.isEmpty ? (
      message('这首歌解出来的音频是空的')
    ) : (
      <RibbonCanvas trackId={trackId} visualizer={visualizer} color={color} maxBars={maxBars} />
    );
  } else if (data.hasError) {
    content = message(visualizerFailureText(data.error));
  } else {
    content = message('正在分析频谱…');
  }
  return (
    <div
      ref={box}
      data-testid="lyric-position-visualizer"
      style={{ height: height ?? '100%', width: '100%', position: 'relative' }}
    >
      {content}
    </div>
  );
}

/**
 * What a paint needs from the latest render. It travels through a ref because the paint function
 * is created once and would otherwise keep the first render's values.
 */
interface PaintInputs {
  visualizer: TrackVisualizer;
  windows: BandWindows;
  typical: number;
  color: number;
}

/** The painter on a canvas of its own, drawn per frame outside React while the music plays. */
function RibbonCanvas({
  trackId,
  visualizer,
  color,
  maxBars,
}: {
  trackId: string;
  visualizer: TrackVisualizer;
  color: number;
  maxBars: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const animate = useAnimationsEnabled();
  const motion = useRef<RibbonMotion | null>(null);
  const clock = useRef(new VisualizerPositionClock());
  const inputs = useRef<PaintInputs | null>(null);
  // Windows and typical level walk the sampled frames and sort them, too much work for each
  // render, so they are kept per track and band count.
  const cache = useRef<{ trackId: string; bands: number; windows: BandWindows; typical: number } | null>(
    null,
  );
  // start is the zero of the frame clock, null until it first runs. frame is the id of the pending
  // animation frame, and null means none is requested.
  const loop = useRef<{ start: number | null; frame: number | null }>({ start: null, frame: null });
  const paintRef = useRef<() => void>(() => {});
  const scheduleRef = useRef<() => void>(() => {});

  // The smoother's bar limit is set when it is constructed, so a different limit needs a new
  // motion.
  if (motion.current === null || motion.current.smoother.maxBars !== maxBars) {
    motion.current = new RibbonMotion(maxBars);
  }
  // A new track starts from rest: no smoothing carried over, its own windows and level.
  if (
    cache.current === null ||
    cache.current.trackId !== trackId ||
    cache.current.bands !== visualizer.bands
  ) {
    // On the first render the motion is new already, so only a change of track has something to
    // reset.
    if (cache.current !== null && cache.current.trackId !== trackId) motion.current.reset();
    cache.current = {
      trackId,
      bands: visualizer.bands,
      windows: bandWindows(visualizer, maxBars),
      typical: typicalLevel(visualizer),
    };
  }
  inputs.current = { visualizer, windows: cache.current.windows, typical: cache.current.typical, color };

  // The clock's present time on the scale the animation frames use: their timestamps and
  // performance.now() share one origin.
  const tickerNow = () => (loop.current.start === null ? 0 : performance.now() - loop.current.start);

  // Status and position are packed into one string, which compares by value where a new object
  // would not. Playing at 12.5 s gives "1:12500".
  useListen(
    // The player counts in seconds, the ribbon in milliseconds.
    playerControllerProvider.select(
      (state) => `${state.status === 'playing' ? 1 : 0}:${state.position * 1000}`,
    ),
    (_previous, key) => {
      const [playing, position] = key.split(':');
      // The clock must take the report first, since both calls below read it. True means a drift
      // of 160 ms or more during playback, such as a seek; the bars then start afresh at the new
      // place instead of sliding there.
      if (clock.current.onPlayerState(Number(position), playing === '1', tickerNow()))
        motion.current?.reset();
      scheduleRef.current();
      // While paused no animation frames run, so this paint is what shows a changed position or
      // the dimmed paused look.
      paintRef.current();
    },
    { fireImmediately: true },
  );

  // A layout effect runs before the browser shows the new canvas, so the first paint is already on
  // it. It needs no dependencies because paint reads everything through refs.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const context = canvas.getContext('2d');
    const paint = () => {
      const current = inputs.current;
      const ribbon = motion.current;
      if (!context || !current || !ribbon) return;
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Setting a canvas dimension clears it and resets its context, even to the same number, so
      // it is done only on a real change. The size is in device pixels: 300 CSS pixels at a ratio
      // of 2 need 600.
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      // The scale left by the previous paint must go first, because the area to clear is given in
      // device pixels.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (width <= 0 || height <= 0) return;
      const playing = clock.current.playing;
      // This call also moves the smoothing on by the position gained since the last paint; a
      // repaint at an unchanged position adds no time.
      const values = ribbon.barsAt(current.visualizer, clock.current.positionMs, playing);
      if (values.length === 0) return;
      // From here on coordinates are CSS pixels.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintRibbon(context, width, height, values, ribbon, current, playing);
    };
    paintRef.current = paint;
    paint();
    // A resize repaints at once, also while paused, when no frame would come to do it.
    const observer = new ResizeObserver(() => paint());
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      paintRef.current = () => {};
    };
  }, []);

  useEffect(() => {
    const state = loop.current;
    const stop = () => {
      if (state.frame !== null) cancelAnimationFrame(state.frame);
      state.frame = null;
    };
    const frame = (time: number) => {
      // This request has been used up. Clearing the id first lets the schedule function start a
      // new one if the loop ends here.
      state.frame = null;
      state.start ??= time;
      if (!clock.current.playing || !animate) return;
      clock.current.onTick(time - state.start);
      paintRef.current();
      state.frame = requestAnimationFrame(frame);
    };
    // The frame clock runs from the first frame; while paused (or under a page that is not
    // shown) no frames are requested at all.
    scheduleRef.current = () => {
      if (state.start === null) state.start = performance.now();
      // The check for a pending frame keeps repeated player reports from starting a second loop
      // beside the first.
      if (clock.current.playing && animate && state.frame === null)
        state.frame = requestAnimationFrame(frame);
      if (!clock.current.playing || !animate) stop();
    };
    // When animations are switched back on during playback, this restarts the loop without waiting
    // for a player report. The start time survives the change, so the clock's scale stays the
    // same.
    scheduleRef.current();
    return () => {
      stop();
      scheduleRef.current = () => {};
    };
  }, [animate]);

  // A new colour or track repaints at once, also while paused.
  useEffect(() => paintRef.current(), [color, trackId, visualizer]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="ribbon-visualizer-canvas"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', contain: 'strict' }}
    />
  );
}

/**
 * Each point is the control of a quadratic curve ending halfway to the next, so the line bends
 * smoothly near the inner points without touching them all. For (0, 48) and (100, 30) it runs to
 * (50, 39) and then straight to the last point. No points add nothing to the path.
 */
function curveThrough(path: Path2D, points: readonly Point[]): void {
  const first = points[0];
  if (!first) return;
  path.moveTo(first.x, first.y);
  for (let i = 0; i < points.length - 1; i++) {
    const point = points[i] as Point;
    const next = points[i + 1] as Point;
    path.quadraticCurveTo(point.x, point.y, (point.x + next.x) / 2, (point.y + next.y) / 2);
  }
  const last = points[points.length - 1] as Point;
  path.lineTo(last.x, last.y);
}

function paintRibbon(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  values: readonly number[],
  motion: RibbonMotion,
  inputs: PaintInputs,
  playing: boolean,
): void {
  // Must come before the edges and the gradient, which read gain and centroid. Both move by a
  // fixed share per call, so call this once per paint.
  motion.updateGainAndCentroid(values, playing, inputs.typical);
  const mid = height * 0.5;
  // The ribbon reaches further up than down: at a height of 100, at most 46 above the middle and
  // 28 below.
  const upperAmplitude = height * 0.46;
  const lowerAmplitude = height * 0.28;
  // Halves the opacity of each layer while paused.
  const c = playing ? 1 : 0.5;
  const opaque = (inputs.color | 0xff000000) >>> 0;
  const colour = (opacity: number) => cssColor(opaque, opacity);
  const edges = (scale: number) => {
    const upper = edgePoints(
      values,
      width,
      mid,
      upperAmplitude * scale,
      'upper',
      inputs.windows,
      motion.gain,
    );
    const lower = edgePoints(
      values,
      width,
      mid,
      lowerAmplitude * scale,
      'lower',
      inputs.windows,
      motion.gain,
    );
    return { upper, lower };
  };
  const ribbonPath = (upper: Point[], lower: Point[]) => {
    const path = new Path2D();
    curveThrough(path, upper);
    path.closePath();
    curveThrough(path, lower);
    path.closePath();
    return path;
  };

  // Painted first so that it lies beneath the ribbon. At 1.14 times the size a full bar rises 52.4
  // above the middle of a canvas 100 high, and the canvas edge cuts off the rest.
  const glow = edges(1.14);
  context.fillStyle = colour(0.12 * c);
  context.fill(ribbonPath(glow.upper, glow.lower));

  const ribbon = edges(1);
  const k = Math.min(Math.max(motion.centroid, 0), 1);
  const gradient = context.createLinearGradient(0, 0, width, height);
  // addColorStop throws for offsets outside 0..1, hence the limits. A centroid of 0.5 gives stops
  // at 0.08, 0.5 and 0.92; at 0.2 the first is held at 0.
  gradient.addColorStop(Math.max(k - 0.42, 0), colour(0.3 * c));
  gradient.addColorStop(k, colour(0.9 * c));
  gradient.addColorStop(Math.min(k + 0.42, 1), colour(0.3 * c));
  context.fillStyle = gradient;
  context.fill(ribbonPath(ribbon.upper, ribbon.lower));

  context.lineCap = 'round';
  // The edges are stroked as open curves of their own; stroking the filled shape would also draw
  // its straight closing line.
  const upperEdge = new Path2D();
  curveThrough(upperEdge, ribbon.upper);
  context.strokeStyle = colour(0.96 * c);
  context.lineWidth = 1.8;
  context.stroke(upperEdge);
  const lowerEdge = new Path2D();
  curveThrough(lowerEdge, ribbon.lower);
  context.strokeStyle = colour(0.42 * c);
  context.lineWidth = 1;
  context.stroke(lowerEdge);

  // The faint centre line comes last and so lies over the fill.
  context.beginPath();
  context.moveTo(0, mid);
  context.lineTo(width, mid);
  context.strokeStyle = colour(0.14 * c);
  context.lineWidth = 1;
  context.stroke();
}
