import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { httpClientProvider } from '../network/http-client-provider.ts';
import { override } from '../state/index.ts';
import type { StandInFault, StandInServer } from '../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../testing/signed-in-app.ts';
import { ArtworkCacheRequest } from './artwork-cache-request.ts';
import {
  artworkCacheDirectory,
  artworkExpiry,
  artworkMaxBytes,
  ArtworkCacheRepository,
  indexLatestWriteMs,
  indexQuietMs,
} from './artwork-cache-repository.ts';
import { ArtworkCacheScope } from './artwork-cache-scope.ts';
import { artworkCacheRepositoryProvider } from './artwork-cache-repository-provider.ts';
import { artworkCacheUserProvider } from './artwork-cache-user-provider.ts';
import { artworkImageUriProvider, refreshFailedArtworkImage } from './artwork-image-uri-provider.ts';
import { stripAccessToken } from './strip-access-token.ts';

/**
 * In milliseconds, equal to the 3600 s an image is kept when its Cache-Control gives no usable
 * max-age. Tests advance by one millisecond more to make an entry expired.
 */
const hour = 3_600_000;

describe('requests and expiry', () => {
  it.each([
    ['http://s/a?access_token=x', 'http://s/a'],
    ['http://s/a?size=64&access_token=x', 'http://s/a?size=64'],
    ['http://s/a?access_token=x&size=64&size=128#f', 'http://s/a?size=128#f'],
    ['http://s/a?size=64', 'http://s/a?size=64'],
    ['/relative?access_token=x&b=1', '/relative?b=1'],
    ['not a url', 'not a url'],
  ])('stripAccessToken(%j) is %j', (url, stripped) => {
    // A URL with a token also has its repeated parameters merged, the last value winning:
    // size=64&size=128 leaves size=128, and the fragment stays. Text that is no URL comes back
    // unchanged instead of throwing.
    expect(stripAccessToken(url)).toBe(stripped);
  });

  it('counts requests as one when only their token differs', () => {
    const a = new ArtworkCacheRequest('http://s/art?size=64&access_token=old', 't1', 64);
    // The receive timeout differs as well as the token, since it steers the download and must not
    // split one image into two results.
    const b = new ArtworkCacheRequest('http://s/art?size=64&access_token=new', 't1', 64, {
      receiveTimeoutMs: 60_000,
    });
    expect(a.equals(b)).toBe(true);
    // JSON.stringify goes through toJSON, and this string is also the key under which failed loads
    // are remembered, so it has to agree with equals.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(a.equals(new ArtworkCacheRequest('http://s/art?size=64', 't1', 128))).toBe(false);
    expect(a.equals(new ArtworkCacheRequest('http://s/art?size=64', 't2', 64))).toBe(false);
  });

  it.each<[string | undefined, number]>([
    ['max-age=5', 60],
    ['public, max-age=90000', 86_400],
    ['max-age=300', 300],
    [undefined, 3600],
    ['no-cache', 3600],
    ['Max-Age=100', 3600],
    ['max-age=99999999999999999999', 3600],
  ])('Cache-Control %j keeps an image %i s', (header, seconds) => {
    // The header is in seconds and the clock in milliseconds. With now at 1000, max-age=5 is
    // raised to the 60 s minimum and gives 61000, while 90000 s is cut to one day. A missing
    // header, one without max-age, a differently cased name or a number too large to use falls
    // back to 3600 s.
    expect(artworkExpiry(header, 1000)).toBe(1000 + seconds * 1000);
  });
});

describe('ArtworkCacheRepository over the stand-in server', () => {
  let server: StandInServer;
  let app: SignedInApp;
  let clock: FakeClock;

  beforeAll(async () => {
    server = await startStandInServer({ trackCount: 40 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    DiagLog.useDeveloperLog(() => {});
    app = await openSignedInApp(server);
    clock = new FakeClock();
  });
  // Caches to be settled in afterEach. The splice(0) there takes them out while looping, so the
  // next test starts with an empty list.
  const made: ArtworkCacheRepository[] = [];
  afterEach(async () => {
    // The server outlives a single test and several tests leave their fault set, so without this
    // reset a 500 or an oversized body would reach the next test.
    server.control.reset();
    // Index writes still queued must not meet the platform's files being removed.
    for (const cache of made.splice(0)) await cache.idle();
    await app.close();
  });

  // Each call makes a separate instance over the same files and the same scope. A second call
  // within a test therefore stands for the app being opened again, with nothing in memory but the
  // index on disk.
  const repository = (quotaBytes?: number) => {
    const cache = new ArtworkCacheRepository({
      files: app.platform.files,
      scope: new ArtworkCacheScope(app.config.cacheScopeId, 'u1'),
      client: app.container.read(httpClientProvider),
      clock,
      ...(quotaBytes === undefined ? {} : { quotaBytes }),
    });
    made.push(cache);
    return cache;
  };
  // The requests are built anew on each call, yet equal arguments give the same cache key, so a
  // test can look up an entry with a second artwork('t0003').
  const artwork = (trackId: string, size = 64) =>
    new ArtworkCacheRequest(`${server.url}/api/v1/tracks/${trackId}/artwork?size=${size}`, trackId, size);
  const artworkRequests = () => server.control.received({ path: '/api/v1/tracks/:id/artwork' });
  // Waits for queued work before taking the snapshot, so the hits and expiry read here are
  // settled. The result is undefined when the cache holds no entry for the request.
  const stored = async (cache: ArtworkCacheRepository, request: ArtworkCacheRequest) => {
    await cache.idle();
    return cache.snapshot().get(cache.cacheKey(request));
  };
  const exists = async (path: string) => (await app.platform.files.stat({ root: 'support', path })) !== null;

  /** The platform's files, with the name of every call made to them. */
  const countedFiles = () => {
    const calls: string[] = [];
    // Methods are applied to the real object, not to the proxy, so calls that a method makes on
    // its own object are not counted. Only what the cache itself asks for lands in the list.
    const files = new Proxy(app.platform.files, {
      get: (target, name) => {
        const member: unknown = Reflect.get(target, name);
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          calls.push(String(name));
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    return { calls, files };
  };
  // Unlike repository(), this does not register the cache for cleanup, so callers push it to made
  // themselves.
  const repositoryOver = (files: typeof app.platform.files) =>
    new ArtworkCacheRepository({
      files,
      scope: new ArtworkCacheScope(app.config.cacheScopeId, 'u1'),
      client: app.container.read(httpClientProvider),
      clock,
    });

  it('serves a fresh image from disk and revalidates an expired one with its ETag', async () => {
    const cache = repository();
    const request = artwork('t0001');
    const file = await cache.resolve(request);
    // The name is the cache key followed by 16 hexadecimal digits that stand for the content
    // version, so changed content gets another path.
    expect(file?.path).toMatch(
      new RegExp(`^${artworkCacheDirectory}/${cache.cacheKey(request)}-[0-9a-f]{16}\\.image$`),
    );
    const first = await stored(cache, request);
    // The download itself counts as the first hit.
    expect([first?.hits, first?.expiresAt]).toEqual([1, clock.now() + hour]);
    const bytes = await app.platform.files.readBytes(file!);
    // A PNG file starts with a byte that is not text, followed by the letters P, N and G, hence
    // the slice from 1 to 4.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(first?.bytes).toBe(bytes.length);

    expect(await cache.resolve(request)).toEqual(file);
    expect(artworkRequests()).toHaveLength(1);
    expect((await stored(cache, request))?.hits).toBe(2);

    // One millisecond past the expiry, so the next resolve has to ask the server again.
    await clock.advance(hour + 1);
    expect(await cache.resolve(request)).toEqual(file);
    const [, revalidation] = artworkRequests();
    expect(revalidation?.headers['if-none-match']).toBe(first?.etag);
    expect(revalidation?.headers.authorization).toBe(`Bearer ${app.token}`);
    const after = await stored(cache, request);
    // Revalidation keeps the file and its ETag, adds a hit and counts the new expiry from the
    // moment of the answer, not from the old expiry.
    expect([after?.hits, after?.etag, after?.fileName, after?.expiresAt]).toEqual([
      3,
      first?.etag,
      first?.fileName,
      clock.now() + hour,
    ]);

    // Another cache over the same files reads the index back.
    const reopened = repository();
    // The entry was renewed just before and the clock has not moved, so the reopened cache answers
    // from disk and the request count stays at two.
    expect(await reopened.resolve(request)).toEqual(file);
    expect(artworkRequests()).toHaveLength(2);
  });

  it('asks the host once per new cover and never again for a shown one; index writes ride together', async () => {
    const { calls, files } = countedFiles();
    const real = app.platform.files;
    const cache = repositoryOver(files);
    made.push(cache);
    const requests = Array.from({ length: 10 }, (_, i) => artwork(`t00${10 + i}`));
    // The first cover is resolved alone so that opening the directory and reading the index are
    // over before counting begins.
    await cache.resolve(requests[0]!);
    await cache.idle();
    // Emptied in place because the proxy holds this very array; a new array would no longer
    // receive the names.
    calls.length = 0;

    const outcomes = await Promise.all(requests.slice(1).map((request) => cache.resolveOutcome(request)));
    const first = outcomes.map((outcome) => outcome.file);
    await cache.idle();
    // Nine downloads, each written under its final name by the host and answered with its
    // address: no file call of their own, and one index write for all of them.
    expect(artworkRequests()).toHaveLength(10);
    expect(calls.filter((name) => name !== 'writeText')).toEqual([]);
    // The clock stands still here, so the single write is brought out by idle() and not by the
    // quiet period running out.
    expect(calls.filter((name) => name === 'writeText')).toHaveLength(1);
    for (const outcome of outcomes) expect(outcome.url).toBe(await real.url(outcome.file!));

    calls.length = 0;
    expect(await Promise.all(requests.slice(1).map((request) => cache.resolve(request)))).toEqual(first);
    await cache.idle();
    expect(calls.filter((name) => name !== 'writeText')).toEqual([]);
    // Serving from disk raises the hit counts, which are kept in the index, so a write may follow
    // even though no image changed.
    expect(calls.filter((name) => name === 'writeText').length).toBeLessThanOrEqual(2);
    expect(artworkRequests()).toHaveLength(10);

    // A cache opened later over the same files lists its directory once instead of a check per cover.
    const reopened = repositoryOver(files);
    made.push(reopened);
    calls.length = 0;
    expect(await Promise.all(requests.slice(1).map((request) => reopened.resolve(request)))).toEqual(first);
    await reopened.idle();
    // These four calls open the cache, and nine covers add none: the one listing tells which files
    // exist.
    expect(calls.filter((name) => name !== 'writeText')).toEqual(['mkdir', 'stat', 'readText', 'list']);
    expect(artworkRequests()).toHaveLength(10);
  });

  it('writes the index once the covers have stopped coming, and at the latest a while after the first change', async () => {
    const { calls, files } = countedFiles();
    const cache = repositoryOver(files);
    made.push(cache);
    const writes = () => calls.filter((name) => name === 'writeText').length;
    // A scroll's covers, one a little before the last has been quiet long enough: no write.
    let n = 10;
    const until = clock.now() + indexLatestWriteMs;
    // Each pass moves the clock by indexQuietMs - 1, and this condition leaves room for that step.
    // The clock therefore stays at least 2 ms before the deadline when the loop ends, and the
    // advance after it is a positive one.
    while (clock.now() + indexQuietMs < until) {
      await cache.resolve(artwork(`t00${n++}`));
      await clock.advance(indexQuietMs - 1);
      expect(writes()).toBe(0);
    }
    // Covers that keep coming are written at the latest this long after the first.
    await clock.advance(until - clock.now());
    // Polled because the timer only starts the write; the file call follows asynchronously after
    // the clock has been advanced.
    await expect.poll(writes).toBe(1);
    // Quiet after one more change: written once the quiet has lasted.
    await cache.resolve(artwork('t0002'));
    // Tests both sides of the limit: one millisecond short of the quiet period nothing more is
    // written, and the next millisecond brings the second write.
    await clock.advance(indexQuietMs - 1);
    expect(writes()).toBe(1);
    await clock.advance(1);
    await expect.poll(writes).toBe(2);
  });

  it('fetches a cover that a kill kept out of the index once more into its same file, and serves it again', async () => {
    const written = repository();
    const kept = artwork('t0003');
    const lost = artwork('t0004');
    const keptFile = await written.resolve(kept);
    // Settles the index with the first cover in it. The second cover gets no such wait and the
    // clock does not move, so its entry exists only in memory when the next cache opens.
    await written.idle();
    // The app is killed before the index names this one; its file is on the disk already.
    const lostFile = await written.resolve(lost);
    expect(await exists(lostFile!.path)).toBe(true);

    const { calls, files } = countedFiles();
    const next = repositoryOver(files);
    made.push(next);
    const asked = artworkRequests().length;
    expect(await next.resolve(kept)).toEqual(keptFile);
    expect(await next.resolve(lost)).toEqual(lostFile);
    // One download for the lost entry, none for the kept one, and no file call beyond the listing.
    expect(artworkRequests()).toHaveLength(asked + 1);
    // Compared before idle(), so the index write for the recovered entry is not yet in the list.
    expect(calls).toEqual(['mkdir', 'stat', 'readText', 'list']);
    await next.idle();
    // The same ETag gives the same version part, so the repeated download lands on the existing
    // file name and leaves no second copy behind.
    expect(next.snapshot().get(next.cacheKey(lost))?.fileName).toBe(lostFile!.path.split('/').pop());
    expect(await next.resolve(lost)).toEqual(lostFile);
    expect(artworkRequests()).toHaveLength(asked + 1);
  });

  it('falls back to the stored file when the server fails, and to none without one', async () => {
    const cache = repository();
    const request = artwork('t0002');
    const file = await cache.resolve(request);
    await clock.advance(hour + 1);
    server.control.set({ path: '/api/v1/tracks/:id/artwork', status: 500 });
    expect(await cache.resolve(request)).toEqual(file);
    // Serving the stored file after a failed revalidation counts as a hit like any other.
    expect((await stored(cache, request))?.hits).toBe(2);
    expect(await cache.resolve(artwork('t0003'))).toBeNull();
    expect(cache.snapshot().has(cache.cacheKey(artwork('t0003')))).toBe(false);
  });

  it('stores changed content under a new name, and names an image without ETag after its bytes', async () => {
    const cache = repository();
    const request = artwork('t0004');
    const old = await cache.resolve(request);
    await clock.advance(hour + 1);
    const fault = server.control.set({
      path: '/api/v1/tracks/:id/artwork',
      status: 200,
      body: 'new image',
      headers: { ETag: '"v2"', 'Cache-Control': 'max-age=5' },
    });
    const changed = await cache.resolve(request);
    const entry = await stored(cache, request);
    // The version is the start of a SHA-256 digest, taken over the ETag with its quotes, or over
    // the image bytes when the answer has no ETag.
    const version = (text: string) => bytesToHex(sha256(utf8ToBytes(text))).slice(0, 16);
    expect(changed?.path).toBe(
      `${artworkCacheDirectory}/${cache.cacheKey(request)}-${version('"v2"')}.image`,
    );
    // The hit count survives the change of content, 'new image' is nine bytes long, and max-age=5
    // is raised to the 60 s minimum.
    expect([entry?.etag, entry?.hits, entry?.bytes, entry?.expiresAt]).toEqual([
      '"v2"',
      2,
      9,
      clock.now() + 60_000,
    ]);
    // Once the entry points to the new name, the earlier file must go, or it would take up space
    // that no entry accounts for.
    expect(await exists(old!.path)).toBe(false);

    server.control.clear(fault.id);
    server.control.set({ path: '/api/v1/tracks/:id/artwork', status: 200, body: 'plain bytes' });
    const unnamed = await cache.resolve(artwork('t0005'));
    expect(unnamed?.path).toBe(
      `${artworkCacheDirectory}/${cache.cacheKey(artwork('t0005'))}-${version('plain bytes')}.image`,
    );
  });

  it('names an image without ETag after its bytes also when the host reports no digest', async () => {
    // A host that writes downloads but computes no digest of them.
    const noDigests = await openSignedInApp(server, {
      platform: (real) => ({
        ...real,
        http: {
          request: (request) => {
            const type = request.responseType;
            // Only a download into a file has an object as its response type; other requests pass
            // through untouched.
            if (typeof type !== 'object') return real.http.request(request);
            // Takes the digest out of the request, so the host reports none and the cache has to
            // find the version by itself.
            const { digest: _, ...toFile } = type.toFile;
            return real.http.request({ ...request, responseType: { toFile } });
          },
        },
      }),
    });
    // Built by hand because files, scope and client must all come from the second app. It is not
    // in made, so the finally block settles it before closing that app.
    const cache = new ArtworkCacheRepository({
      files: noDigests.platform.files,
      scope: new ArtworkCacheScope(noDigests.config.cacheScopeId, 'u1'),
      client: noDigests.container.read(httpClientProvider),
      clock,
    });
    try {
      server.control.set({ path: '/api/v1/tracks/:id/artwork', status: 200, body: 'plain bytes' });
      const request = artwork('t0006');
      const first = await cache.resolve(request);
      await clock.advance(hour + 1);
      // The second download has the same bytes and so the same name, although there is no ETag to
      // revalidate with.
      expect(await cache.resolve(request)).toEqual(first);
      const version = bytesToHex(sha256(utf8ToBytes('plain bytes'))).slice(0, 16);
      expect(first?.path).toBe(`${artworkCacheDirectory}/${cache.cacheKey(request)}-${version}.image`);
    } finally {
      await cache.idle();
      await noDigests.close();
    }
  });

  it('writes no cover past 32 MiB, and keeps the stored one', async () => {
    const cache = repository();
    const request = artwork('t0007');
    const file = await cache.resolve(request);
    await clock.advance(hour + 1);
    server.control.set({
      path: '/api/v1/tracks/:id/artwork',
      status: 200,
      body: 'x'.repeat(artworkMaxBytes + 1),
      headers: { ETag: '"huge"' },
    });
    expect(await cache.resolve(request)).toEqual(file);
    expect(await cache.resolve(artwork('t0008'))).toBeNull();
    const names = (await app.platform.files.list({ root: 'support', path: artworkCacheDirectory })).map(
      (entry) => entry.name,
    );
    // Beside the index only the earlier image remains, so neither oversized download left a
    // partial file.
    expect(names.sort()).toEqual([file!.path.split('/').pop(), 'index.json'].sort());
  });

  it('keeps an image whose ETag did not change without writing it again', async () => {
    const cache = repository();
    const request = artwork('t0006');
    const file = await cache.resolve(request);
    const { modifiedMs } = (await app.platform.files.stat(file!))!;
    await clock.advance(hour + 1);
    // A server that ignores If-None-Match sends the same image again.
    const first = await stored(cache, request);
    // The body differs from the stored image on purpose: the matching ETag alone decides that the
    // content is unchanged, so the file must keep its modification time.
    server.control.set({
      path: '/api/v1/tracks/:id/artwork',
      status: 200,
      body: 'same',
      headers: { ETag: first!.etag! },
    });
    expect(await cache.resolve(request)).toEqual(file);
    expect((await app.platform.files.stat(file!))?.modifiedMs).toBe(modifiedMs);
    expect((await stored(cache, request))?.hits).toBe(2);
    const leftovers = (
      await app.platform.files.list({ root: 'support', path: artworkCacheDirectory })
    ).filter((e) => e.name.endsWith('.tmp'));
    expect(leftovers).toEqual([]);
  });

  it('evicts over a lowered quota by hits and then by age, only as far as needed', async () => {
    // Three tracks of one album share one cover: three entries of the same size.
    const album = ['t0001', 't0002', 't0003'];
    // Measures the size of the cover and also leaves t0001 in the index with one hit, which the
    // eviction below depends on.
    const probe = repository();
    await probe.resolve(artwork(album[0]!));
    const size = (await stored(probe, artwork(album[0]!)))!.bytes;

    // One byte too little for three covers, so removing a single one is enough.
    const cache = repository(3 * size - 1);
    expect(await cache.resolve(artwork(album[0]!))).not.toBeNull();
    await clock.advance(1000);
    await cache.resolve(artwork(album[1]!));
    await clock.advance(1000);
    const newest = await cache.resolve(artwork(album[2]!));
    await cache.idle();
    const kept = [...cache.snapshot().keys()];
    // t0001 has two hits, one from the probe and one from disk, while t0002 and t0003 have one
    // each. The tie goes against the older, so t0002 is evicted.
    expect(kept.sort()).toEqual(
      [cache.cacheKey(artwork(album[0]!)), cache.cacheKey(artwork(album[2]!))].sort(),
    );
    expect(await exists(newest!.path)).toBe(true);
    // One by the probe and two by the second cache, which found t0001 on disk.
    expect(artworkRequests()).toHaveLength(3);
  });

  it('loads a broken or foreign index as empty', async () => {
    // An unknown version, an entry whose byte count is a string, and text that is not JSON. Each
    // must neither throw nor leave entries behind.
    for (const index of [
      '{"version":2,"entries":{}}',
      '{"version":1,"entries":{"k":{"bytes":"12"}}}',
      'not json',
    ]) {
      await app.platform.files.writeText(
        { root: 'support', path: `${artworkCacheDirectory}/index.json` },
        index,
      );
      const cache = repository();
      await cache.resolve(artwork('t0007'));
      expect([...cache.snapshot().keys()]).toEqual([cache.cacheKey(artwork('t0007'))]);
      // Must finish inside the loop, or a late index write of this cache could replace the broken
      // index that the next pass puts in place.
      await cache.idle();
    }
  });

  it('stops an image past 32 MiB and keeps nothing of it', async () => {
    const huge = { root: 'temporary' as const, path: 'huge-cover.jpg' };
    await app.platform.files.writeBytes(huge, new Uint8Array(artworkMaxBytes + 1));
    // Port 0 lets the system choose a free port, which is read back from peer.local for the URL.
    const peer = await app.platform.httpServer.listen({ address: '127.0.0.1', port: 0 }, () => ({
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
      body: { file: huge },
    }));
    try {
      const cache = repository();
      const url = `http://127.0.0.1:${peer.local.port}/cover.jpg`;
      expect(await cache.resolve(new ArtworkCacheRequest(url, 'huge', 64))).toBeNull();
      await cache.idle();
      const kept = await app.platform.files.list({ root: 'support', path: artworkCacheDirectory });
      // The small index may be there, so only files above 1 MiB are looked for; a partly stored
      // image would be among them.
      expect(kept.filter((entry) => entry.size > 1024 * 1024)).toEqual([]);
    } finally {
      await peer.close();
    }
  });

  it('never runs more than four downloads at once', async () => {
    const cache = repository();
    const hold = server.control.set({ path: '/api/v1/tracks/:id/artwork', hang: true });
    const pending = Array.from({ length: 10 }, (_, i) => cache.resolve(artwork(`t00${10 + i}`)));
    // Waits until four requests hang at the server before letting them go, so the peak is reached
    // for certain and does not depend on timing.
    await server.control.waitForRequests({ path: '/api/v1/tracks/:id/artwork' }, 4);
    server.control.clear(hold.id);
    const files = await Promise.all(pending);
    // The six that waited must get their slots as the first four finish; a slot that was not
    // passed on would leave this await pending.
    expect(files.every((file) => file !== null)).toBe(true);
    // Exactly four, so the test also fails when downloads run one after another.
    expect(server.control.peakInFlight({ path: '/api/v1/tracks/:id/artwork' })).toBe(4);
  });
});

describe('artworkImageUriProvider', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer({ trackCount: 5 });
  });
  afterAll(() => server.close());
  afterEach(() => server.control.reset());

  // The URL is the same throughout; the item key alone decides between the cache and the search
  // beside a device file.
  const request = (itemKey: string) =>
    new ArtworkCacheRequest(`${server.url}/api/v1/tracks/t0001/artwork?size=128`, itemKey, 128);

  it('answers a URL of the cached file for the signed-in user, and nothing when signed out', async () => {
    for (const user of ['u1', null]) {
      const app = await openSignedInApp(server, { overrides: [override(artworkCacheUserProvider, user)] });
      try {
        const source = artworkImageUriProvider(request('t0001'));
        // The provider disposes itself without listeners, so one is held while the future is
        // awaited.
        const keep = app.container.listen(source, () => {});
        const url = await app.container.read(source.future);
        keep.close();
        if (user === null) {
          expect(url).toBeNull();
          expect(server.control.count()).toBe(0);
        } else {
          expect(url).toMatch(/^file:\/\/.*\.image$/);
          // Lets the queued index write finish before the app and its files are closed.
          await (await app.container.read(artworkCacheRepositoryProvider.future))?.idle();
        }
      } finally {
        await app.close();
      }
    }
  });

  // One view is showing the cover when another view of the same image appears (a track row and
  // the player bar); whatever the first load ended with, the server answers properly by then.
  it.each<[string, Partial<StandInFault> | null, boolean, number]>([
    ['a delivered cover', null, true, 1],
    ['a download that got no answer', { drop: true }, true, 2],
    ['a server error', { status: 503 }, true, 2],
    ['a cover the server does not have', { status: 404 }, false, 1],
  ])(
    'after %s, a view that appears later gets a fresh ask only for a failed load',
    async (_, fault, image, asks) => {
      const app = await openSignedInApp(server, { overrides: [override(artworkCacheUserProvider, 'u1')] });
      try {
        const cover = request('t0001');
        const source = artworkImageUriProvider(cover);
        const faulty = fault ? server.control.set({ path: '/api/v1/tracks/:id/artwork', ...fault }) : null;
        const seenByFirst: (string | null)[] = [];
        const first = app.container.listen(source, (_previous, next) => {
          // Loading states are skipped, and an error without a value is recorded as null, just as
          // a missing cover is.
          if (!next.isLoading) seenByFirst.push(next.value ?? null);
        });
        const failed = (await app.container.read(source.future)) === null;
        // A 404 also ends in null here. The difference is that the server did answer, so the load
        // is not marked as failed and the later view shares it without a second request.
        expect(failed).toBe(fault !== null);
        if (faulty) server.control.clear(faulty.id);

        // Called before the later view listens, as a view would do it. For a marked failure it
        // invalidates the shared result, so the read below waits for the new load.
        refreshFailedArtworkImage(app.container, cover);
        const later = app.container.listen(source, () => {});
        const url = await app.container.read(source.future);
        expect(url === null).toBe(!image);
        expect(server.control.received({ path: '/api/v1/tracks/:id/artwork' })).toHaveLength(asks);
        // The view that was already showing the failure gets the image with the later one.
        expect(seenByFirst.at(-1)).toBe(url);
        first.close();
        later.close();
        await (await app.container.read(artworkCacheRepositoryProvider.future))?.idle();
      } finally {
        await app.close();
      }
    },
  );

  it('looks for a cover beside a file on the device', async () => {
    const app = await openSignedInApp(server, { overrides: [override(artworkCacheUserProvider, 'u1')] });
    try {
      const files = app.platform.files;
      // The item key of a device file carries an absolute path, so the root's own path is needed
      // to build it.
      const documents = (await files.roots()).find((root) => root.name === 'documents')!.path;
      const folder = `${documents}/music/Album`;
      const cover = async (itemKey: string) => {
        const source = artworkImageUriProvider(request(itemKey));
        const keep = app.container.listen(source, () => {});
        const url = await app.container.read(source.future);
        keep.close();
        return url;
      };
      await files.writeText({ root: 'documents', path: 'music/Album/song.flac' }, 'audio');
      expect(await cover(`local:${folder}/song.flac`)).toBeNull();
      await files.writeText({ root: 'documents', path: 'music/Album/folder.jpg' }, 'jpg');
      // Both folder.jpg and cover.png now exist, and the order of localCoverNames decides:
      // cover.jpg is missing, cover.png comes next and wins over folder.jpg.
      await files.writeText({ root: 'documents', path: 'music/Album/cover.png' }, 'png');
      // Another request: the first one's answer is kept for a while.
      expect(await cover(`local:${folder}/other.flac`)).toMatch(/\/music\/Album\/cover\.png$/);
      // An item key starting with "local:" is answered before the repository is touched, so the
      // server URL in the request goes unused.
      expect(server.control.count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
