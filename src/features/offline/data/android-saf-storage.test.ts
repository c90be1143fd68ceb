/*
 * Checks the storage-tree path helpers and the channel wrapper with no real device behind them.
 * The path tests call pure functions, while the storage tests script a host's answers, run a
 * method of the storage against it and compare both the result and, where order matters, the
 * recorded calls. Between them they pin how absent, malformed and failing answers are treated, and
 * that a read session is closed on normal end, error and early stop. Each test builds its own
 * hosts, so no recorded calls carry over.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { StateError } from '../../../base/state-error.ts';
import type { RootInfo } from '../../../platform/platform.ts';
import {
  androidSafRootPath,
  decodeAndroidSafTreeUri,
  isAndroidSafPath,
  readableAndroidSafPath,
} from './android-saf-paths.ts';
import { AndroidSafFileInfo, AndroidSafStorage, offlineStorageChannel } from './android-saf-storage.ts';
import { SystemOfflineDownloadDirectoryPicker } from './system-offline-download-directory-picker.ts';

interface Call {
  method: string;
  args: Record<string, unknown> | undefined;
}

/** A host that answers each method as the test says and records what was asked. */
function scriptedHost(answer: (method: string, args: Record<string, unknown> | undefined) => unknown) {
  const calls: Call[] = [];
  return {
    calls,
    channels: {
      invoke: (channel: string, method: string, args?: unknown) =>
        Promise.resolve().then(() => {
          expect(channel).toBe(offlineStorageChannel);
          const map = args as Record<string, unknown> | undefined;
          // Recorded before the answer is worked out, so a call that then fails still shows in the
          // list.
          calls.push({ method, args: map });
          return answer(method, map);
        }),
    },
  };
}

/**
 * The document id is already percent-encoded here. The root encodes the whole URI again, so "%3A"
 * becomes "%253A", and a single decode gives back exactly this text.
 */
const tree = 'content://com.android.externalstorage.documents/tree/primary%3AMusic%2FDownloads';

describe('storage-tree paths', () => {
  it('encodes a tree URI into one segment and finds it again below the root', () => {
    const root = androidSafRootPath(`  ${tree}  `);
    expect(root.startsWith('saf://')).toBe(true);
    expect(root.slice('saf://'.length)).not.toContain('/');
    expect(isAndroidSafPath(`${root}/key/index.json`)).toBe(true);
    expect(decodeAndroidSafTreeUri(root)).toBe(tree);
    expect(decodeAndroidSafTreeUri(`${root}/key/index.json`)).toBe(tree);
  });

  it('refuses blank tree URIs and paths that are not storage-tree paths', () => {
    expect(() => androidSafRootPath(' ')).toThrow(
      expect.objectContaining({ argumentName: 'treeUri', message: 'Must not be empty.' }),
    );
    expect(() => decodeAndroidSafTreeUri('/data/offline')).toThrow(ArgumentError);
    expect(() => decodeAndroidSafTreeUri('/data/offline')).toThrow('Not an Android SAF path.');
  });

  // The tree's id decodes to "primary:Music/Downloads" and is cut after the colon. In the picked
  // folder's case the colon stands before "/tree/", so it is dropped with that prefix, and "/k"
  // goes with the path below the root. An id that is empty or a broken percent escape leaves the
  // path as it came.
  it.each([
    ['/data/offline/x', '/data/offline/x'],
    [androidSafRootPath(tree), 'Music/Downloads'],
    [
      `${androidSafRootPath(`picked:0123456789abcdef/tree/${encodeURIComponent('/home/u/Music')}`)}/k`,
      '/home/u/Music',
    ],
    [androidSafRootPath('content://x/tree/'), androidSafRootPath('content://x/tree/')],
    ['saf://%E0%A4%A', 'saf://%E0%A4%A'],
  ])('shows %s as %s', (path, readable) => {
    expect(readableAndroidSafPath(path)).toBe(readable);
  });
});

describe('AndroidSafStorage', () => {
  it('gives neutral values for absent answers', async () => {
    const { channels } = scriptedHost(() => null);
    const storage = new AndroidSafStorage(channels);
    expect(await storage.listFiles('saf://t')).toEqual([]);
    expect(await storage.fileExists('saf://t/a')).toBe(false);
    expect(await storage.fileLength('saf://t/a')).toBe(0);
    expect(await storage.readAllBytes('saf://t/a')).toEqual(new Uint8Array(0));
    expect(await storage.hasAccess(tree)).toBe(false);
    expect(await storage.selectTree()).toBeNull();
  });

  it.each([
    [
      'openWrite',
      (s: AndroidSafStorage) => s.openWrite('saf://t/a', false),
      'Android offline storage did not open a write session.',
    ],
    [
      'openRead',
      (s: AndroidSafStorage) => s.openRead('saf://t/a').next(),
      'Android offline storage did not open a read session.',
    ],
    [
      'contentUri',
      (s: AndroidSafStorage) => s.contentUri('saf://t/a'),
      'Android offline storage returned an invalid content URI.',
    ],
    [
      'digestSha256',
      (s: AndroidSafStorage) => s.digestSha256('saf://t/a'),
      'Android offline storage returned an empty SHA-256.',
    ],
  ])('fails %s with its own text when the host answers nothing usable', async (_method, run, text) => {
    // Null fails the type checks, while an empty string passes them and must be caught by the
    // emptiness or URL check.
    for (const answer of [null, '']) {
      const storage = new AndroidSafStorage(scriptedHost(() => answer).channels);
      await expect(run(storage)).rejects.toThrow(new StateError(text));
    }
  });

  it('maps listed files, skipping items that are not maps and failing on a broken one', async () => {
    // Fractions are cut, not rounded: 12.7 bytes become 12, and the trailing .9 ms is dropped.
    const listed = [{ path: 'saf://t/a', bytes: 12.7, modifiedAtMs: 1_700_000_000_000.9 }, 'junk', 3];
    const storage = new AndroidSafStorage(scriptedHost(() => listed).channels);
    expect(await storage.listFiles('saf://t')).toEqual([
      new AndroidSafFileInfo('saf://t/a', 12, new Date(1_700_000_000_000)),
    ]);
    // This item is a map, so it passes the filter; its text "bytes" then fails the whole listing
    // instead of being left out.
    const broken = new AndroidSafStorage(scriptedHost(() => [{ path: 'saf://t/a', bytes: '1' }]).channels);
    await expect(broken.listFiles('saf://t')).rejects.toThrow(TypeError);
  });

  it('reads in 256 KiB asks, ends at an empty or absent chunk and always closes the session', async () => {
    // Two chunks need three asks, because only the null, read as zero bytes, ends the loop.
    const chunks: unknown[] = [new Uint8Array([1, 2]), new Uint8Array([3]), null];
    const host = scriptedHost((method) =>
      method === 'openRead' ? 'r1' : method === 'readChunk' ? chunks.shift() : null,
    );
    const storage = new AndroidSafStorage(host.channels);
    const read: number[] = [];
    for await (const chunk of storage.openRead('saf://t/a')) read.push(...chunk);
    expect(read).toEqual([1, 2, 3]);
    expect(host.calls.map(({ method }) => method)).toEqual([
      'openRead',
      'readChunk',
      'readChunk',
      'readChunk',
      'closeRead',
    ]);
    // Index 1 is the first read, straight after the open; 262,144 is 256 × 1,024.
    expect(host.calls[1]?.args).toEqual({ session: 'r1', length: 262_144 });

    const failing = scriptedHost((method) => {
      if (method === 'openRead') return 'r2';
      if (method === 'readChunk') throw new Error('gone');
      return null;
    });
    const reading = new AndroidSafStorage(failing.channels).openRead('saf://t/a');
    expect(failing.calls).toEqual([]); // nothing is asked before the stream is read
    await expect(reading.next()).rejects.toThrow('gone');
    // The read error reaches the caller, yet the close is still the last call made.
    expect(failing.calls.at(-1)).toEqual({ method: 'closeRead', args: { session: 'r2' } });
  });

  it('closes the read session when the reader stops early', async () => {
    // This host hands out a chunk at every ask, so only the break below ends the read.
    const host = scriptedHost((method) =>
      method === 'openRead' ? 'r3' : method === 'readChunk' ? new Uint8Array([9]) : null,
    );
    for await (const chunk of new AndroidSafStorage(host.channels).openRead('saf://t/a')) {
      expect(chunk).toEqual(new Uint8Array([9]));
      // Leaving the loop finishes the generator, which runs its closing step and is awaited before
      // the calls are compared.
      break;
    }
    expect(host.calls.map(({ method }) => method)).toEqual(['openRead', 'readChunk', 'closeRead']);
  });

  it('asks the app picker for a tree where one is given, and a cancel stores nothing', async () => {
    // A non-empty text would pass as a tree if the channel were asked, so a wrong route would show
    // in the result as well as in the calls.
    const host = scriptedHost(() => 'unused');
    const picked: RootInfo = { name: 'picked:0123456789abcdef', path: '/home/u/Music Box' };
    // The picker reads this variable at each call, so setting it to null later turns the same
    // picker into a cancelled one.
    let answer: RootInfo | null = picked;
    const storage = new AndroidSafStorage(host.channels, { pickFolder: () => Promise.resolve(answer) });
    const picker = new SystemOfflineDownloadDirectoryPicker(storage);
    const root = await picker.selectDirectory();
    // The folder path is encoded once inside the tree URI and again by the root, so its space ends
    // up as "%2520"; the readable form has to decode twice.
    expect(root).toBe(androidSafRootPath('picked:0123456789abcdef/tree/%2Fhome%2Fu%2FMusic%20Box'));
    expect(readableAndroidSafPath(root!)).toBe('/home/u/Music Box');
    answer = null;
    expect(await picker.selectDirectory()).toBeNull();
    expect(host.calls).toEqual([]);
  });
});
