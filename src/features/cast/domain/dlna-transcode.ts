import type { Track } from '../../tracks/domain/track.ts';

/** Formats that renderers commonly cannot decode: the server sends them as MP3 instead. */
const formatsRenderersRefuse: ReadonlySet<string> = new Set([
  'ape',
  'alac',
  'wma',
  'wv',
  'tak',
  'dsf',
  'dff',
  'dsd',
  'aif',
  'aiff',
  'caf',
  'tta',
  'spx',
]);

/** The "transcode" value of a track's audio stream for a renderer: "mp3" or "original". */
export function dlnaTranscodeFor(track: Partial<Pick<Track, 'extension' | 'format'>>): 'mp3' | 'original' {
  const extension = (track.extension ?? '').toLowerCase().replaceAll('.', '');
  const format = (track.format ?? '').toLowerCase();
  return formatsRenderersRefuse.has(extension) || formatsRenderersRefuse.has(format) ? 'mp3' : 'original';
}
