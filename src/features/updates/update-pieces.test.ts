/*
 * Checks the small parts behind the dialog without rendering it: the size text, the progress
 * fraction, and how the host's reply to the install call becomes true, false or an error.
 */
import { describe, expect, it } from 'vitest';
import { ChannelNotImplemented, PlatformError } from '../../platform/platform.ts';
import type { ChannelsCapability } from '../../platform/platform.ts';
import { AndroidUpdateInstaller } from './data/android-update-installer.ts';
import { UpdateDownloadProgress } from './data/update-downloader.ts';
import { formatPackageSize } from './presentation/format-package-size.ts';

describe('the sizes and the progress the dialog shows', () => {
  // The rows sit on the unit limits. 1,048,575 bytes are still below the MB limit and round up to
  // 1024 KB; one byte more reads 1.0 MB.
  it.each<[number, string]>([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [12_345_678, '11.8 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  // More bytes than announced are capped at 1, and a total of 0 gives null, not a division by
  // zero.
  it.each<[number, number, number | null]>([
    [50, 200, 0.25],
    [300, 200, 1],
    [10, 0, null],
    [0, 1, 0],
  ])('%i of %i is the fraction %s', (received, total, fraction) => {
    expect(new UpdateDownloadProgress(received, total).fraction).toBe(fraction);
  });
});

describe('handing the package to the host', () => {
  // Takes a function so that a rejected promise is created when the installer calls, not while the
  // table is built, where nothing would handle it yet.
  const channels = (answer: () => Promise<unknown>): ChannelsCapability => ({
    invoke: () => answer(),
    events: () => () => {},
  });

  // Only a real `true` counts as started, so a truthy text such as 'yes' does not.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the opener started', () => Promise.resolve(true), true],
    ['the host refused', () => Promise.resolve(false), false],
    ['no answer', () => Promise.resolve(undefined), false],
    ['an answer that is no bool', () => Promise.resolve('yes'), false],
    ['a failure of the host', () => Promise.reject(new PlatformError('host_error')), false],
    ['a host without the channel', () => Promise.reject(new ChannelNotImplemented('c', 'installApk')), false],
  ])('answers %s as %s', async (_, answer, started) => {
    await expect(new AndroidUpdateInstaller(channels(answer)).install('/x.deb')).resolves.toBe(started);
  });

  it('lets any other failure through', async () => {
    const broken = channels(() => Promise.reject(new RangeError('bug')));
    await expect(new AndroidUpdateInstaller(broken).install('/x.deb')).rejects.toThrow(RangeError);
  });
});
