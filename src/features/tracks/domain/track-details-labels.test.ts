/*
 * Checks the text of the track fact rows and of sample rates from tables of inputs. A row of the
 * first table carries its label function, the fields to set and the expected text, so one test
 * body serves several labels. Unset fields stay missing, which is how the "-" cases arise.
 */
import { describe, expect, it } from 'vitest';
import { formatSampleRate } from '../../player/domain/format-sample-rate.ts';
import { Track } from './track.ts';
import type { TrackFields } from './track.ts';
import {
  averageBitrateLabel,
  durationLabel,
  fileTypeLabel,
  genreLabel,
  pathLabel,
} from './track-details-labels.ts';

const track = (fields: Partial<TrackFields>) => new Track({ id: 'x', title: 'x', ...fields });

describe('the fact rows of a track', () => {
  // The size and length row works out as 10,000,000 bytes × 8 / 250 s / 1000 = 320. The cue row
  // has the same size and length, yet an offset of 0 already marks a slice, so the result is "-".
  it.each([
    ['duration', durationLabel, { durationSeconds: 245 }, '4:05'],
    ['duration unknown', durationLabel, {}, '-'],
    ['file type', fileTypeLabel, { extension: ' flac ' }, 'FLAC'],
    ['file type missing', fileTypeLabel, {}, '-'],
    ['file type blank', fileTypeLabel, { extension: '  ' }, '-'],
    ['server bit rate', averageBitrateLabel, { bitrateKbps: 912 }, '912 kbps'],
    [
      'bit rate from size and length',
      averageBitrateLabel,
      { sizeBytes: 10_000_000, durationSeconds: 250 },
      '320 kbps',
    ],
    [
      'a cue track has no bit rate of its own',
      averageBitrateLabel,
      { sizeBytes: 10_000_000, durationSeconds: 250, cueOffsetMs: 0 },
      '-',
    ],
    ['bit rate unknown', averageBitrateLabel, { sizeBytes: 10_000_000 }, '-'],
    ['path', pathLabel, { path: ' /music/a.flac ', fileName: 'a.flac' }, '/music/a.flac'],
    ['path missing: the file name', pathLabel, { path: ' ', fileName: ' a.flac ' }, 'a.flac'],
    ['neither path nor file name', pathLabel, {}, '-'],
    ['genres', genreLabel, { genres: ['Jazz', 'Soul'] }, 'Jazz · Soul'],
    ['no genres', genreLabel, {}, '-'],
  ] as const)('%s', (_name, label, fields, shown) => {
    expect(label(track(fields))).toBe(shown);
  });

  // Zero, negative and missing rates give undefined here, not the "-" of the label functions.
  it.each([
    [44_100, '44.1 kHz'],
    [48_000, '48 kHz'],
    [96_000, '96 kHz'],
    [22_050, '22.1 kHz'],
    [0, undefined],
    [-1, undefined],
    [undefined, undefined],
  ])('sample rate %s Hz shows as %s', (hz, shown) => {
    expect(formatSampleRate(hz)).toBe(shown);
  });
});
