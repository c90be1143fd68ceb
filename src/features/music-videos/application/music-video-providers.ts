import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncFamily, provider } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf, Provider } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { MusicVideosApi } from '../data/music-videos-api.ts';
import { MvAdminApi } from '../data/mv-admin-api.ts';
import type { MusicVideoDetail } from '../domain/music-video-detail.ts';
import type { MusicVideoLink } from '../domain/music-video-link.ts';
import type { MusicVideoListPage, MusicVideoOverview } from '../domain/music-video-list.ts';
import type { MusicVideoQuery } from '../domain/music-video-query.ts';
import { MusicVideoCoverCache } from './music-video-cover-cache.ts';
import { RecentQueryKeeper } from './recent-query-keeper.ts';

/** The page size of every cached list query. */
export const musicVideoListLimit = 200;

/** How many list queries stay cached once nobody watches them. */
export const musicVideoListRecentCapacity = 64;

export const musicVideosApiProvider: Provider<MusicVideosApi> = provider(
  (ref) => new MusicVideosApi(ref.watch(httpClientProvider)),
  { name: 'musicVideosApiProvider' },
);

export const mvAdminApiProvider: Provider<MvAdminApi> = provider(
  (ref) => new MvAdminApi(ref.watch(httpClientProvider)),
  { name: 'mvAdminApiProvider' },
);

/**
 * Who the cached lists belong to: the active server and the signed-in user. A page of another
 * server or account must never show, so a change here drops every cached list.
 */
const listScopeProvider: Provider<string> = provider(
  (ref) => {
    const baseUrl = ref.watch(
      serverConfigControllerProvider.select((state) => (state.hasValue ? (state.value?.baseUrl ?? '') : '')),
    );
    const account = ref.watch(
      authControllerProvider.select((state) => {
        const session = state.hasValue ? state.value?.session : undefined;
        return session
          ? `${session.serverScopeId ?? session.serverBaseUrl}|${session.userId ?? session.username}`
          : '';
      }),
    );
    return JSON.stringify([baseUrl, account]);
  },
  { name: 'musicVideoListScopeProvider' },
);

/** The recently used queries of the current scope; a new scope starts empty. */
const recentListQueriesProvider: Provider<RecentQueryKeeper> = provider(
  (ref) => {
    ref.watch(listScopeProvider);
    const keeper = new RecentQueryKeeper(musicVideoListRecentCapacity);
    ref.onDispose(() => keeper.clear());
    return keeper;
  },
  { name: 'recentMusicVideoListQueriesProvider' },
);

/**
 * The first page (up to 200 videos, newest first) of one query. A page stays while watched and,
 * after that, while its query is among the recent ones; a failed page is not kept, so watching
 * it again asks again. Invalidate the family to fetch every cached page anew (after a scan).
 */
export const musicVideoListProvider: FamilyOf<
  AsyncProvider<MusicVideoListPage>,
  MusicVideoQuery
> = asyncFamily(
  async (ref, query: MusicVideoQuery) => {
    const api = ref.watch(musicVideosApiProvider);
    const keeper = ref.watch(recentListQueriesProvider);
    const link = ref.keepAlive();
    keeper.hold(query.key, link);
    // A page that shows the query again makes it the most recently used.
    ref.onAddListener(() => keeper.touch(query.key, link));
    try {
      return await api.list(musicVideoListLimit, query.q, {
        libraryId: query.libraryId,
        artist: query.artist,
        album: query.album,
        ktvOnly: query.ktvOnly,
        unlinkedOnly: query.unlinkedOnly,
        sort: query.sort,
      });
    } catch (error) {
      keeper.release(query.key, link);
      throw error;
    }
  },
  { name: 'musicVideoListProvider' },
).autoDispose();

export const musicVideoOverviewProvider: FamilyOf<
  AsyncProvider<MusicVideoOverview>,
  string | undefined
> = asyncFamily(
  (ref, libraryId: string | undefined) => ref.watch(musicVideosApiProvider).overview(libraryId),
  {
    name: 'musicVideoOverviewProvider',
  },
).autoDispose();

export const musicVideoDetailProvider: FamilyOf<AsyncProvider<MusicVideoDetail>, string> = asyncFamily(
  (ref, id: string) => ref.watch(musicVideosApiProvider).detail(id),
  { name: 'musicVideoDetailProvider' },
).autoDispose();

/** A track's links to videos; invalidate the track's entry after linking or choosing its default. */
export const trackMusicVideosProvider: FamilyOf<
  AsyncProvider<readonly MusicVideoLink[]>,
  string
> = asyncFamily((ref, trackId: string) => ref.watch(musicVideosApiProvider).trackLinks(trackId), {
  name: 'trackMusicVideosProvider',
}).autoDispose();

/** The in-memory cover bytes of music video tiles, fetched through the host. */
export const musicVideoCoverCacheProvider: Provider<MusicVideoCoverCache> = provider(
  (ref) => new MusicVideoCoverCache(ref.watch(platformProvider).http),
  { name: 'musicVideoCoverCacheProvider' },
);
