/*
 * Runs parseHostArguments on literal argument lists, with no host started and no directory
 * touched. Accepted rows list only the fields that differ from the result of an empty command
 * line; refused rows give a pattern for the error text.
 */
import { describe, expect, it } from 'vitest';
import type { HostCommandLine } from './host-command-line.ts';
import { parseHostArguments, UsageError } from './host-command-line.ts';

const defaults = { dataDir: '/home/u/.local/share/tamureed-player', appDir: '/repo/dist/app' };
const base: HostCommandLine = {
  dataDir: defaults.dataDir,
  networkScope: 'system',
  open: true,
  appDir: defaults.appDir,
  testMode: false,
  help: false,
};

describe('parseHostArguments', () => {
  it.each<[string[], Partial<HostCommandLine>]>([
    [[], {}],
    [['--data-dir', '/tmp/d', '--app-dir=/tmp/app'], { dataDir: '/tmp/d', appDir: '/tmp/app' }],
    [['--port', '0'], { port: 0 }],
    [['--port=65535'], { port: 65535 }],
    [
      ['--network-scope', 'loopback', '--no-open', '--test-mode'],
      { networkScope: 'loopback', open: false, testMode: true },
    ],
    [['-h'], { help: true }],
    [['--music-dir', '/srv/music', '--music-dir=/mnt/more'], { musicFolders: ['/srv/music', '/mnt/more'] }],
  ])('%j', (argv, expected) => {
    // toEqual treats a missing key and an undefined one alike, so the rows don't tell an absent
    // port from port: undefined.
    expect(parseHostArguments(argv, defaults)).toEqual({ ...base, ...expected });
  });

  // Patterns that hold just an option name or a word match messages worded by Node's parseArgs,
  // such as the one for "-1", which it takes for an option rather than a value.
  it.each([
    [['--port', 'eighty'], /--port must be a number/],
    [['--port', '65536'], /--port must be a number/],
    [['--port', '-1'], /--port/],
    [['--port'], /--port/],
    [['--network-scope', 'lan'], /--network-scope must be "loopback" or "system", not "lan"/],
    [['--data-dir', ''], /--data-dir needs a directory/],
    [['--open'], /--open/],
    [['stray'], /stray/],
    [['--music-dir', 'Music'], /--music-dir needs an absolute folder, not "Music"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHostArguments(argv, defaults)).toThrow(UsageError);
    expect(() => parseHostArguments(argv, defaults)).toThrow(message);
  });
});
