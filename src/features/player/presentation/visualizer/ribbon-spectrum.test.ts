/*
 * Checks the arithmetic behind the spectrum ribbon with hand-computed numbers, from bar smoothing
 * and scaling windows to the position clock and the failure texts. Spectra are built from a
 * formula over frame and band, so an expected level can be traced back to the frame it came from.
 * Time is passed in as plain numbers, so no timer or canvas is involved. Smoother, motion and
 * clock carry state between calls; the tests create them afresh, and the order of calls within a
 * test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../../core/network/api-error.ts';
import { TrackVisualizer } from '../../domain/track-visualizer.ts';
import {
  bandWindows,
  barShape,
  edgePoints,
  rawLevelsAt,
  RibbonMotion,
  typicalLevel,
  visualizerFailureText,
  VisualizerPositionClock,
} from './ribbon-spectrum.ts';
import { downsampleBars, VisualizerBarSmoother } from './visualizer-bar-smoother.ts';

/**
 * Lays the levels out frame by frame, so band b of frame f sits at index f × bands + b. At the
 * default 20 frames per second, a frame lasts 50 ms.
 */
function visualizer(
  bands: number,
  frameCount: number,
  level: (frame: number, band: number) => number,
  fps = 20,
): TrackVisualizer {
  const frames: number[] = [];
  for (let f = 0; f < frameCount; f++) for (let b = 0; b < bands; b++) frames.push(level(f, b));
  return new TrackVisualizer({
    fps,
    bands,
    frameCount,
    sampleRate: 44100,
    bandHz: [],
    cutoffHz: 0,
    spectrumAxisStartHz: 0,
    spectrumAxisStopHz: 0,
    frames,
  });
}

describe('VisualizerBarSmoother', () => {
  // The share of the remaining distance a bar covers in dt seconds. For 0.01 s that is about 0.249
  // rising and 0.061 falling, so a bar at 0.2 heading for 1 reaches about 0.399, while one at 0.8
  // heading for 0 only drops to about 0.752.
  const attack = (dt: number) => 1 - Math.exp(-dt / 0.035);
  const release = (dt: number) => 1 - Math.exp(-dt / 0.16);

  it.each([
    ['a rise uses the attack constant', [0.2], [1], 0.01, [0.2 + 0.8 * attack(0.01)]],
    ['a fall uses the release constant', [0.8], [0], 0.01, [0.8 - 0.8 * release(0.01)]],
    ['a step over 0.25 s counts as 0.25 s', [0], [1], 3, [attack(0.25)]],
    ['a step of 0 leaves the bars', [0.3], [0.9], 0, [0.3]],
    ['a negative step leaves the bars', [0.3], [0.9], -1, [0.3]],
    ['a step that is no number leaves the bars', [0.3], [0.9], Number.NaN, [0.3]],
    ['values are held to 0..1', [0.5], [7], 10, [0.5 + 0.5 * attack(0.25)]],
  ])('%s', (_name, first, next, dt, expected) => {
    const smoother = new VisualizerBarSmoother();
    // The first frame is taken over as it is, which puts the bars at a known start before the
    // measured step.
    smoother.update(first, 0);
    const bars = smoother.update(next, dt);
    bars.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 10));
  });

  it('starts unsmoothed after a reset and after a change of the band count', () => {
    const smoother = new VisualizerBarSmoother();
    expect(smoother.update([0.1, 0.2], 0.1)).toEqual([0.1, 0.2]);
    // Three bands cannot be smoothed from two, so the new levels come back unchanged although time
    // has passed.
    expect(smoother.update([0.9, 0.9, 0.9], 0.1)).toEqual([0.9, 0.9, 0.9]);
    smoother.reset();
    expect(smoother.update([0.4, 0.5, 0.6], 0.1)).toEqual([0.4, 0.5, 0.6]);
  });

  it('an empty frame keeps the current bars', () => {
    const smoother = new VisualizerBarSmoother();
    smoother.update([0.4], 0);
    expect(smoother.update([], 0.1)).toEqual([0.4]);
  });

  // With 72 bands each bar covers a pair: bar 0 takes the larger of 0 and 0.01, bar 35 the larger
  // of 0 and 0.71. An average would give half of that.
  it('folds more than 36 bands into 36 bars, each the loudest of its group', () => {
    const raw = Array.from({ length: 72 }, (_, i) => (i % 2 === 0 ? 0 : i / 100));
    const bars = downsampleBars(raw);
    expect(bars).toHaveLength(36);
    expect(bars[0]).toBeCloseTo(0.01);
    expect(bars[35]).toBeCloseTo(0.71);
    // 40 bands: groups of one or two, none empty.
    expect(downsampleBars(Array.from({ length: 40 }, (_, i) => i / 40))).toHaveLength(36);
    // Levels are held to 0..1 even when there are too few bands to fold.
    expect(downsampleBars([-1, 2])).toEqual([0, 1]);
  });
});

describe('band windows', () => {
  it('takes the 5th and 95th percentile of every 23rd frame per band', () => {
    // Frame f holds f / 1000 in band 0: the samples are 0, 0.023, …, 0.989 (44 of them).
    const windows = bandWindows(visualizer(2, 1000, (f, b) => (b === 0 ? f / 1000 : 0.5)));
    expect(windows.low[0]).toBeCloseTo(0.046); // index round(43 × 0.05) = 2
    expect(windows.high[0]).toBeCloseTo(0.943); // index round(43 × 0.95) = 41
    // A flat band is scaled against 0..0.25.
    expect([windows.low[1], windows.high[1]]).toEqual([0, 0.25]);
  });

  // With a stride of 23, 47 frames give the samples 0, 23 and 46. Frame 69 would be the fourth, so
  // 70 frames is the shortest track that gets percentiles.
  it.each([
    ['three samples or fewer', visualizer(1, 47, (f) => f / 47), [0], [1]],
    ['an empty spectrum', TrackVisualizer.empty, [0], [1]],
    ['an empty spectrum with bands', visualizer(3, 0, () => 0), [0, 0, 0], [1, 1, 1]],
  ])('%s: 0..1', (_name, data, low, high) => {
    expect(bandWindows(data)).toEqual({ low, high });
  });

  // The ten sampled frames (0, 23, … 207) put the loud band between 0.2 and 0.2 + 92 / 200 = 0.66.
  // With ten samples the percentile indices round to 0 and 9, the two extremes.
  it('with more than 36 bands windows each drawn bar by its own group', () => {
    // 72 bands; the second band of each pair is loud and moving, the first silent.
    const data = visualizer(72, 230, (f, b) => (b % 2 === 1 ? 0.2 + (f % 100) / 200 : 0));
    const windows = bandWindows(data);
    expect(windows.low).toHaveLength(36);
    // Band 0 alone would be flat (0..0.25); the bar spans its loud neighbour's range.
    expect(windows.low[0]).toBeCloseTo(0.2);
    expect(windows.high[0]).toBeCloseTo(0.66);
  });

  // Four samples have no single middle one; index 4 / 2 = 2 picks 0.46 rather than the average
  // 0.345.
  it('the typical level is the upper median of the sampled frame means', () => {
    expect(typicalLevel(visualizer(1, 92, (f) => f / 100))).toBeCloseTo(0.46); // samples 0, .23, .46, .69
    expect(typicalLevel(TrackVisualizer.empty)).toBe(0);
  });
});

describe('frame blending', () => {
  // Ten frames per second make a frame 100 ms long, so 150 ms lies halfway from frame 1 to frame
  // 2: 1 + (0.5 - 1) × 0.5 = 0.75.
  const data = visualizer(1, 3, (f) => [0, 1, 0.5][f]!, 10);
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [150, 0.75],
    [250, 0.5], // the last frame repeats
  ])('at %i ms: %d', (ms, level) => {
    expect(rawLevelsAt(data, ms)[0]).toBeCloseTo(level);
  });

  // The rate is raised to at least 1 before dividing, giving a frame of 1000 ms instead of an
  // infinite one. The blend stops at 1, so later positions stay on frame 1.
  it('a frame rate of 0 blends frame 0 into frame 1 over the first second', () => {
    const still = visualizer(1, 3, (f) => [0, 1, 0.5][f]!, 0);
    expect(rawLevelsAt(still, 500)[0]).toBeCloseTo(0.5);
    expect(rawLevelsAt(still, 5000)[0]).toBeCloseTo(1);
  });
});

describe('bar shape and edges', () => {
  // The window is 0.4 wide, so 0.4 lies at its half and is eased to 0.5 ** 0.8, about 0.574.
  // Values under 0.2 draw nothing.
  const windows = { low: [0.2], high: [0.6] };
  it.each([
    [0.2, 1, 0],
    [0.4, 1, 0.5 ** 0.8],
    [0.6, 1, 1],
    [0.4, 1.45, Math.min(1, 0.5 ** 0.8 * 1.45)],
    [0.1, 1, 0],
  ])('value %d with gain %d → %d', (value, gain, shape) => {
    expect(barShape(0, value, windows, gain)).toBeCloseTo(shape);
  });

  it('a bar past the windows uses 0..1; an empty window draws nothing', () => {
    expect(barShape(5, 0.5, windows, 1)).toBeCloseTo(0.5 ** 0.8);
    expect(barShape(0, 0.5, { low: [0.3], high: [0.3] }, 1)).toBe(0);
  });

  // With amplitude 20, a silent bar lifts the edge by 2 and a full one by 2 + 18 = 20, hence y 48
  // and 30 around the middle of 50. A lone value sits at x 0.
  it('edges rise above and fall below the middle, a tenth of the amplitude at rest', () => {
    const flat = { low: [0, 0], high: [1, 1] };
    expect(edgePoints([0, 1], 100, 50, 20, 'upper', flat, 1)).toEqual([
      { x: 0, y: 48 },
      { x: 100, y: 30 },
    ]);
    expect(edgePoints([0], 100, 50, 20, 'lower', flat, 1)).toEqual([{ x: 0, y: 52 }]);
  });
});

describe('ribbon motion', () => {
  // Band 0 is silent in even frames and at 0.8 in odd ones, so one 50 ms step is a full change of
  // level.
  const data = visualizer(2, 200, (f, b) => (b === 0 ? (f % 2) * 0.8 : 0.3));

  it('a forward jump over 0.5 s shows the new bars at once; a backward one leaves them', () => {
    const motion = new RibbonMotion();
    motion.barsAt(data, 0, false);
    const jumped = motion.barsAt(data, 1050, false); // frame 21: band 0 at 0.8
    expect(jumped[0]).toBeCloseTo(0.8);
    expect(motion.barsAt(data, 0, false)[0]).toBeCloseTo(0.8);
  });

  // Paused, the elapsed time is passed on as 0, so the bar stays at frame 0's level even though
  // the position has moved.
  it('only playback advances the smoothing', () => {
    const playing = new RibbonMotion();
    playing.barsAt(data, 0, true);
    expect(playing.barsAt(data, 50, true)[0]).toBeGreaterThan(0);
    const paused = new RibbonMotion();
    paused.barsAt(data, 0, false);
    expect(paused.barsAt(data, 50, false)[0]).toBe(0);
  });

  // The mean of 1/3 over a typical 0.1 is held to the limit of 1.45, and all the energy in the
  // first bar puts the centroid's target at 0. One playing step gives gain 1.126 and centroid
  // 0.325, one paused step 1.036 and 0.45.
  it.each([
    ['playing', true, 1 + (1.45 - 1) * 0.28, 0.5 + (0 - 0.5) * 0.35],
    ['paused', false, 1 + (1.45 - 1) * 0.08, 0.5 + (0 - 0.5) * 0.1],
  ])('gain and centroid move at the %s rates', (_name, playing, gain, centroid) => {
    const motion = new RibbonMotion();
    motion.updateGainAndCentroid([1, 0, 0], playing, 0.1);
    expect(motion.gain).toBeCloseTo(gain);
    expect(motion.centroid).toBeCloseTo(centroid);
  });

  // Without these exceptions, silence would divide zero by zero, and so would a single bar, whose
  // spread n - 1 is 0.
  it('silence, no typical level and a single bar keep gain 1 and the centroid in the middle', () => {
    const motion = new RibbonMotion();
    motion.updateGainAndCentroid([0, 0], true, 0);
    motion.updateGainAndCentroid([0.7], true, 0);
    expect(motion.gain).toBe(1);
    expect(motion.centroid).toBe(0.5);
  });
});

describe('position between reports', () => {
  it.each([
    ['a report 100 ms off while playing changes nothing', 1100, 1000, false],
    ['a report 200 ms off re-anchors and restarts the smoothing', 1200, 1200, true],
    ['a report 200 ms behind re-anchors too', 800, 800, true],
  ])('%s', (_name, report, shown, reset) => {
    // The first report starts playback and anchors at 0, so the tick at 1000 ms draws position
    // 1000. The second report is then judged by its distance from that, with 160 ms as the limit.
    const clock = new VisualizerPositionClock();
    clock.onPlayerState(0, true, 0);
    clock.onTick(1000);
    expect(clock.positionMs).toBe(1000);
    expect(clock.onPlayerState(report, true, 1000)).toBe(reset);
    expect(clock.positionMs).toBe(shown);
  });

  it('extrapolates from the last tick at the anchor, and resumes after a pause without a jump', () => {
    const clock = new VisualizerPositionClock();
    clock.onPlayerState(5000, true, 0);
    clock.onTick(16);
    expect(clock.positionMs).toBe(5016);
    // The report that pauses is taken over even though it is only 4 ms off: small drifts are
    // ignored only while playback continues.
    clock.onPlayerState(5020, false, 20);
    expect(clock.positionMs).toBe(5020);
    // Ten seconds later the player resumes; the frame clock ran on meanwhile.
    clock.onPlayerState(5020, true, 10_020);
    // Had the anchor kept the last tick before the pause, 16 ms, this frame would land on 5020 +
    // 10,020 = 15,040.
    clock.onTick(10_036);
    expect(clock.positionMs).toBe(5036);
  });
});

// Blank messages and the exact text "visualizer unavailable" are replaced by a sentence of their
// own; others are shown trimmed. A plain string thrown as the error serves as its own message.
describe('failure text', () => {
  it.each([
    [new ApiError('  '), '频谱取不到（服务端没有说明原因）'],
    [new ApiError('visualizer unavailable', 404), '频谱取不到（服务端版本较旧，升级后能看到具体原因）'],
    [new ApiError(' no frames yet ', 409), 'no frames yet'],
    ['boom', 'boom'],
  ])('%o → %s', (error, text) => {
    expect(visualizerFailureText(error)).toBe(text);
  });
});
