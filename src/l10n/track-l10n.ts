import type { AppLocalizations } from './app-localizations.ts';

// The track reader writes this title when the server sends none; it is a placeholder, not a name.
const untitledMarker = 'Untitled track';

export const TrackL10n = {
  /** The title as the server gave it, or the localised "untitled" when it is blank or the placeholder. */
  localizedTitle(track: { readonly title: string }, l10n: AppLocalizations): string {
    const trimmed = track.title.trim();
    if (trimmed === '' || trimmed === untitledMarker) return l10n.pick('未命名曲目', 'Untitled track');
    return track.title;
  },

  /** The artist as given, or the localised "unknown artist" when it is missing or blank. */
  localizedArtist(track: { readonly artist?: string | null }, l10n: AppLocalizations): string {
    const artist = track.artist;
    if (artist === undefined || artist === null || artist.trim() === '') {
      return l10n.pick('未知艺人', 'Unknown artist');
    }
    return artist;
  },
};
