import { family } from '../../../core/state/index.ts';
import type { Family } from '../../../core/state/index.ts';
import type { Playlist } from '../domain/playlist.ts';
import { playlistsProvider } from './playlists-provider.ts';

/** The first playlist whose id equals the trimmed id; null while loading or when there is none. */
export const playlistByIdProvider: Family<Playlist | null, string> = family(
  (ref, playlistId: string) => {
    const wanted = playlistId.trim();
    return ref.watch(playlistsProvider).find((playlist) => playlist.id === wanted) ?? null;
  },
  { name: 'playlistByIdProvider' },
);
