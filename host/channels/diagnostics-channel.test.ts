/*
 * Runs the diagnostics channel through `createHostChannels` and reads the results back from a real
 * temporary directory. Each test gets its own data directory, made before it and removed after it,
 * and a fixed clock makes the file names predictable. The tests cover the files saved, the
 * arguments refused and a directory that cannot be made.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/platform.ts';
import { createHostChannels } from './host-channels.ts';

const channel = 'com.tamureed.player/diagnostics';
/**
 * Months count from 0, so this is 4 March 2026, 05:06:07.890 UTC. The file name drops the
 * milliseconds and the separators, which gives 20260304T050607Z.
 */
const now = () => Date.UTC(2026, 2, 4, 5, 6, 7, 890);

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'diagnostics-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the diagnostics channel', () => {
  it('saves each export as a new private file under <data-dir>/exports', async () => {
    const channels = createHostChannels({ dataDir, now });
    const v2 = (await channels.invoke(channel, 'exportRecentLogV2', {
      format: 'tamureed-diagnostics-v2',
      diagnostics: 'line one\n线路二',
    })) as { path: string; applicationDiagnosticsIncluded: boolean };
    expect(v2).toEqual({
      path: join(dataDir, 'exports', 'tamureed-diagnostics-20260304T050607Z.txt'),
      applicationDiagnosticsIncluded: true,
    });
    expect(await readFile(v2.path, 'utf8')).toBe('line one\n线路二');
    // The mask keeps the permission bits; `mode` also carries the file type, which would spoil the
    // comparison.
    expect((await stat(v2.path)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(v2.path))).mode & 0o777).toBe(0o700);

    // The older method, within the same second: a file of its own, answered with the bare path.
    const legacy = await channels.invoke(channel, 'exportRecentLog', 'legacy text');
    expect(legacy).toBe(join(dataDir, 'exports', 'tamureed-diagnostics-20260304T050607Z-2.txt'));
    expect(await readFile(legacy as string, 'utf8')).toBe('legacy text');
    // A list holding one text is unwrapped to that text. The plain name and "-2" are taken by now,
    // so opening with 'wx' fails twice with EEXIST and the third try gets "-3".
    expect(basename((await channels.invoke(channel, 'exportRecentLog', ['as a list'])) as string)).toBe(
      'tamureed-diagnostics-20260304T050607Z-3.txt',
    );
  });

  // The format is checked before the text: the first row has a good text and fails on its format
  // alone, while the second passes the format and fails on the missing text.
  it.each([
    ['exportRecentLogV2', { format: 'tamureed-diagnostics-v1', diagnostics: 'x' }, 'unsupported_format'],
    ['exportRecentLogV2', { format: 'tamureed-diagnostics-v2' }, 'invalid_arguments'],
    ['exportRecentLogV2', 'just text', 'invalid_arguments'],
    ['exportRecentLog', { text: 'x' }, 'invalid_arguments'],
    ['exportRecentLog', undefined, 'invalid_arguments'],
  ])('%s refuses %j with %s', async (method, args, code) => {
    const channels = createHostChannels({ dataDir, now });
    const call = channels.invoke(channel, method, args);
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({ code });
  });

  it('fails as export_failed when the directory cannot be made', async () => {
    // A regular file stands where a parent directory is needed, so `exports` cannot be made below
    // it, whatever rights the user running the test has.
    await writeFile(join(dataDir, 'a-file'), '');
    const documentsDir = join(dataDir, 'a-file', 'exports');
    const channels = createHostChannels({ dataDir, documentsDir, now });
    const call = channels.invoke(channel, 'exportRecentLog', 'x');
    await expect(call).rejects.toMatchObject({ name: 'PlatformError', code: 'export_failed' });
  });
});
