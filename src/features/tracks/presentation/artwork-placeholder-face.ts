import { firstGrapheme } from '../../../base/first-grapheme.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import type { Track } from '../domain/track.ts';
import { TrackPresentationX } from '../domain/track-presentation.ts';

/** The colour pair of a letter tile: a container colour of the scheme and the colour on it. */
export type ArtworkTone = 'primary' | 'secondary' | 'tertiary';

const tones: readonly ArtworkTone[] = ['primary', 'secondary', 'tertiary'];

/**
 * What a track's letter tile shows: the first character of its album (else of its title) in
 * upper case, "♪" when there is none, and a tone chosen by that text, so that every track of one
 * album gets the same tile. The first character is the first one a reader sees, not the first
 * UTF-16 unit: an emoji or a letter with a combining accent stays whole.
 */
export function artworkPlaceholderFace(
  track: Track,
  l10n: AppLocalizations,
): { readonly letter: string; readonly tone: ArtworkTone } {
  const key = TrackPresentationX.hasAlbumName(track)
    ? (track.album ?? '').trim()
    : TrackL10n.localizedTitle(track, l10n);
  let sum = 0;
  for (let i = 0; i < key.length; i++) sum += key.charCodeAt(i);
  const first = firstGrapheme(key);
  return { letter: first === undefined ? '♪' : first.toUpperCase(), tone: tones[sum % 3] as ArtworkTone };
}
