import type { Track } from './track.ts';

/** What the library lists ask of a track. */
export const TrackPresentationX = {
  /** The track names an artist that is more than white space. */
  hasArtistName(track: Track): boolean {
    return track.artist !== undefined && track.artist.trim() !== '';
  },

  /** The track names an album that is more than white space. */
  hasAlbumName(track: Track): boolean {
    return track.album !== undefined && track.album.trim() !== '';
  },
};
