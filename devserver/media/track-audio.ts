import type { LibraryTrack } from '../model/library-types.ts';
import { FlacTone } from './flac-tone.ts';
import { streamAudio } from './stream-audio.ts';
import type { StreamFormat } from './stream-audio.ts';
import { WavTone } from './wav-tone.ts';

/** A file the server computes on request: any byte range, at any time. */
export interface AudioFile {
  readonly byteLength: number;
  readonly contentType: string;
  bytes(start: number, end: number): Uint8Array;
  stream(start: number, end: number): ReadableStream<Uint8Array>;
}

/**
 * Broken files a test can put in place of a track's stream: a FLAC whose middle fifth is no FLAC
 * (a decoder skips it with errors and plays on), and a text that no demuxer recognises.
 */
export type StreamFixture = 'damaged-flac' | 'not-audio';

/** The format a track is streamed in: its library file's when that is a FLAC, else WAV. */
export function streamFormatOf(track: Pick<LibraryTrack, 'extension'>): StreamFormat {
  return track.extension === 'flac' ? 'flac' : 'wav';
}

/** The track's own stream, from `startSeconds` on (a rendered stream that starts mid-track). */
export function trackAudio(
  track: Pick<LibraryTrack, 'durationSeconds' | 'toneHz' | 'extension'>,
  options: { format?: StreamFormat; startSeconds?: number } = {},
): AudioFile {
  const tone = {
    durationSeconds: track.durationSeconds,
    toneHz: track.toneHz,
    sampleRateHz: streamAudio.sampleRateHz,
    channels: streamAudio.channels,
    startSeconds: options.startSeconds ?? 0,
  };
  return (options.format ?? streamFormatOf(track)) === 'flac' ? new FlacTone(tone) : new WavTone(tone);
}

/** A fixture's bytes for a track of this length. */
export function fixtureAudio(fixture: StreamFixture, durationSeconds: number): AudioFile {
  if (fixture === 'damaged-flac') {
    return new FlacTone({
      durationSeconds,
      toneHz: 330,
      sampleRateHz: streamAudio.sampleRateHz,
      channels: streamAudio.channels,
      damage: { from: 0.4, to: 0.6 },
    });
  }
  return notAudio;
}

const notAudioText = new TextEncoder().encode(
  'This is a text file that the library took for a song. It holds no audio at all.\n'.repeat(64),
);

/** Served as a FLAC, as a server that mislabels a file would. */
const notAudio: AudioFile = {
  byteLength: notAudioText.length,
  contentType: 'audio/flac',
  bytes: (start, end) => notAudioText.slice(start, end),
  stream: (start, end) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(notAudioText.slice(start, end));
        controller.close();
      },
    }),
};
