/*
 * Narrows the collections state to its playlists, the list that other providers search or map.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { Playlist } from '../domain/playlist.ts';
import { collectionsControllerProvider } from './collections-controller-provider.ts';

/**
 * Frozen because every fallback shares this one array.
 */
const noPlaylists: readonly Playlist[] = Object.freeze([]);

/** The user's playlists; none while the collections load. */
export const playlistsProvider: Provider<readonly Playlist[]> = provider(
  (ref) => ref.watch(collectionsControllerProvider.select((state) => state.value?.playlists)) ?? noPlaylists,
  { name: 'playlistsProvider' },
);
