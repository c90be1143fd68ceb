// The music video list, in two measures.
// 1. Reading a page of 200 videos (JSON.parse and the records' reader) against JSON.parse of the
//    same bytes alone: ratio of medians. Goal: below 2.
// 2. Heap held by the cached list pages after 1,000 distinct search queries that nobody watches
//    any more, against after 64: only the recent queries may stay. Goal: below 1.2.
import { performance } from 'node:perf_hooks';
import { FakeClock } from '../src/base/clock.ts';
import { serverConfigControllerProvider } from '../src/core/config/server-config-controller-provider.ts';
import { ServerConfig } from '../src/core/config/server-config.ts';
import { AsyncStateController, clockProvider, createContainer, override } from '../src/core/state/index.ts';
import { authControllerProvider } from '../src/features/auth/application/auth-controller-provider.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { AuthState } from '../src/features/auth/domain/auth-state.ts';
import {
  musicVideoListProvider,
  musicVideosApiProvider,
} from '../src/features/music-videos/application/music-video-providers.ts';
import type { MusicVideosApi } from '../src/features/music-videos/data/music-videos-api.ts';
import { MusicVideoListPage } from '../src/features/music-videos/domain/music-video-list.ts';
import { MusicVideoQuery } from '../src/features/music-videos/domain/music-video-query.ts';
import { median } from './support/stand-in-server.ts';

const readGoal = 2;
const heapGoal = 1.2;

/**
 * Remainders make the records differ from each other yet stay the same on every run: index 30
 * gives artist 13, album 30, the year 2005, the tag Live and a dual track with two audio streams.
 */
function videoJson(index: number): Record<string, unknown> {
  return {
    id: `mv-${index}`,
    library_id: 'mv-lib-1',
    title: `Video number ${index}`,
    artist: `Artist ${index % 17}`,
    album: `Album ${index % 31}`,
    version_tag: index % 5 === 0 ? 'Live' : null,
    release_year: 2000 + (index % 25),
    duration_ms: 180_000 + index,
    container: 'mp4',
    video_codec: 'h264',
    width: 1920,
    height: 1080,
    fps: 29.97,
    is_hdr: false,
    has_ktv_dual_track: index % 6 === 0,
    audio_stream_count: index % 6 === 0 ? 2 : 1,
    has_embedded_sub: false,
    metadata_locked: false,
    metadata_source: 'file',
    added_at: '2026-01-01T00:00:00Z',
  };
}

const page = {
  items: Array.from({ length: 200 }, (_, index) => videoJson(index)),
  total: 200,
  limit: 200,
  offset: 0,
};
const bytes = JSON.stringify(page);

/**
 * Mean milliseconds per call over `repeat` calls in a row, so that one short call is not lost in
 * the timer's resolution. `repeat` is the divisor and must be above zero.
 */
function timeOf(work: () => unknown, repeat: number): number {
  const started = performance.now();
  for (let index = 0; index < repeat; index++) work();
  return (performance.now() - started) / repeat;
}

const raw: number[] = [];
const read: number[] = [];
for (let round = 0; round < 30; round++) {
  raw.push(timeOf(() => JSON.parse(bytes), 50));
  // This work includes a JSON.parse of its own: a ratio of 1 would mean that building the records
  // costs nothing, and the goal of 2 lets it cost less than one more parse.
  read.push(timeOf(() => MusicVideoListPage.fromJson(JSON.parse(bytes) as Record<string, unknown>), 50));
}
const readRatio = median(read) / median(raw);
console.log(
  `read a page of 200: ${median(read).toFixed(3)} ms, JSON.parse ${median(raw).toFixed(3)} ms, ratio ${readRatio.toFixed(2)} (goal < ${readGoal}) ${readRatio < readGoal ? 'PASS' : 'FAIL'}`,
);

/**
 * Answers with the value it was given, so the list below finds a signed-in session and a server
 * address without a real sign-in.
 */
class Fixed<T> extends AsyncStateController<T> {
  constructor(private readonly value: T) {
    super();
  }
  protected build(): T {
    return this.value;
  }
}

const session = new AuthSession({
  token: 't',
  username: 'demo',
  serverBaseUrl: 'http://s.test',
  serverScopeId: null,
});

async function heapAfter(queries: number): Promise<number> {
  const clock = new FakeClock();
  // Every answer has new records with titles of their own, such as `search 3 Video number 7`. With
  // one shared page, a cache that kept every query would hardly grow and the measure would miss
  // it.
  const pageOf = (q: string) =>
    MusicVideoListPage.fromJson({
      items: page.items.map((item) => ({ ...item, title: `${q} ${String(item.title)}` })),
    });
  const api = {
    list: (_limit: number, q: string | undefined) => Promise.resolve(pageOf(q ?? '')),
  } as unknown as MusicVideosApi;
  const container = createContainer({
    overrides: [
      override(clockProvider, clock),
      override(musicVideosApiProvider, api),
      override(
        authControllerProvider,
        () => new Fixed(new AuthState({ isInitialized: true, session, connectionState: 'online' })) as never,
      ),
      override(
        serverConfigControllerProvider,
        () => new Fixed(new ServerConfig({ baseUrl: 'http://s.test' } as never)) as never,
      ),
    ],
  });
  for (let index = 0; index < queries; index++) {
    const source = musicVideoListProvider(new MusicVideoQuery({ q: `search ${index}` }));
    // The watch is held while the page loads and closed right after, which leaves a query nobody
    // watches. The minute then passes on the fake clock only, with no real waiting.
    const watch = container.listen(source, () => {});
    await container.read(source.future);
    watch.close();
    await clock.advance(60_000);
  }
  // Collected and read before the dispose, while the container still holds its cache. Without
  // --expose-gc there is no `gc`, both calls are skipped and garbage counts as held.
  globalThis.gc?.();
  globalThis.gc?.();
  const used = process.memoryUsage().heapUsed;
  container.dispose();
  return used;
}

globalThis.gc?.();
const baseline = process.memoryUsage().heapUsed;
/**
 * Subtracting the baseline takes out the modules and the fixture, which would pull the ratio
 * towards 1. Were every page kept, the ratio would near 1000 / 64, about 15.6; 10 MB against 11 MB
 * gives 1.1 and passes.
 */
const after64 = (await heapAfter(64)) - baseline;
globalThis.gc?.();
const after1000 = (await heapAfter(1000)) - baseline;
const heapRatio = after1000 / after64;
console.log(
  `list cache heap: after 1,000 queries ${(after1000 / 1e6).toFixed(1)} MB, after 64 ${(after64 / 1e6).toFixed(1)} MB, ratio ${heapRatio.toFixed(2)} (goal < ${heapGoal}) ${heapRatio < heapGoal ? 'PASS' : 'FAIL'}`,
);
