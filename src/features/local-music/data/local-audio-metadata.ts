/** What the tag readers find in a music file; the title is always there. */
export interface LocalAudioMetadata {
  readonly title: string;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  /** Whole seconds. */
  readonly durationSeconds: number | undefined;
}

// A leading track number: digits and at least one separator ("01 - ", "03.", "7_").
const leadingTrackNumber = /^\d+[\s.\-_]+/;
const artistSeparator = ' - ';

/**
 * A title, and an artist where the name has one, from a file name alone: "01 - Artist -
 * Song.mp3" gives "Artist" and "Song". The reader of last resort, so it never fails.
 */
export function parseFromFileName(name: string): LocalAudioMetadata {
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.slice(0, dot) : name;
  const text = stem.replace(leadingTrackNumber, '').trim();
  if (text.includes(artistSeparator)) {
    const [first = '', ...rest] = text.split(artistSeparator);
    const artist = first.trim();
    const title = rest.join(artistSeparator).trim();
    if (title !== '') return metadata(title, artist === '' ? undefined : artist);
  }
  return metadata(text === '' ? name : text, undefined);
}

export function metadata(
  title: string,
  artist: string | undefined,
  album?: string,
  durationSeconds?: number,
): LocalAudioMetadata {
  return { title, artist, album, durationSeconds };
}

/** Whole seconds from a positive length, halves away from zero. */
export function roundedSeconds(value: number): number {
  return Math.round(value);
}
