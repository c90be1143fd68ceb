import { ArgumentError } from '../../../base/argument-error.ts';
import { errorStack } from '../../../base/error-message.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import { StateError } from '../../../base/state-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { UnusablePathSegment } from '../../../core/network/path-segment.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { appLifecycleObserversProvider } from '../../app-lifecycle/application/app-lifecycle-observers-provider.ts';
import type { AppLifecycleObserver } from '../../app-lifecycle/application/app-lifecycle-observers.ts';
import type { AppLifecycleState } from '../../app-lifecycle/domain/app-lifecycle-state.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import type { CollectionsApi } from '../data/collections-api.ts';
import type { CollectionsRepository } from '../data/collections-repository.ts';
import type { CollectionsCache } from '../domain/collections-cache.ts';
import type { CollectionsOutboxAction } from '../domain/collections-outbox-action.ts';
import { outboxActionText } from '../domain/collections-outbox-action.ts';
import { CollectionsOutboxItem } from '../domain/collections-outbox-item.ts';
import {
  applyOutbox,
  mapRemotePlaylistIds,
  outboxFields,
  recordRemotePlaylistId,
  remotePlaylistId,
  removeRemotePlaylistId,
  settleSentCreate,
} from '../domain/collections-outbox-replay.ts';
import { CollectionsScope } from '../domain/collections-scope.ts';
import type { CollectionsSnapshot } from '../domain/collections-snapshot.ts';
import { CollectionsState } from '../domain/collections-state.ts';
import { Playlist } from '../domain/playlist.ts';
import { PlaylistNotOnServer } from '../domain/playlist-not-on-server.ts';
import { collectionsApiProvider } from './collections-api-provider.ts';
import { collectionsRepositoryProvider } from './collections-repository-provider.ts';

interface Session {
  readonly serverBaseUrl: string;
  readonly username: string;
}

/** What a mutation does to the snapshot, or the answer it gives when it has nothing to do. */
type Change<R> =
  | { readonly noop: R }
  | {
      readonly snapshot: CollectionsSnapshot;
      readonly action: CollectionsOutboxAction;
      readonly trackId?: string;
      readonly playlistId?: string;
      readonly playlistName?: string;
      readonly result: R;
    };

function requireValue(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ArgumentError('Must not be empty.', name, value);
  return trimmed;
}

const stateForCache = (cache: CollectionsCache): CollectionsState =>
  new CollectionsState(cache.snapshot.favoriteTrackIds, cache.snapshot.playlists);

// Statuses of the 4xx range that do not mean the server refused the change for good: a time-out,
// a conflict, throttling, and a sign-in that expired or lacks the right for now (those clear up
// once the user signs in again, and the change must not be lost meanwhile).
const transientClientStatuses: ReadonlySet<number> = new Set([401, 403, 408, 409, 429]);

function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.statusCode === null) return false;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && !transientClientStatuses.has(status);
}

/** A removal the server no longer has anything to remove for counts as done. */
async function ignoreMissing(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) return;
    throw error;
  }
}

/**
 * The only writer of the signed-in account's favourites and playlists, offline first: a change
 * is applied on the device, queued for the server (signed in only), stored and shown at once;
 * the server hears of it in the background, one request per change, oldest first. What is
 * shown is always the server's last snapshot with the changes still queued replayed on it.
 *
 * Everything that reads or writes the store runs on one serial chain, so each action sees what
 * the one before it stored. Server failures never reach callers: they are logged, and the queue
 * waits for the next synchronisation (the first build, each change, an account switch, the app
 * returning to the foreground, or `sync()`).
 */
export class CollectionsController
  extends AsyncStateController<CollectionsState>
  implements AppLifecycleObserver
{
  private readonly chain = new SerialChain();
  private scope: CollectionsScope = CollectionsScope.local;
  private observingLifecycle = false;
  private firstLoad: Promise<void> = Promise.resolve();

  /** Without a container only a stand-in that replaces `build` and the changes can work. */
  constructor(private readonly ref: Ref | null = null) {
    super();
  }

  protected build(): Promise<CollectionsState> | CollectionsState {
    const ref = this.container();
    this.observeLifecycle(ref);
    ref.listen(authControllerProvider, (_previous, next) =>
      this.switchToSession(next.value?.session ?? null),
    );
    const loaded = (async () => {
      this.scope = this.scopeFor(ref.read(authControllerProvider).value?.session ?? null);
      return this.repository().load(this.scope);
    })();
    this.firstLoad = loaded.then(() => undefined);
    this.firstLoad.catch(() => {});
    return loaded.then((cache) => {
      if (this.scope.isRemote) void this.syncOnChain(this.scope);
      return stateForCache(cache);
    });
  }

  /** True when the track became a favourite, false when it already was one. */
  addFavoriteTrack(trackId: string): Promise<boolean> {
    const id = requireValue(trackId, 'trackId');
    return this.mutate<boolean>((snapshot) =>
      snapshot.favoriteTrackIds.has(id)
        ? { noop: false }
        : {
            snapshot: snapshot.copyWith({ favoriteTrackIds: [...snapshot.favoriteTrackIds, id] }),
            action: 'addFavorite',
            trackId: id,
            result: true,
          },
    );
  }

  /** True when the track stopped being a favourite, false when it was none. */
  removeFavoriteTrack(trackId: string): Promise<boolean> {
    const id = requireValue(trackId, 'trackId');
    return this.mutate<boolean>((snapshot) =>
      !snapshot.favoriteTrackIds.has(id)
        ? { noop: false }
        : {
            snapshot: snapshot.copyWith({
              favoriteTrackIds: [...snapshot.favoriteTrackIds].filter((favorite) => favorite !== id),
            }),
            action: 'removeFavorite',
            trackId: id,
            result: true,
          },
    );
  }

  /** The new playlist, named by the trimmed name; names need not be unique. */
  createPlaylist(name: string): Promise<Playlist> {
    const trimmed = requireValue(name, 'name');
    return this.mutate<Playlist>((snapshot) => {
      const playlist = new Playlist(this.repository().createPlaylistId(), trimmed);
      return {
        snapshot: snapshot.copyWith({ playlists: [...snapshot.playlists, playlist] }),
        action: 'createPlaylist',
        playlistId: playlist.id,
        playlistName: trimmed,
        result: playlist,
      };
    });
  }

  /** True when the track was appended, false when the playlist is unknown or holds it already. */
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<boolean> {
    const listId = requireValue(playlistId, 'playlistId');
    const id = requireValue(trackId, 'trackId');
    return this.mutate<boolean>((snapshot) => {
      const playlist = snapshot.playlists.find((candidate) => candidate.id === listId);
      if (!playlist || playlist.trackIds.includes(id)) return { noop: false };
      return {
        snapshot: replaceFirst(
          snapshot,
          playlist,
          playlist.copyWith({ trackIds: [...playlist.trackIds, id] }),
        ),
        action: 'addTrackToPlaylist',
        trackId: id,
        playlistId: listId,
        result: true,
      };
    });
  }

  /** True when renamed, false when there is no such playlist or the name is unchanged. */
  renamePlaylist(options: { playlistId: string; name: string }): Promise<boolean> {
    const listId = requireValue(options.playlistId, 'playlistId');
    const name = requireValue(options.name, 'name');
    return this.mutate<boolean>((snapshot) => {
      const playlist = snapshot.playlists.find((candidate) => candidate.id === listId);
      if (!playlist || playlist.name === name) return { noop: false };
      return {
        snapshot: replaceFirst(snapshot, playlist, playlist.copyWith({ name })),
        action: 'renamePlaylist',
        playlistId: listId,
        playlistName: name,
        result: true,
      };
    });
  }

  /** True when the playlist was there and is gone now. */
  deletePlaylist(playlistId: string): Promise<boolean> {
    const listId = requireValue(playlistId, 'playlistId');
    return this.mutate<boolean>((snapshot) => {
      if (!snapshot.playlists.some((candidate) => candidate.id === listId)) return { noop: false };
      return {
        snapshot: snapshot.copyWith({ playlists: snapshot.playlists.filter((p) => p.id !== listId) }),
        action: 'deletePlaylist',
        playlistId: listId,
        result: true,
      };
    });
  }

  /** Removes every occurrence of the track from the playlist. */
  removeTrackFromPlaylist(options: { playlistId: string; trackId: string }): Promise<boolean> {
    const listId = requireValue(options.playlistId, 'playlistId');
    const id = requireValue(options.trackId, 'trackId');
    return this.mutate<boolean>((snapshot) => {
      const playlist = snapshot.playlists.find((candidate) => candidate.id === listId);
      if (!playlist || !playlist.trackIds.includes(id)) return { noop: false };
      return {
        snapshot: replaceFirst(
          snapshot,
          playlist,
          playlist.copyWith({ trackIds: playlist.trackIds.filter((trackIdInList) => trackIdInList !== id) }),
        ),
        action: 'removeTrackFromPlaylist',
        trackId: id,
        playlistId: listId,
        result: true,
      };
    });
  }

  /**
   * The id the server knows a playlist of the state by. A playlist made on this device keeps
   * its own id here after the server gave it another, so a request that names a playlist to the
   * server outside this controller (an import into it) goes through this first. One whose
   * creation is still queued is synchronised first; when the server still has not accepted it,
   * this fails with `PlaylistNotOnServer` rather than name an id the server does not know.
   */
  serverPlaylistId(playlistId: string): Promise<string> {
    const id = requireValue(playlistId, 'playlistId');
    const scope = this.scope;
    return this.chain.run(async () => {
      await this.firstLoad;
      let cache = await this.repository().load(scope);
      if (awaitsServer(cache, id)) {
        await this.syncScope(scope);
        cache = await this.repository().load(scope);
        if (awaitsServer(cache, id)) throw new PlaylistNotOnServer(id);
      }
      return remotePlaylistId(cache, id);
    });
  }

  /** The id the state shows for the playlist the server calls `serverId`: the other way round. */
  devicePlaylistId(serverId: string): Promise<string> {
    const id = requireValue(serverId, 'serverId');
    return this.readStored((cache) => {
      let deviceId = id;
      // When two device ids map to one server id, the later mapping wins, as in the state.
      for (const [device, server] of cache.playlistIdMappings) if (server === id) deviceId = device;
      return deviceId;
    });
  }

  /** Synchronises the current account; ends when that is done, whatever the server answered. */
  sync(): Promise<void> {
    return this.syncOnChain(this.scope);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.scope.isRemote) return;
    void this.syncOnChain(this.scope);
  }

  private container(): Ref {
    if (!this.ref) throw new StateError('CollectionsController needs its provider container');
    return this.ref;
  }

  private repository(): CollectionsRepository {
    return this.container().read(collectionsRepositoryProvider);
  }

  private api(): CollectionsApi {
    return this.container().read(collectionsApiProvider);
  }

  private observeLifecycle(ref: Ref): void {
    if (this.observingLifecycle) return;
    const observers = ref.read(appLifecycleObserversProvider);
    observers.add(this);
    this.observingLifecycle = true;
    ref.onDispose(() => {
      observers.remove(this);
      this.observingLifecycle = false;
    });
  }

  private scopeFor(session: Session | null): CollectionsScope {
    return session ? CollectionsScope.fromSession(session) : CollectionsScope.local;
  }

  /**
   * The scope is taken when the change is asked for, not when it runs: a change made just before
   * an account switch belongs to the account the user saw when making it.
   */
  private mutate<R>(change: (snapshot: CollectionsSnapshot) => Change<R>): Promise<R> {
    const scope = this.scope;
    return this.chain.run(async () => {
      await this.firstLoad;
      const repository = this.repository();
      // The store, not the published state: it holds every change an earlier action stored.
      const cache = await repository.load(scope);
      const outcome = change(cache.snapshot);
      if ('noop' in outcome) return outcome.noop;
      let outbox = cache.outbox;
      if (scope.isRemote) {
        const item = new CollectionsOutboxItem({
          id: this.newOutboxId(repository),
          action: outcome.action,
          createdAt: this.container().clock.now(),
          trackId: outcome.trackId ?? null,
          playlistId: outcome.playlistId ?? null,
          playlistName: outcome.playlistName ?? null,
        });
        outbox = [...outbox, item];
      }
      await this.commit(scope, cache.copyWith({ snapshot: outcome.snapshot, outbox }));
      if (scope.isRemote) void this.syncOnChain(scope);
      return outcome.result;
    });
  }

  /** Read on the chain, so it sees what every change asked for before it stored. */
  private readStored<R>(read: (cache: CollectionsCache) => R): Promise<R> {
    const scope = this.scope;
    return this.chain.run(async () => {
      await this.firstLoad;
      return read(await this.repository().load(scope));
    });
  }

  private newOutboxId(repository: CollectionsRepository): string {
    const micros = Math.trunc(this.container().clock.now() * 1000);
    return `outbox_${micros}_${repository.createPlaylistId()}`;
  }

  /** Stored for its scope; shown only while that scope is still the current one. */
  private async commit(scope: CollectionsScope, cache: CollectionsCache): Promise<void> {
    await this.repository().save(scope, cache);
    if (scope.equals(this.scope)) this.setData(stateForCache(cache));
  }

  private switchToSession(session: Session | null): void {
    const next = this.scopeFor(session);
    if (next.equals(this.scope)) return;
    this.scope = next;
    // The previous account's data goes at once, before the next one's is loaded.
    this.setData(CollectionsState.empty);
    this.chain
      .run(async () => {
        const cache = await this.repository().load(next);
        if (!next.equals(this.scope)) return;
        this.setData(stateForCache(cache));
        if (next.isRemote) await this.syncScope(next);
      })
      .catch(() => {
        // A failed load leaves the empty state shown; nobody waits for this one.
      });
  }

  private syncOnChain(scope: CollectionsScope): Promise<void> {
    return this.chain.run(() => this.syncScope(scope));
  }

  private async syncScope(scope: CollectionsScope): Promise<void> {
    if (!scope.isRemote || !scope.equals(this.scope)) return;
    try {
      const repository = this.repository();
      const api = this.api();
      let cache = await repository.load(scope);
      if (!cache.legacyImported) {
        const legacy = cache.legacyImportSnapshot;
        if (legacy && !legacy.isEmpty) await api.importCollections(legacy);
        cache = cache.copyWith({ legacyImported: true, clearLegacyImportSnapshot: true });
        await this.commit(scope, cache);
      }
      cache = await this.dropUnsendable(scope, cache);
      cache = await this.fetchAndReplay(scope, cache, api);
      while (cache.outbox.length > 0) {
        let item = cache.outbox[0]!;
        if (item.action === 'createPlaylist') {
          // A create is the one change that doubles when sent twice: it is marked before it goes
          // out, so that after a kill the next synchronisation looks for what it made first.
          item = item.sent(this.container().clock.now());
          cache = cache.copyWith({ outbox: [item, ...cache.outbox.slice(1)] });
          await this.commit(scope, cache);
        }
        try {
          const sent = await this.pushOutboxItem(cache, item, api);
          cache = sent.copyWith({ outbox: sent.outbox.slice(1) });
          await this.commit(scope, cache);
        } catch (error) {
          const unsendable = error instanceof UnusablePathSegment;
          if (!unsendable && !isRefusal(error)) throw error;
          // An id no path can hold is never sent (it would reach another endpoint): dropped too.
          if (unsendable) {
            DiagLog.warn('collections', 'outbox_item_dropped', {
              fields: { id: item.id, action: outboxActionText(item.action) },
            });
          }
          // Refused for good: the change vanishes, and the server's state shows instead.
          cache = cache.copyWith({ outbox: cache.outbox.slice(1) });
          await this.commit(scope, cache);
          cache = await this.fetchAndReplay(scope, cache, api);
        }
      }
      const fetched = mapRemotePlaylistIds(await api.fetchCollections(), cache.playlistIdMappings);
      const latest = await repository.load(scope);
      await this.commit(scope, latest.copyWith({ snapshot: applyOutbox(fetched, latest.outbox) }));
    } catch (error) {
      // The failing request was logged by the API already; what was committed so far stays.
      DiagLog.warn('collections', 'fallback_after_error', {
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  /**
   * Items that lack a field their action needs can never be sent, and would stop every later
   * synchronisation of the account at the replay: they are dropped with a warning.
   */
  private async dropUnsendable(scope: CollectionsScope, cache: CollectionsCache): Promise<CollectionsCache> {
    const broken = cache.outbox.filter((item) => !item.isComplete);
    if (broken.length === 0) return cache;
    for (const item of broken) {
      DiagLog.warn('collections', 'outbox_item_dropped', {
        fields: { id: item.id, action: outboxActionText(item.action) },
      });
    }
    const next = cache.copyWith({ outbox: cache.outbox.filter((item) => item.isComplete) });
    await this.commit(scope, next);
    return next;
  }

  private async fetchAndReplay(
    scope: CollectionsScope,
    cache: CollectionsCache,
    api: CollectionsApi,
  ): Promise<CollectionsCache> {
    const server = await api.fetchCollections();
    const settled = settleSentCreate(cache, server);
    const fetched = mapRemotePlaylistIds(server, settled.playlistIdMappings);
    const next = settled.copyWith({ snapshot: applyOutbox(fetched, settled.outbox) });
    await this.commit(scope, next);
    return next;
  }

  /** Sends one queued change; the cache to go on with (its id mappings may have changed). */
  private async pushOutboxItem(
    cache: CollectionsCache,
    item: CollectionsOutboxItem,
    api: CollectionsApi,
  ): Promise<CollectionsCache> {
    const field = outboxFields(item);
    switch (item.action) {
      case 'addFavorite':
        await api.addFavoriteTrack(field.trackId());
        return cache;
      case 'removeFavorite': {
        const trackId = field.trackId();
        await ignoreMissing(() => api.removeFavoriteTrack(trackId));
        return cache;
      }
      case 'createPlaylist': {
        const deviceId = field.playlistId();
        const created = await api.createPlaylist(deviceId, field.playlistName());
        // Recorded even when the server kept the proposed id.
        return recordRemotePlaylistId(cache, deviceId, created.id);
      }
      case 'renamePlaylist': {
        const serverId = remotePlaylistId(cache, field.playlistId());
        await api.renamePlaylist(serverId, field.playlistName());
        return cache;
      }
      case 'deletePlaylist': {
        const deviceId = field.playlistId();
        const serverId = remotePlaylistId(cache, deviceId);
        await ignoreMissing(() => api.deletePlaylist(serverId));
        return removeRemotePlaylistId(cache, deviceId);
      }
      case 'addTrackToPlaylist': {
        const serverId = remotePlaylistId(cache, field.playlistId());
        await api.addTrackToPlaylist(serverId, field.trackId());
        return cache;
      }
      case 'removeTrackFromPlaylist': {
        const serverId = remotePlaylistId(cache, field.playlistId());
        const trackId = field.trackId();
        await ignoreMissing(() => api.removeTrackFromPlaylist(serverId, trackId));
        return cache;
      }
    }
  }
}

/** Whether the playlist was made on this device and its creation is still queued. */
function awaitsServer(cache: CollectionsCache, playlistId: string): boolean {
  return (
    !cache.playlistIdMappings.has(playlistId) &&
    cache.outbox.some((item) => item.action === 'createPlaylist' && item.playlistId === playlistId)
  );
}

/** The snapshot with `replacement` in the place of the first playlist `target`. */
function replaceFirst(
  snapshot: CollectionsSnapshot,
  target: Playlist,
  replacement: Playlist,
): CollectionsSnapshot {
  const playlists = [...snapshot.playlists];
  playlists[playlists.indexOf(target)] = replacement;
  return snapshot.copyWith({ playlists });
}
