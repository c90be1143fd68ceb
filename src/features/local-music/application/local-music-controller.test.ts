import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScrapeCandidate } from '../../scrape/domain/scrape-candidate.ts';
import { scrapeApiProvider } from '../../scrape/application/scrape-api-provider.ts';
import { secondsOfWav, writeMusicFolder } from '../../../testing/local-music-folder.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { offlinePlaybackSourceResolverProvider } from '../../offline/application/offline-playback-source-resolver-provider.ts';
import type { LocalMusicState } from '../domain/local-music-state.ts';
import { isUnderAnyDirectory, localMusicKeys } from './local-music-controller.ts';
import type { LocalMusicController } from './local-music-controller.ts';
import { localMusicControllerProvider } from './local-music-controller-provider.ts';
import { stateReached } from '../../../testing/state-reached.ts';

// Awaited at module level, so the fixtures are loaded before any hook or test body runs.
await nodeFixtures().load();

let server: StandInServer;
/**
 * Apps are collected here instead of being closed by their own test, so one whose assertions
 * failed is still closed at the end.
 */
const opened: SignedInApp[] = [];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 3 });
});
afterAll(async () => {
  // Apps go first, one at a time, while the server they are signed in to is still running.
  for (const app of opened) await app.close();
  await server.close();
});

/**
 * An app signed in to the stand-in with a music folder holding `files`, and the keys `stored`
 * makes of that folder in its preferences before the library is first read.
 */
async function openApp(
  files: Record<string, number> = {},
  stored: (folder: string) => Record<string, string | number> = () => ({}),
): Promise<{ app: SignedInApp; folder: string }> {
  // Filled in by the seed callback, since the folder's path exists only once it has been written;
  // the return below relies on the seed having run by the time the app is open.
  let folder = '';
  const app = await openSignedInApp(server, {
    seed: async (seeded, platform) => {
      folder = await writeMusicFolder(platform, files);
      for (const [key, value] of Object.entries(stored(folder))) {
        // The type of the value picks the setter, matching how the controller reads: the minimum
        // length through getInt, the JSON documents through getString.
        if (typeof value === 'number') await seeded.preferences.setInt(key, value);
        else await seeded.preferences.setString(key, value);
      }
    },
  });
  opened.push(app);
  // Waits for the sign-in state to settle, because uploadTrack asks isSignedIn once,
  // synchronously, and gives up if the answer is no.
  await app.container.read(authControllerProvider.future);
  return { app, folder };
}

function library(app: SignedInApp): LocalMusicController {
  return app.container.read(localMusicControllerProvider.notifier);
}

/** Resolves with the first state (now or later) that `done` accepts. */
function until(app: SignedInApp, done: (state: LocalMusicState) => boolean): Promise<LocalMusicState> {
  return stateReached(library(app), done);
}

/**
 * Both halves are needed: before loading, isScanning alone says nothing about whether the stored
 * keys have been read.
 */
const idle = (state: LocalMusicState) => state.isInitialized && !state.isScanning;

describe('stored library and scans', () => {
  it('scans by itself when directories are stored but no tracks, and keeps the result', async () => {
    const { app } = await openApp({ 'b.wav': 40, 'sub/a.wav': 90, 'short.wav': 5 }, (folder) => ({
      [localMusicKeys.directories]: JSON.stringify([folder]),
    }));
    // The summary check matters: init publishes isInitialized before it starts the scan, so idle
    // by itself could accept that earlier state, which has no tracks yet.
    const done = await until(app, (state) => idle(state) && state.scanSummary !== null);
    // By path, b.wav would come before sub/a.wav, so this order shows that sorting does not go by
    // folder. The 5-second file falls under the 30-second minimum and is only counted.
    expect(done.tracks.map((track) => track.fileName)).toEqual(['a.wav', 'b.wav']);
    expect(done.scanSummary).toBe('指定目录扫描完成：共发现 2 首歌曲，已忽略 1 首短音频（小于 30 秒）');
    const stored = JSON.parse(app.preferences.getString(localMusicKeys.tracks)!) as { title: string }[];
    expect(stored.map((track) => track.title)).toEqual(['a', 'b']);
  });

  it('keeps the tracks and says so when the last directory is removed', async () => {
    const { app, folder } = await openApp({ 'a.wav': 40 });
    const controller = library(app);
    await controller.addDirectory(folder);
    expect(controller.state.tracks).toHaveLength(1);
    // Removing the directory stores the shorter list and then calls scan, which finds nothing to
    // scan and returns before touching the tracks. Only the error and the cleared summary are
    // published.
    await controller.removeDirectory(folder);
    expect(controller.state.tracks).toHaveLength(1);
    expect(controller.state.errorMessage).toBe('尚未配置指定目录，请先添加目录，或改用“扫描本机全部歌曲”');
    expect(controller.state.scanSummary).toBeNull();
    expect(app.preferences.getString(localMusicKeys.directories)).toBe('[]');
  });

  it('scans the whole device without a minimum for once, leaving the stored one', async () => {
    const { app, folder } = await openApp({ 'a.wav': 40, 'b.wav': 2 }, () => ({
      [localMusicKeys.minDuration]: 60,
    }));
    const controller = library(app);
    // addDirectory scans with the minimum held in the state, so the stored 60 has to be loaded
    // first. At 60, both the 40-second and the 2-second file are left out.
    await until(app, idle);
    await controller.addDirectory(folder);
    expect(controller.state.tracks).toHaveLength(0);
    // The override goes into the state but not into the preferences, hence 0 in one and 60 in the
    // other below. A minimum under 1 also selects the summary that mentions no ignored files.
    await controller.scanAll({ minDurationSeconds: 0 });
    expect(controller.state.scanSummary).toMatch(/^全盘扫描完成：共发现 2 首歌曲（未限制音频长度）$/);
    expect(controller.state.minDurationSeconds).toBe(0);
    expect(app.preferences.getInt(localMusicKeys.minDuration)).toBe(60);
    // Negative input is clamped, Math.max(0, -5) giving 0, and unlike the scan's override this
    // value is stored.
    await controller.setMinDurationSeconds(-5);
    expect(app.preferences.getInt(localMusicKeys.minDuration)).toBe(0);
  });

  // A match needs the directory itself or the directory plus a slash, which keeps /Music2 out of
  // /Music. Trailing slashes are stripped first, so "/" becomes empty and is skipped; otherwise it
  // would match every absolute path. Storage-tree directories are compared as they stand.
  it.each([
    ['/Music/sub/a.mp3', ['/Music'], true],
    ['/Music2/a.mp3', ['/Music'], false],
    ['/Music/a.mp3', ['/Music/'], true],
    ['/a.mp3', ['/'], false],
    ['saf://tree/x/a.mp3', ['saf://tree/x'], true],
    ['', ['/Music'], false],
  ])('%s under %j: %s', (path, directories, expected) => {
    expect(isUnderAnyDirectory(path, directories)).toBe(expected);
  });

  it('reads each stored key on its own: a damaged one is set aside and the rest survive a write', async () => {
    // The stored track and the scraped entry must use the identical path, as the entry is looked
    // up by it while the tracks are loaded.
    const pathIn = (folder: string) => `${folder}/a.wav`;
    // A track is stored beside the directory, so init starts no scan and the state checked below
    // comes purely from the stored keys.
    const { app, folder } = await openApp({ 'a.wav': 40 }, (folder) => ({
      [localMusicKeys.directories]: JSON.stringify([folder]),
      [localMusicKeys.tracks]: JSON.stringify([
        { id: `local:${pathIn(folder)}`, path: pathIn(folder), fileName: 'a.wav', durationSeconds: 40 },
      ]),
      [localMusicKeys.scrapedMetadata]: JSON.stringify({
        [pathIn(folder)]: { title: 'Kept', genre: 'Pop; Rock' },
      }),
      [localMusicKeys.uploadedPaths]: JSON.stringify(['/elsewhere.mp3']),
      [localMusicKeys.lyrics]: '{not json',
    }));
    const track = { path: pathIn(folder) };
    const state = await until(app, idle);
    // The stored track has no title of its own; "Kept" comes from the scraped entry merged in on
    // loading, as do the genres, split at the semicolon.
    expect(state.tracks[0]?.title).toBe('Kept');
    expect(state.tracks[0]?.genres).toEqual(['Pop', 'Rock']);
    expect(app.preferences.getString(`${localMusicKeys.lyrics}.corrupt`)).toBe('{not json');

    // The upload rewrites the uploaded paths from the state. Had the broken lyrics key made the
    // whole load fail, that write would have dropped /elsewhere.mp3.
    expect(await library(app).uploadTrack(state.tracks[0]!)).toBe(true);
    expect(JSON.parse(app.preferences.getString(localMusicKeys.uploadedPaths)!)).toEqual([
      '/elsewhere.mp3',
      track.path,
    ]);
    expect(JSON.parse(app.preferences.getString(localMusicKeys.directories)!)).toEqual([folder]);
    expect(app.preferences.getString(localMusicKeys.scrapedMetadata)).toContain('Kept');
  });
});

describe('playing local files', () => {
  it('opens only the library’s own files that are still there', async () => {
    const { app, folder } = await openApp({ 'a.wav': 40, 'b.wav': 40, 'c.wav': 40 });
    await library(app).addDirectory(folder);
    // Deleted after the scan, so the library still lists b.wav and only a look at the disk can
    // tell that it is gone.
    await rm(join(folder, 'b.wav'));
    const resolver = app.container.read(offlinePlaybackSourceResolverProvider);
    expect(await resolver.resolve(`local:${folder}/a.wav`)).toBe(`file://${folder}/a.wav`);
    expect(await resolver.resolve(`local:${folder}/b.wav`)).toBeNull();
    // A file on the disk the library never listed.
    await writeFile(join(folder, 'd.wav'), secondsOfWav(40));
    expect(await resolver.resolve(`local:${folder}/d.wav`)).toBeNull();
    expect(await resolver.resolve('42')).toBeNull();
  });
});

describe('uploads and scraping', () => {
  it.each([
    ['signed out', 'signedOut', false, '请先登录 TamuReed 服务器后再上传歌曲', null],
    ['never scraped', 'plain', true, null, null],
    ['scraped', 'scraped', true, null, 'Scraped title'],
    ['refused', 'refused', false, '上传失败: HTTP 507', null],
    ['deleted', 'deleted', false, '文件不存在: ', null],
  ] as const)('%s', async (_name, kind, accepted, error, metadataTitle) => {
    const { app, folder } = await openApp({ 'song.wav': 40 });
    const controller = library(app);
    await controller.addDirectory(folder);
    let track = controller.state.tracks[0]!;
    // Logging out comes after the scan, which needs no sign-in, so the track exists and only the
    // upload is turned down.
    if (kind === 'signedOut') await app.container.read(authControllerProvider.notifier).logout();
    if (kind === 'scraped') {
      const candidate = ScrapeCandidate.fromJson({
        provider: 'p',
        confidence: 1,
        metadata: { title: 'Scraped title' },
      });
      // Applying stores an entry under the file's path; uploadTrack sends that entry as metadata,
      // which is why the plain case sends none.
      track = (await controller.applyScrapedMetadata(candidate, ['title'], track)).track;
    }
    if (kind === 'deleted') await rm(join(folder, 'song.wav'));
    server.uploads.forcedStatus = kind === 'refused' ? 507 : null;
    // Uploads from earlier cases are still in the list, so only those past this length belong to
    // the current one.
    const before = server.uploads.received.length;
    try {
      expect(await controller.uploadTrack(track)).toBe(accepted);
    } finally {
      // Reset even when the assertion throws, or the forced 507 would carry over into later tests.
      server.uploads.forcedStatus = null;
    }
    if (error !== null) expect(controller.state.errorMessage).toContain(error);
    const received = server.uploads.received.slice(before);
    if (!accepted) {
      expect(received).toEqual([]);
      return;
    }
    expect(received.map(({ username, fileName, bytes }) => ({ username, fileName, bytes }))).toEqual([
      { username: 'demo', fileName: 'song.wav', bytes: secondsOfWav(40).length },
    ]);
    const metadata = received[0]?.metadata ?? null;
    if (metadataTitle === null) expect(metadata).toBeNull();
    else expect(JSON.parse(metadata!)).toMatchObject({ title: metadataTitle });
    expect(controller.state.uploadedFilePaths.has(track.path!)).toBe(true);
    // uploadTrack does not reset this field explicitly; its last publish merely leaves it out, so
    // the test depends on copyWith dropping it when it is not given.
    expect(controller.state.uploadingTrackId).toBeNull();
  });

  it.each([
    ['0.59 is not enough', { confidence: 0.59 }, 0, 'x'],
    ['0.6 applies', { confidence: 0.6 }, 1, 'x'],
    ['a score out of 100 and "results"/"fields"', { confidence: 0.75, form: true }, 1, 'x'],
    [
      'a blank title keeps the track’s',
      { candidates: [{ provider: 'q', confidence: 0.9, metadata: { title: '  ', genre: 'Jazz' } }] },
      1,
      'x',
    ],
    ['no candidate', { confidence: null }, 0, 'x'],
  ] as const)('batch scrape: %s', async (_name, answer, applied, title) => {
    const { app, folder } = await openApp({ [`${title}.wav`]: 40 });
    const controller = library(app);
    await controller.addDirectory(folder);
    const scraper = server.scraper;
    // Every case uses the title "x", so answers left from the previous case would otherwise be
    // picked up again.
    scraper.confidenceByTitle.clear();
    scraper.candidatesByTitle.clear();
    if ('confidence' in answer) scraper.confidenceByTitle.set(title, answer.confidence);
    if ('candidates' in answer) scraper.candidatesByTitle.set(title, [...answer.candidates]);
    if ('form' in answer) scraper.form = { list: 'results', scale: 100, fieldsKey: 'fields' };
    const queries = scraper.queries.length;
    try {
      const count = await controller.batchAutoScrapeTracks(
        controller.state.tracks,
        app.container.read(scrapeApiProvider),
      );
      expect(count).toBe(applied);
    } finally {
      scraper.form = { list: 'candidates', scale: 1, fieldsKey: 'metadata' };
    }
    // Exactly one query is sent per track, with the length turned into milliseconds: 40 s × 1000 =
    // 40,000.
    expect(scraper.queries.slice(queries).map((query) => query.body)).toEqual([
      { title, duration_ms: 40_000 },
    ]);
    const track = controller.state.tracks[0]!;
    const entry = controller.state.scrapedMetadataByPath.get(track.path!);
    if (applied === 0) {
      expect(entry).toBeUndefined();
      return;
    }
    // The title is always among the applied fields, but a blank one reads as no value, so the
    // track's current title stays.
    expect(track.title).toBe(title);
    expect(entry?.title).toBe(title);
    expect(typeof entry?.provider).toBe('string');
    expect(typeof entry?.scraped_at).toBe('string');
    if ('candidates' in answer) {
      expect(track.genres).toEqual(['Jazz']);
    } else {
      // The year is kept although the batch never lists it as a field: applying copies it whenever
      // the candidate has one. Lyrics are filed under both the track id and the path.
      expect(entry).toMatchObject({ genre: 'Pop, Rock', year: 2020, lyrics: `[00:00.00]${title}` });
      expect(controller.state.localLyrics.get(track.id)).toBe(`[00:00.00]${title}`);
      expect(controller.state.localLyrics.get(track.path!)).toBe(`[00:00.00]${title}`);
    }
  });

  it('stores the track, its scraped record and its lyrics as one change, and shows a refused one nowhere', async () => {
    let refuse = false;
    let folder = '';
    const app = await openSignedInApp(server, {
      platform: (real) => ({
        ...real,
        keyValue: {
          ...real.keyValue,
          // Spreading copies only an object's own properties, so methods on a prototype would be
          // lost. Forwarding each one explicitly also keeps the real store as its receiver.
          snapshot: () => real.keyValue.snapshot(),
          set: (key, value) => real.keyValue.set(key, value),
          remove: (key) => real.keyValue.remove(key),
          // Only batched writes can be refused, and the flag is read on each call, so the setup
          // above the switch is stored normally.
          writeBatch: (writes) =>
            refuse
              ? Promise.reject(new Error('ENOSPC: no space left on device'))
              : real.keyValue.writeBatch(writes),
        },
      }),
      seed: async (_seeded, platform) => {
        folder = await writeMusicFolder(platform, { 'b.wav': 40 });
      },
    });
    opened.push(app);
    const controller = library(app);
    await controller.addDirectory(folder);
    const keys = [localMusicKeys.tracks, localMusicKeys.scrapedMetadata, localMusicKeys.lyrics];
    const stored = () => keys.map((key) => app.preferences.getString(key));
    const candidate = ScrapeCandidate.fromJson({
      provider: 'a',
      confidence: 1,
      metadata: { title: 'New', lyrics: 'la' },
    });
    // Three views are captured because each could drift separately: the published state, what the
    // preferences answer, and what the platform's store holds.
    const before = {
      state: controller.state,
      stored: stored(),
      disk: await app.platform.keyValue.snapshot(),
    };

    refuse = true;
    // The write is awaited before anything is published, so a rejection leaves the method early
    // and reaches the caller with the state unchanged.
    await expect(
      controller.applyScrapedMetadata(candidate, ['title', 'lyrics'], controller.state.tracks[0]!),
    ).rejects.toThrow('ENOSPC');
    expect([controller.state, stored(), await app.platform.keyValue.snapshot()]).toEqual([
      before.state,
      before.stored,
      before.disk,
    ]);

    refuse = false;
    // The same candidate is applied again, showing that the refused attempt does not stand in the
    // way of a later one.
    const { track } = await controller.applyScrapedMetadata(
      candidate,
      ['title', 'lyrics'],
      controller.state.tracks[0]!,
    );
    const disk = await app.platform.keyValue.snapshot();
    // A snapshot wraps each value with its type, so the JSON text has to be taken out of it before
    // parsing.
    const text = (key: string) =>
      JSON.parse((disk[key] as { value: string }).value) as Record<string, unknown>;
    expect(text(localMusicKeys.tracks)).toMatchObject([{ id: track.id, title: 'New' }]);
    expect(text(localMusicKeys.scrapedMetadata)[track.path!]).toMatchObject({ title: 'New', lyrics: 'la' });
    expect(text(localMusicKeys.lyrics)).toEqual({ [track.id]: 'la', [track.path!]: 'la' });
  });

  it('keeps the keys of an earlier apply', async () => {
    const { app, folder } = await openApp({ 'k.wav': 40 });
    const controller = library(app);
    await controller.addDirectory(folder);
    const first = ScrapeCandidate.fromJson({
      provider: 'a',
      confidence: 1,
      metadata: { lyrics: 'la', year: '1999' },
    });
    // Only the lyrics are chosen here, yet the candidate's year ends up in the entry too.
    const track = (await controller.applyScrapedMetadata(first, ['lyrics'], controller.state.tracks[0]!))
      .track;
    const second = ScrapeCandidate.fromJson({ provider: 'b', confidence: 1, metadata: { album: 'New' } });
    await controller.applyScrapedMetadata(second, ['album'], track);
    // Each apply starts from a copy of the existing entry: lyrics and year survive from the first,
    // the album is added, and the provider is overwritten by the latest.
    expect(controller.state.scrapedMetadataByPath.get(track.path!)).toMatchObject({
      lyrics: 'la',
      year: '1999',
      album: 'New',
      provider: 'b',
    });
  });
});

describe('scrape candidates', () => {
  // Scores above 1 are read as out of 100, so 85 gives 0.85, while 1 itself stays full confidence.
  // The result is held within 0 to 1: 250 would be 2.5 and becomes 1, and -1 becomes 0. Text that
  // is no number counts as 0.
  it.each([
    [85, 0.85],
    ['0.7', 0.7],
    ['abc', 0],
    [1, 1],
    [250, 1],
    [-1, 0],
  ])('confidence %j reads as %d', (confidence, expected) => {
    expect(ScrapeCandidate.fromJson({ confidence }).confidence).toBe(expected);
  });

  it('reads fields tolerantly', () => {
    const candidate = ScrapeCandidate.fromJson({
      id: 7,
      metadata: { genres: ['Pop', ' ', 'Rock'], year: 2001, albumArtist: 'x', artwork_url: 'http://a/b.png' },
      differences: [{ field: 'nope' }, { field: 'title', current: 'a', candidate: 'b' }],
    });
    // A numbered candidate keeps its number, so that an apply can name it.
    expect(candidate.id).toBe('7');
    expect(candidate.provider).toBe('unknown');
    // The genre list is joined without its blank item, artwork_url is accepted as artworkUrl, and
    // albumArtist is dropped.
    expect([...candidate.fields]).toEqual([
      ['genre', 'Pop, Rock'],
      ['year', 2001],
      ['artworkUrl', 'http://a/b.png'],
    ]);
    // The difference naming an unknown field is left out. The input carries no changed flag, so
    // true follows from "a" and "b" being unequal.
    expect(candidate.differences.map((d) => [d.field, d.changed])).toEqual([['title', true]]);
  });
});
