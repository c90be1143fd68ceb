import { invalidOutboxItem } from './collections-json.ts';
import type { CollectionsCache } from './collections-cache.ts';
import type { CollectionsOutboxItem } from './collections-outbox-item.ts';
import type { CollectionsSnapshot } from './collections-snapshot.ts';
import { Playlist } from './playlist.ts';

// The pure arithmetic of the synchronisation: replaying queued changes on the server's snapshot
// and translating between the device's playlist ids and the server's.

function required(value: string | null): string {
  if (value === null) throw invalidOutboxItem();
  return value;
}

/** The item's fields its action needs; a format error when one is missing. */
export function outboxFields(item: CollectionsOutboxItem): {
  trackId: () => string;
  playlistId: () => string;
  playlistName: () => string;
} {
  return {
    trackId: () => required(item.trackId),
    playlistId: () => required(item.playlistId),
    playlistName: () => required(item.playlistName),
  };
}

/** The queued changes applied in order on the snapshot; its revision stays. */
export function applyOutbox(
  snapshot: CollectionsSnapshot,
  outbox: readonly CollectionsOutboxItem[],
): CollectionsSnapshot {
  const favorites = new Set(snapshot.favoriteTrackIds);
  let playlists = [...snapshot.playlists];
  const eachWithId = (id: string, change: (playlist: Playlist) => Playlist) => {
    playlists = playlists.map((playlist) => (playlist.id === id ? change(playlist) : playlist));
  };
  for (const item of outbox) {
    const field = outboxFields(item);
    switch (item.action) {
      case 'addFavorite':
        favorites.add(field.trackId());
        break;
      case 'removeFavorite':
        favorites.delete(field.trackId());
        break;
      case 'createPlaylist': {
        const id = field.playlistId();
        const name = field.playlistName();
        if (!playlists.some((playlist) => playlist.id === id)) playlists.push(new Playlist(id, name));
        break;
      }
      case 'renamePlaylist': {
        const name = field.playlistName();
        eachWithId(field.playlistId(), (playlist) => playlist.copyWith({ name }));
        break;
      }
      case 'deletePlaylist': {
        const id = field.playlistId();
        playlists = playlists.filter((playlist) => playlist.id !== id);
        break;
      }
      case 'addTrackToPlaylist': {
        const trackId = field.trackId();
        eachWithId(field.playlistId(), (playlist) =>
          playlist.trackIds.includes(trackId)
            ? playlist
            : playlist.copyWith({ trackIds: [...playlist.trackIds, trackId] }),
        );
        break;
      }
      case 'removeTrackFromPlaylist': {
        const trackId = field.trackId();
        eachWithId(field.playlistId(), (playlist) =>
          playlist.copyWith({ trackIds: playlist.trackIds.filter((id) => id !== trackId) }),
        );
        break;
      }
    }
  }
  return snapshot.copyWith({ favoriteTrackIds: favorites, playlists });
}

/** The server's id of a playlist: mapped for one made on the device, else the id itself. */
export function remotePlaylistId(cache: CollectionsCache, id: string): string {
  return cache.playlistIdMappings.get(id) ?? id;
}

export function recordRemotePlaylistId(
  cache: CollectionsCache,
  deviceId: string,
  serverId: string,
): CollectionsCache {
  const mappings = new Map(cache.playlistIdMappings);
  // A newer mapping of the same device id replaces the older one, and so moves to the end.
  mappings.delete(deviceId);
  mappings.set(deviceId, serverId);
  return cache.copyWith({ playlistIdMappings: mappings });
}

export function removeRemotePlaylistId(cache: CollectionsCache, deviceId: string): CollectionsCache {
  if (!cache.playlistIdMappings.has(deviceId)) return cache;
  const mappings = new Map(cache.playlistIdMappings);
  mappings.delete(deviceId);
  return cache.copyWith({ playlistIdMappings: mappings });
}

/**
 * The server's snapshot with the device's ids for the playlists made here, so that what is
 * shown, stored and routed to keeps the id the device gave it.
 */
export function mapRemotePlaylistIds(
  snapshot: CollectionsSnapshot,
  mappings: ReadonlyMap<string, string>,
): CollectionsSnapshot {
  if (mappings.size === 0) return snapshot;
  const deviceIdOf = new Map<string, string>();
  // When two device ids map to one server id, the later mapping wins.
  for (const [deviceId, serverId] of mappings) deviceIdOf.set(serverId, deviceId);
  return snapshot.copyWith({
    playlists: snapshot.playlists.map((playlist) => {
      const deviceId = deviceIdOf.get(playlist.id);
      return deviceId === undefined ? playlist : playlist.copyWith({ id: deviceId });
    }),
  });
}

/**
 * Settles a playlist create at the head of the outbox whose request went out but whose answer
 * was never stored (the app was killed, or the answer was lost): when the server's collection
 * holds the playlist that request made, the create is done, and only its id is recorded. That
 * playlist is the one with the device's id (a server that kept the proposed id), or else the
 * last one of that name the device did not know when it sent the request: the stored snapshot
 * is the server's collection fetched just before the push, and the mappings name every
 * playlist of the server that an earlier create made. Otherwise the cache is returned as it
 * is, and the create goes out again.
 */
export function settleSentCreate(cache: CollectionsCache, server: CollectionsSnapshot): CollectionsCache {
  const head = cache.outbox[0];
  if (head?.action !== 'createPlaylist' || head.sentAt === null) return cache;
  const deviceId = required(head.playlistId);
  const name = required(head.playlistName);
  const known = new Set([...cache.snapshot.playlists.map((p) => p.id), ...cache.playlistIdMappings.values()]);
  const made =
    server.playlists.find((playlist) => playlist.id === deviceId) ??
    server.playlists.filter((playlist) => playlist.name === name && !known.has(playlist.id)).at(-1);
  if (made === undefined) return cache;
  const settled = recordRemotePlaylistId(cache, deviceId, made.id);
  return settled.copyWith({ outbox: settled.outbox.slice(1) });
}
