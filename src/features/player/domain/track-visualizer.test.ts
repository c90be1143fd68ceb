/*
 * Checks how visualizer data is read from loosely typed JSON and how the readers derive frames,
 * band frequencies, cut-off and axis range from it. Frames lie in one flat list, band after band
 * within a frame, so frame f of a two-band value starts at 2f. The derived values lean on one
 * another: the Nyquist frequency feeds both the evenly spread bands and the end of the axis. Many
 * rows cover data that is absent or does not fit the band count, where a fallback is expected
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { TrackVisualizer } from './track-visualizer.ts';

/**
 * Fields not named keep their value from `empty`, so a row states just what its case depends on.
 */
const visualizer = (fields: Partial<ConstructorParameters<typeof TrackVisualizer>[0]>) =>
  new TrackVisualizer({ ...TrackVisualizer.empty, ...fields });

describe('TrackVisualizer.fromJson', () => {
  it('reads numbers, numeric texts and truncated reals, and gives missing keys 0 and empty lists', () => {
    const read = TrackVisualizer.fromJson({
      fps: '20',
      bands: 2.9,
      frame_count: -3.7,
      sample_rate: 'x',
      band_hz: 'no',
    });
    // Reals are cut towards zero, so -3.7 gives -3 where rounding down would give -4; the negative
    // count is kept as it is.
    expect([read.fps, read.bands, read.frameCount, read.sampleRate, read.cutoffHz]).toEqual([
      20, 2, -3, 0, 0,
    ]);
    expect([read.bandHz, read.frames, read.spectrumAxisStartHz, read.spectrumAxisStopHz]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  // Bytes are scaled by 255, so 51 becomes 0.2. Malformed Base64 empties the result even with a
  // usable list beside it, while two values for three announced frames still count as data.
  it.each<[string, unknown, number[], boolean]>([
    ['Base64 of the bytes 0, 255 and 51', { frames_b64: 'AP8z' }, [0, 1, 0.2], false],
    ['Base64 without its padding', { frames_b64: 'AP8' }, [0, 1], false],
    ['text that is not Base64, also with frames beside it', { frames_b64: 'AP8z!', frames: [0.5] }, [], true],
    [
      'a list of numbers when there is no Base64',
      { frames_b64: '', frames: [0.5, 'x', 1] },
      [0.5, 0, 1],
      false,
    ],
  ])('reads frames given as %s', (_, frames, expected, empty) => {
    const read = TrackVisualizer.fromJson({ fps: 20, bands: 1, frame_count: 3, ...(frames as object) });
    expect(read.frames.map((v) => Math.round(v * 1000) / 1000)).toEqual(expected);
    expect(read.isEmpty).toBe(empty);
  });

  // `toBe` asks for the shared `empty` object itself, not an equal copy; an array is turned away
  // like a plain value.
  it.each([null, [1, 2], 'text', 7])('reads %j as the empty value', (json) => {
    expect(TrackVisualizer.fromJson(json)).toBe(TrackVisualizer.empty);
  });

  // Unlike `fps`, where the text "20" is read as a number, a text inside this list becomes 0 and
  // keeps its place, so later bands do not shift.
  it('reads the band frequencies, a non-number as 0', () => {
    expect(TrackVisualizer.fromJson({ band_hz: [100, '200', 400.5] }).bandHz).toEqual([100, 0, 400.5]);
  });
});

describe('the readers', () => {
  const two = visualizer({ fps: 20, bands: 2, frameCount: 3, frames: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6] });

  // The position times the frame rate is rounded down: 1.999 × 20 = 39.98 gives 39. That lies past
  // the three frames here, since holding the index to the data is left to `frameAt`.
  it.each<[number, number]>([
    [1.999, 39],
    [0.0005, 0],
    [0.001, 0],
    [0.05, 1],
  ])('frameForPosition(%s s) with fps 20 is %i', (seconds, frame) => {
    expect(two.frameForPosition(seconds)).toBe(frame);
  });

  it('frameForPosition is 0 without a frame rate', () => {
    expect(visualizer({ fps: 0 }).frameForPosition(10)).toBe(0);
  });

  it('frameAt holds the index to the frames, and pads missing data with zeros', () => {
    expect([two.frameAt(-3), two.frameAt(1), two.frameAt(3 + 10)]).toEqual([
      [0.1, 0.2],
      [0.3, 0.4],
      [0.5, 0.6],
    ]);
    // Frame 1 starts at value 2 of the list, which has 0.3 there and nothing after it, so the
    // second band is filled with 0.
    expect(visualizer({ ...two, frames: [0.1, 0.2, 0.3] }).frameAt(1)).toEqual([0.3, 0]);
    expect(visualizer({}).frameAt(0)).toEqual([0]);
    expect(visualizer({ bands: 3 }).frameAt(5)).toEqual([0, 0, 0]);
  });

  // Half the sample rate comes first. Without it, 800 carries on the doubling of 100, 200, 400,
  // while one frequency, or a zero below the last, gives the last frequency itself. A list shorter
  // than the band count is passed over for 22050.
  it.each<[string, Partial<ConstructorParameters<typeof TrackVisualizer>[0]>, number]>([
    ['a sample rate of 44100', { sampleRate: 44100, bands: 3 }, 22050],
    ['no sample rate and three band frequencies', { bands: 3, bandHz: [100, 200, 400] }, 800],
    ['two band frequencies for three bands', { bands: 3, bandHz: [100, 200] }, 22050],
    ['no bands', { bands: 0 }, 0],
    ['one band frequency', { bands: 1, bandHz: [300] }, 300],
    ['a zero below the last frequency', { bands: 2, bandHz: [0, 300] }, 300],
  ])('nyquistHz with %s', (_, fields, nyquist) => {
    expect(visualizer(fields).nyquistHz).toBe(nyquist);
  });

  // Each band sits midway between its edges: with a Nyquist frequency of 4000, the two bands lie
  // at 1000.2 and 3000. `toEqual` allows no tolerance, so reordering the arithmetic may change the
  // last digit and fail.
  it('spreads bands evenly up to the Nyquist frequency when the server gives none that fit', () => {
    expect(visualizer({ bands: 2, sampleRate: 8000 }).effectiveBandHz).toEqual([
      (4000 * (0.0001 + 0.5)) / 2,
      (4000 * (0.5 + 1)) / 2,
    ]);
    expect(visualizer({ bands: 2, bandHz: [10, 20] }).effectiveBandHz).toEqual([10, 20]);
    expect(visualizer({ bands: 0, bandHz: [10] }).effectiveBandHz).toEqual([]);
  });

  it('finds the cut-off as the upper band of the highest pair that reaches 0.12', () => {
    // Peaks 0.5, 0.1, 0.3, 0.2 from the lowest band up, over two frames.
    const frames = [0.5, 0.1, 0.3, 0.0, 0.2, 0.05, 0.1, 0.2];
    // Bands 2 and 3 peak at 0.3 and 0.2, so the upper one, 400.5 Hz, is the cut-off and is rounded
    // to 401.
    const found = visualizer({ bands: 4, frameCount: 2, bandHz: [100, 200, 300, 400.5], frames });
    expect(found.effectiveCutoffHz).toBe(401);
    expect(visualizer({ ...found, cutoffHz: 16000 }).effectiveCutoffHz).toBe(16000);
    // These four values are half of what two frames of four bands need, and no two neighbours
    // among them both reach 0.12.
    expect(visualizer({ ...found, frames: [0.5, 0.1, 0.3, 0.0] }).effectiveCutoffHz).toBe(0);
    expect(visualizer({ bands: 4, frameCount: 2 }).effectiveCutoffHz).toBe(0);
  });

  // A start above its stop discards both server values, not just one. With a Nyquist frequency of
  // 35 the axis still ends at 40, twice its start.
  it.each<[string, Partial<ConstructorParameters<typeof TrackVisualizer>[0]>, [number, number]]>([
    ['the server axis', { spectrumAxisStartHz: 30, spectrumAxisStopHz: 20000 }, [30, 20000]],
    [
      'a start above its stop',
      { spectrumAxisStartHz: 30, spectrumAxisStopHz: 20, sampleRate: 44100 },
      [20, 22050],
    ],
    ['no axis and a Nyquist of 35', { bands: 1, bandHz: [35] }, [20, 40]],
    ['nothing known', {}, [20, 22050]],
  ])('spectrumAxisRange with %s', (_, fields, range) => {
    expect(visualizer(fields).spectrumAxisRange).toEqual(range);
  });
});
