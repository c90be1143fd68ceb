/**
 * What the stream of every track really is, whatever file the library says it has: a quiet
 * 16-bit mono WAV at 22.05 kHz keeps long tracks small while staying a format every engine
 * plays and seeks.
 */
export const streamAudio = {
  format: 'wav',
  contentType: 'audio/wav',
  sampleRateHz: 22050,
  channels: 1,
} as const;
