import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMakerConfig } from '../../../core/config/maker-config.ts';
import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInRelease, StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { startStandInServer } from '../../../testing/signed-in-app.ts';
import type { UpdatePackage } from '../domain/update-check-result.ts';
import { checkForUpdates } from './check-for-updates.ts';
import { cleanUpPartialDownloads } from './clean-up-partial-downloads.ts';
import { sha256Of, UpdateDownloader } from './update-downloader.ts';
import type { UpdateDownloadProgress } from './update-downloader.ts';

let server: StandInServer;
let platform: TestPlatform;
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 1 });
});
afterAll(() => server.close());
// Exact directory listings and request counts are asserted below, so a package stored by an
// earlier case must not be found and reused here.
beforeEach(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
});
afterEach(async () => {
  // The server outlives the case: a rule such as a 404 on the packages would otherwise answer the
  // next one too.
  server.control.reset();
  server.makerSite.setRelease(null);
  await platform.close();
});

/**
 * A function, since the server's address exists only once beforeAll has run.
 */
const maker = () => createMakerConfig({ siteUrl: server.url });
const check = () => checkForUpdates('linux', { http: platform.http, maker: maker() });

/**
 * Goes through the real feed reading, so the addresses, size and checksum are what the application
 * itself would hand to the downloader. Throwing on a null package gives the callers a non-null
 * type.
 */
async function offered(release: StandInRelease): Promise<UpdatePackage> {
  server.makerSite.setRelease(release);
  const result = await check();
  if (!result.package) throw new Error('no package offered');
  return result.package;
}

/**
 * A new downloader for each call, so a second download can reuse only what lies on the disk, not
 * anything held in memory.
 */
async function download(pkg: UpdatePackage) {
  const reports: UpdateDownloadProgress[] = [];
  const result = await new UpdateDownloader(platform).download(pkg, (progress) => reports.push(progress));
  return { result, reports };
}

/**
 * The first candidate of updateDownloadDirectory, where packages land unless the host refuses it.
 */
const updates: FileRef = { root: 'support', path: 'updates' };
/**
 * Lists ".part" files as well, so an empty result means that neither a package nor a partial file
 * stayed. Sorting makes the host's listing order irrelevant.
 */
const namesIn = async (files: FilesCapability, ref: FileRef = updates) =>
  (await files.list(ref)).map((entry) => entry.name).sort();

describe('checking for updates at the maker site', () => {
  it('offers the release, newer than this build', async () => {
    const pkg = await offered({ version: '0.4.0' });
    expect(pkg).toMatchObject({ version: '0.4.0', name: 'tamureed-player-0.4.0.deb', size: 256 * 1024 });
    // hasChecksum asks for exactly 64 characters; with fewer, the download cases would skip
    // verification.
    expect(pkg.sha256).toHaveLength(64);
    expect(pkg.backupUrl.pathname).toContain('/updates/mirror/');
  });

  it('reads a 404 answer with a feed like a 200, and fails on a 500', async () => {
    // The body has no platforms, so reading it successfully gives a null package. A rejected
    // status would make the check throw instead.
    server.control.set({ path: '/updates/latest.json', status: 404, body: { version: '1.0.0' } });
    await expect(check()).resolves.toMatchObject({ package: null });
    server.control.reset();
    server.control.set({ path: '/updates/latest.json', status: 500, body: 'broken' });
    await expect(check()).rejects.toThrow();
  });

  it('asks nobody when the build names no site', async () => {
    // Without a site the feed address is null and the check throws before it creates a client,
    // hence the count of 0 requests.
    await expect(
      checkForUpdates('linux', { http: platform.http, maker: createMakerConfig() }),
    ).rejects.toThrow('未配置更新地址');
    expect(server.control.count({ path: '/updates/latest.json' })).toBe(0);
  });
});

describe('downloading the package', () => {
  it('verifies a good package, reports progress to the end and reuses it next time', async () => {
    const pkg = await offered({ version: '0.4.0' });
    const { result, reports } = await download(pkg);
    expect(result.verified).toBe(true);
    expect(result.path).toBe(`${platform.dataDir}/files/support/updates/${pkg.name}`);
    // fetchTo sends one last report after the length check, with the bytes written, so the final
    // report stands at the full size.
    expect(reports.at(-1)).toMatchObject({ received: pkg.size, total: pkg.size });
    expect(reports.at(-1)?.fraction).toBe(1);
    // The partial file was renamed to the package's name, not copied, so one entry remains.
    expect(await namesIn(platform.files)).toEqual([pkg.name]);
    const bytes = await platform.files.readBytes(result.file);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(pkg.sha256);

    // Drops the feed request and the first download from the count; the 0 below then speaks for
    // the second download alone, which hashes the stored file and returns early.
    server.control.forgetRequests();
    expect((await download(pkg)).result.verified).toBe(true);
    expect(server.control.count({ path: '/updates/*' })).toBe(0);
  });

  it('tries the backup address when the first one fails', async () => {
    const pkg = await offered({ version: '0.4.0' });
    // Matches the first address but not the mirror. A 404 lies outside 200..299, so the client
    // rejects and the loop moves on to the backup.
    server.control.set({ path: '/updates/packages/*', status: 404 });
    expect((await download(pkg)).result.verified).toBe(true);
    expect(server.control.count({ path: '/updates/mirror/*' })).toBe(1);
  });

  it('fails after a checksum mismatch on both addresses and leaves nothing behind', async () => {
    // The mismatch message is reached only when hasChecksum holds, so this wrong checksum must
    // still be 64 characters long.
    const pkg = await offered({ version: '0.4.0', sha256: 'bad' });
    await expect(download(pkg)).rejects.toThrow(/^下载失败：下载的安装包校验和不匹配$/);
    expect(await namesIn(platform.files)).toEqual([]);
  });

  it('keeps a package without a checksum unverified, and reuses it only at the stated size', async () => {
    const pkg = await offered({ version: '0.4.0', sha256: 'none' });
    const first = await download(pkg);
    // With no checksum verify returns false without reading the file; the package is accepted all
    // the same.
    expect(first.result.verified).toBe(false);
    server.control.forgetRequests();
    await download(pkg);
    expect(server.control.count({ path: '/updates/*' })).toBe(0);

    // A stored file of another size is not the package: it is fetched again.
    await platform.files.writeBytes(first.result.file, new Uint8Array(10));
    // 10 stored bytes against the announced 262144: the file is deleted and the package fetched
    // again.
    await download(pkg);
    expect(server.control.count({ path: '/updates/packages/*' })).toBe(1);
    expect((await platform.files.stat(first.result.file))?.size).toBe(pkg.size);
  });

  it('replaces a stale file when a checksum is given', async () => {
    const pkg = await offered({ version: '0.4.0' });
    // Zero bytes at exactly the right length: the size matches, so only the hash can tell that the
    // content is stale.
    await platform.files.writeBytes(
      { root: 'support', path: `updates/${pkg.name}` },
      new Uint8Array(pkg.size),
    );
    expect((await download(pkg)).result.verified).toBe(true);
    expect(server.control.count({ path: '/updates/packages/*' })).toBe(1);
  });

  it.each<[string, StandInRelease, { dropAfterBytes?: number; statedSize?: number }]>([
    [
      'a body cut short without a length',
      { version: '0.4.0', sha256: 'none', noLength: true },
      { dropAfterBytes: 1000 },
    ],
    [
      'a body shorter than the stated size',
      { version: '0.4.0', sha256: 'none', noLength: true, size: 5000 },
      { statedSize: 6000 },
    ],
  ])('fails for %s and keeps no file', async (_, release, { dropAfterBytes, statedSize }) => {
    const pkg = await offered(release);
    // Covers both the packages and the mirror, so the backup cannot rescue the download.
    if (dropAfterBytes !== undefined) server.control.set({ path: '/updates/*', dropAfterBytes });
    // Changes only the package's copy: the server still sends 5000 bytes. With no length header
    // the expected count falls back to the stated 6000, and 5000 written is incomplete.
    const stated = statedSize === undefined ? pkg : { ...pkg, size: statedSize };
    // Kept as one promise so that both expectations look at the same single download.
    const failure = download(stated);
    await expect(failure).rejects.toThrow(/^下载失败：/);
    if (statedSize !== undefined) await expect(failure).rejects.toThrow('下载的安装包不完整');
    expect(await namesIn(platform.files)).toEqual([]);
  });

  it('stops a body without a length at the stated size, writing no more than that', async () => {
    const pkg = await offered({ version: '0.4.0', sha256: 'none', noLength: true, size: 200_000 });
    const reports: UpdateDownloadProgress[] = [];
    // The body has 200000 bytes, but the stated 10000 is passed on as maxContentLength, which
    // stops the transfer early on both addresses.
    const failure = new UpdateDownloader(platform).download({ ...pkg, size: 10_000 }, (progress) =>
      reports.push(progress),
    );
    await expect(failure).rejects.toThrow(/^下载失败：/);
    expect(reports.every((report) => report.received <= 10_000)).toBe(true);
    expect(await namesIn(platform.files)).toEqual([]);
  });

  it('reports no fraction while the total is unknown', async () => {
    const pkg = await offered({ version: '0.4.0', sha256: 'none', noLength: true });
    // With size 0 and no length header nothing supplies a total, and no upper bound is set on the
    // body.
    const { reports } = await download({ ...pkg, size: 0 });
    // The closing report comes in any case, so more than one means that progress also arrived
    // during the transfer.
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every((report) => report.total === 0 && report.fraction === null)).toBe(true);
    expect(reports.at(-1)?.received).toBe(pkg.size);
  });

  it('falls back to a temporary directory when the application directories are refused', async () => {
    // A file where each directory should be makes both refuse.
    await platform.files.writeBytes({ root: 'support', path: 'updates' }, new Uint8Array(1));
    // Both mkdir calls fail, the refusals are recorded, and the third candidate is tried.
    await platform.files.writeBytes({ root: 'cache', path: 'updates' }, new Uint8Array(1));
    const pkg = await offered({ version: '0.4.0' });
    const { result } = await download(pkg);
    expect(result.file.root).toBe('temporary');
    // The suffix is written in base 36, hence only digits and lower-case letters. Requiring it
    // rules out the fixed temporary directory, which comes last.
    expect(result.file.path).toMatch(/^tamureed-updates-[a-z0-9]+\//);
  });
});

describe('after the hand-off', () => {
  it('removes the unfinished downloads and keeps the package for the installer', async () => {
    const pkg = await offered({ version: '0.4.0' });
    const { result } = await download(pkg);
    // A successful download leaves no partial file of its own, so one is planted beside the
    // package.
    await platform.files.writeBytes({ root: 'support', path: 'updates/old.deb.part' }, new Uint8Array(3));
    await cleanUpPartialDownloads(platform.files, result.file);
    expect(await namesIn(platform.files)).toEqual([pkg.name]);
  });
});

it('hashes a file of several chunks as one digest', async () => {
  // 2.5 MiB is read as ranges of 1 MiB, 1 MiB and 0.5 MiB, the last one cut at the file's size.
  // The bytes vary with the index: index 9 gives 279 & 0xff = 23.
  const bytes = new Uint8Array(2.5 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
  const file: FileRef = { root: 'cache', path: 'big.bin' };
  await platform.files.writeBytes(file, bytes);
  expect(await sha256Of(platform.files, file)).toBe(createHash('sha256').update(bytes).digest('hex'));
});
