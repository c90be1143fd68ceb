import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockProvider } from '../../../core/state/index.ts';
import { writeMusicFolder } from '../../../testing/local-music-folder.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { stateReached } from '../../../testing/state-reached.ts';
import { ScriptedWorkflowHost } from '../../../testing/workflow-fakes.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import type { LocalMusicController } from '../../local-music/application/local-music-controller.ts';
import { localMusicKeys } from '../../local-music/application/local-music-controller.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { libraryViewSettingsProvider } from '../../preferences/application/library-view-settings-provider.ts';
import { scrapeApiProvider } from '../../scrape/application/scrape-api-provider.ts';
import { LibraryViewController } from './library-view-controller.ts';
import { LocalTracksViewController } from './local-tracks-view-controller.ts';

// A top-level await: the fixtures are loaded before the hooks and tests below are even registered.
await nodeFixtures().load();

let server: StandInServer;
/**
 * `openSection` adds each app as soon as it is open, so one whose later setup throws is still
 * closed at the end.
 */
const opened: SignedInApp[] = [];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 3 });
});
// The apps close one after another before the server does, so none of them is left running against
// a server that is gone.
afterAll(async () => {
  for (const app of opened) await app.close();
  await server.close();
});

/** Three songs of 40 s, 70 s and 90 s and a blip of 2 s, as the test's music folder holds them. */
const songs = { 'Short Walk.wav': 40, 'River Song.wav': 70, 'Morning Light.wav': 90, 'blip.wav': 2 };

/**
 * What one test works with. `library` and `page` are the same objects the `view` was given, so a
 * test can change or read them directly and see what the view makes of it.
 */
interface Section {
  readonly app: SignedInApp;
  readonly folder: string;
  readonly library: LocalMusicController;
  readonly page: LibraryViewController;
  readonly view: LocalTracksViewController;
  /** The page: the messages it showed, and whether it is still on screen. */
  readonly host: ScriptedWorkflowHost;
}

/**
 * The section of an app signed in to the stand-in, over a music folder of `songs` in the
 * platform's temporary root. The device's folder picker answers that folder (with `pick`) or
 * that the user cancelled; with `configured` the folder is chosen and scanned already.
 */
async function openSection({ configured = true, pick = true } = {}): Promise<Section> {
  // Filled in by `seed` below. The picker's closure reads the variable when it is called, not when
  // the platform is built, so it answers the path of the folder written by then.
  let folder = '';
  const app = await openSignedInApp(server, {
    platform: (real) => ({
      ...real,
      device: new Proxy(real.device, {
        // Only `pickFolder` is replaced; every other key is read from the real device. With no
        // receiver passed to `Reflect.get`, a getter there runs on the device itself and not on
        // the proxy.
        get: (device, key) =>
          key === 'pickFolder'
            ? () => Promise.resolve(pick ? { name: 'temporary', path: folder } : null)
            : (Reflect.get(device, key) as unknown),
      }),
    }),
    seed: async (_app, platform) => {
      folder = await writeMusicFolder(platform, songs);
    },
  });
  opened.push(app);
  await app.container.read(authControllerProvider.future);
  const library = app.container.read(localMusicControllerProvider.notifier);
  // The notifier can be read before its state is ready, so the folder is added only once the
  // library reports itself initialized.
  await stateReached(library, (state) => state.isInitialized);
  // Adding a directory scans it too, so a configured section starts with three tracks: the 2 s
  // blip falls under the minimum of 30 s that applies until a test chooses another.
  if (configured) await library.addDirectory(folder);
  const page = new LibraryViewController(
    {
      clock: app.container.read(clockProvider),
      settings: app.container.read(libraryViewSettingsProvider.notifier),
      // The real page controller is used for its selection and sort; a changed sort would ask the
      // track list anew here, which these tests have no need of.
      updateListQuery: () => Promise.resolve(),
      currentLibraryId: () => 'default',
    },
    '',
  );
  const host = new ScriptedWorkflowHost();
  const view = new LocalTracksViewController({
    library,
    // Passed as a function, as the view asks for the API at the start of each matching batch and
    // not when it is built.
    scrapeApi: () => app.container.read(scrapeApiProvider),
    page,
    host,
  });
  return { app, folder, library, page, view, host };
}

/** The messages shown, each with its tone in front and its time behind when it has them. */
const messages = (section: Section) =>
  section.host.messages.map(
    ({ text, tone, durationMs }) =>
      `${tone === undefined ? '' : `${tone}: `}${text}${durationMs === undefined ? '' : ` (${durationMs} ms)`}`,
  );
const titles = (section: Section) => section.library.state.tracks.map((track) => track.title);
/**
 * The server's list of uploads grows over the whole run, so `from` is its length before the step
 * under test.
 */
const uploadedNames = (from: number) => server.uploads.received.slice(from).map((upload) => upload.fileName);

describe('scans and the minimum', () => {
  it('scans the chosen directories, or the whole device while none is chosen', async () => {
    const chosen = await openSection();
    await chosen.view.scan();
    expect(chosen.library.state.scanSummary).toBe(
      '指定目录扫描完成：共发现 3 首歌曲，已忽略 1 首短音频（小于 30 秒）',
    );

    // With no directory chosen the scan covers the device, and only the words that tell the kind
    // of scan are matched.
    const none = await openSection({ configured: false });
    await none.view.scan();
    expect(none.library.state.scanSummary).toMatch(/^全盘扫描完成：/);
  });

  // Of 40, 70, 90 and 2 s, a minimum of 60 keeps two and ignores two, while 0 keeps all four and
  // the summary has no ignored part. The stored number is checked in the preferences and in the
  // library's state, since the scan needs the one and the next start the other.
  it.each([
    // configured, the choice, the stored minimum, the summary's start
    [true, '60', 60, '指定目录扫描完成：共发现 2 首歌曲，已忽略 2 首短音频（小于 60 秒）'],
    [true, '0', 0, '指定目录扫描完成：共发现 4 首歌曲'],
    [false, '120', 120, '全盘扫描完成：'],
  ])('configured %s, choosing %j stores %i and scans by it', async (configured, value, stored, summary) => {
    const section = await openSection({ configured });
    await section.view.minimumChosen(value);
    expect(section.app.preferences.getInt(localMusicKeys.minDuration)).toBe(stored);
    expect(section.library.state.minDurationSeconds).toBe(stored);
    expect(section.library.state.scanSummary?.startsWith(summary)).toBe(true);
  });

  // `toBe` compares the state object itself: neither "-1" nor "-999" may set anything in the
  // library, not even to equal values.
  it('opens the custom dialog for "ask", and the custom entry shown changes nothing', async () => {
    const section = await openSection();
    const before = section.library.state;
    await section.view.minimumChosen('-1');
    expect(section.library.state).toBe(before);
    expect(section.view.state.customMinimumOpen).toBe(false);
    await section.view.minimumChosen('-999');
    expect(section.view.state.customMinimumOpen).toBe(true);
    expect(section.library.state).toBe(before);
  });

  it('keeps the custom dialog open on a text that is no whole number, and applies one that is', async () => {
    const section = await openSection();
    await section.view.minimumChosen('-999');
    // A negative number, a word and an empty text are all refused, and each refusal must leave the
    // dialog open for the next try.
    for (const text of ['-5', 'abc', '']) {
      expect(section.view.confirmCustomMinimum(text)).toBe(false);
      expect(section.view.state.customMinimumOpen).toBe(true);
    }
    expect(section.view.confirmCustomMinimum(' 45 ')).toBe(true);
    expect(section.view.state.customMinimumOpen).toBe(false);
    // `confirmCustomMinimum` answers at once and leaves the storing and scanning running, so the
    // test waits for the summary of the new scan. A minimum of 45 then drops the 40 s song as well
    // as the blip.
    const done = await stateReached(
      section.library,
      (state) => state.scanSummary?.includes('45 秒') === true,
    );
    expect(done.minDurationSeconds).toBe(45);
    expect(titles(section)).toEqual(['Morning Light', 'River Song']);
  });

  it('stores a minimum chosen as the page closes but scans by it no more', async () => {
    const section = await openSection();
    const summary = section.library.state.scanSummary;
    const chosen = section.view.minimumChosen('60');
    // The call above has run only as far as its first await, the write of the minimum. The view
    // looks at `mounted` after that write, so 60 is stored but the summary of the opening scan
    // remains.
    section.host.mounted = false;
    await chosen;
    expect(section.app.preferences.getInt(localMusicKeys.minDuration)).toBe(60);
    expect(section.library.state.scanSummary).toBe(summary);
  });

  // A cancelled picker gives a null path and no directory is added. With a folder picked, the
  // three titles appear without a call to `scan`, because adding a directory scans by itself.
  it.each([
    [true, 1],
    [false, 0],
  ])('adding a directory with a folder picked (%s) adds %i', async (pick, count) => {
    const section = await openSection({ configured: false, pick });
    await section.view.addDirectory();
    expect(section.library.state.directories).toHaveLength(count);
    if (pick) expect(titles(section)).toHaveLength(3);
  });
});

describe('uploads and matching', () => {
  it('uploads one track and says so, or says why not', async () => {
    const section = await openSection();
    const river = section.library.state.tracks.find((track) => track.title === 'River Song')!;
    const before = server.uploads.received.length;
    await section.view.uploadOne(river);
    // Sending the same track twice is allowed by `uploadOne`, which does not look at what was
    // uploaded before; the second time the server answers 507.
    server.uploads.forcedStatus = 507;
    try {
      await section.view.uploadOne(river);
    } finally {
      server.uploads.forcedStatus = null;
    }
    expect(messages(section)).toEqual([
      '正在上传 “River Song” 到 NAS... (1000 ms)',
      'success: “River Song” 已成功上传到 NAS 本地曲库',
      '正在上传 “River Song” 到 NAS... (1000 ms)',
      'error: 上传失败: HTTP 507',
    ]);
    // The refused upload is not among those received, so the name appears once.
    expect(uploadedNames(before)).toEqual(['River Song.wav']);
  });

  it('shows nothing when an upload ends after the page has closed', async () => {
    const section = await openSection();
    const upload = section.view.uploadOne(section.library.state.tracks[0]!);
    // The opening message was shown before the upload's first await, and so before this line.
    // Closing the page silences only the closing message: the upload runs on and the library still
    // records its path.
    section.host.mounted = false;
    await upload;
    expect(messages(section)).toEqual(['正在上传 “Morning Light” 到 NAS... (1000 ms)']);
    expect(section.library.state.uploadedFilePaths.size).toBe(1);
  });

  it('asks before uploading the shown tracks not uploaded yet, and uploads them on yes only', async () => {
    const section = await openSection();
    const [morning, river, short] = section.library.state.tracks;
    // Uploaded through the library and not the view, so it adds no message, and two of the three
    // tracks remain pending.
    await section.library.uploadTrack(river!);
    const before = server.uploads.received.length;

    // The question can be read without awaiting, since `uploadAll` runs up to its wait for the
    // answer before it returns its promise.
    const refused = section.view.uploadAll([morning!, river!, short!]);
    expect(section.view.state.question).toEqual({
      title: '上传所有歌曲至 NAS？',
      message: '即将上传 2 首未上传的歌曲至服务器本地曲库。',
      yes: '开始上传',
    });
    section.view.answerQuestion(false);
    await refused;
    expect(section.view.state.question).toBeNull();
    expect(uploadedNames(before)).toEqual([]);

    // The pending tracks keep the order they were passed in: Short Walk, then Morning Light, with
    // River Song left out.
    const agreed = section.view.uploadAll([short!, morning!, river!]);
    section.view.answerQuestion(true);
    await agreed;
    expect(uploadedNames(before)).toEqual(['Short Walk.wav', 'Morning Light.wav']);
    expect(messages(section)).toEqual([
      '开始批量上传 2 首歌曲... (2000 ms)',
      'success: 批量上传完成：成功 2 / 2 首',
    ]);

    // Nothing is pending any more, so the call ends by itself with a message; a question here
    // would leave the await hanging.
    await section.view.uploadAll([morning!, river!]);
    expect(section.view.state.question).toBeNull();
    expect(messages(section).at(-1)).toBe('所有歌曲均已上传至 NAS (4000 ms)');
  });

  it('reports a batch upload that the server refused whole in red', async () => {
    const section = await openSection();
    // The status holds for the whole batch, so the count is 0 of 3, and only a count of 0 turns
    // the closing message to the error tone.
    server.uploads.forcedStatus = 507;
    try {
      const all = section.view.uploadAll(section.library.state.tracks);
      section.view.answerQuestion(true);
      await all;
    } finally {
      server.uploads.forcedStatus = null;
    }
    expect(messages(section).at(-1)).toBe('error: 批量上传完成：成功 0 / 3 首');
  });

  it('asks before matching the tracks not matched yet, and keeps what the scraper found', async () => {
    const section = await openSection();
    // At a confidence of 0.2 this title is not taken as a match, which leaves 2 of 3; one match is
    // enough for the success tone.
    server.scraper.confidenceByTitle.set('Short Walk', 0.2);
    try {
      const all = section.view.scrapeAll(section.library.state.tracks);
      expect(section.view.state.question?.message).toBe(
        '即将通过 NAS 刮削服务批量识别 3 首未刮削的本地歌曲。\n\n刮削结果将保存在本机；当您后续上传至 NAS 时，这些信息将自动完整保留。',
      );
      section.view.answerQuestion(true);
      await all;
    } finally {
      server.scraper.confidenceByTitle.clear();
    }
    expect(messages(section)).toEqual([
      '正在通过 NAS 刮削服务批量识别 3 首歌曲... (2000 ms)',
      'success: 批量刮削完成：成功匹配 2 / 3 首歌曲并保存至本机',
    ]);
    expect(section.library.state.scrapedMetadataByPath.size).toBe(2);

    // Set again because the `finally` above cleared it. Only the unmatched track is pending now,
    // and 0 of 1 gives the warning tone, where an upload batch would give the error tone.
    server.scraper.confidenceByTitle.set('Short Walk', 0.2);
    try {
      const rest = section.view.scrapeAll(section.library.state.tracks);
      expect(section.view.state.question?.message).toMatch(/^即将通过 NAS 刮削服务批量识别 1 首/);
      section.view.answerQuestion(true);
      await rest;
    } finally {
      server.scraper.confidenceByTitle.clear();
    }
    expect(messages(section).at(-1)).toBe('warning: 批量刮削完成：成功匹配 0 / 1 首歌曲并保存至本机');
  });

  it('answers an open question no when another is asked', async () => {
    const section = await openSection();
    const before = server.uploads.received.length;
    const first = section.view.uploadAll(section.library.state.tracks);
    // Asking the second question answers the first with no, which is why `first` can be awaited
    // while the second is still open. Neither batch shows a message or uploads anything.
    const second = section.view.scrapeAll(section.library.state.tracks);
    await first;
    expect(section.view.state.question?.title).toBe('批量刮削本地歌曲？');
    section.view.answerQuestion(false);
    await second;
    expect(uploadedNames(before)).toEqual([]);
    expect(messages(section)).toEqual([]);
  });

  it('ends the selection before uploading the selected tracks, in the page’s sort', async () => {
    const section = await openSection();
    const shown = section.library.state.tracks;
    const [morning, river, short] = shown;
    // Two of the three tracks are selected, and the descending title sort puts Short Walk before
    // Morning Light, whatever order the shown list has.
    section.page.enterSelection(short!.id);
    section.page.toggleSelection(morning!.id);
    section.page.setSort('title', 'descending');
    const before = server.uploads.received.length;
    const upload = section.view.uploadSelected([river!, short!, morning!]);
    // Checked before the await: the selection is read and ended in the call's synchronous part,
    // ahead of the first upload.
    expect(section.page.state.selection.active).toBe(false);
    await upload;
    expect(uploadedNames(before)).toEqual(['Short Walk.wav', 'Morning Light.wav']);
    expect(messages(section)).toEqual([
      '正在上传选中的 2 首歌曲至 NAS... (2000 ms)',
      'success: 上传完成：成功 2 / 2 首',
    ]);

    // A selected id that is not in the shown list leaves nothing to upload. The selection still
    // ends, and the message count stays at the two from before.
    section.page.enterSelection('local:/gone.wav');
    await section.view.uploadSelected(shown);
    expect(section.page.state.selection.active).toBe(false);
    expect(messages(section)).toHaveLength(2);
  });
});
