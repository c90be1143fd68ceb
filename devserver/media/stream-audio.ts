/**
 * What the streams of the tracks really are, whatever file the library says each one has: a quiet
 * 16-bit mono tone at 22.05 kHz keeps long tracks small. A track whose library file is a FLAC is
 * streamed as a FLAC, every other one as a WAV, so that clients meet both containers.
 */
export const streamAudio = {
  sampleRateHz: 22050,
  channels: 1,
} as const;

export type StreamFormat = 'wav' | 'flac';
