/*
 * Checks the mpv command line as plain data, then drives real children through MpvProcess. The
 * argument tests compare lists built from options, with and without a video window. The process
 * tests start one real mpv and one shell script that soon fails, each with a fresh temporary
 * folder as cache dir, and follow them from spawn through ready to exit.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MpvProcess, mpvArguments } from './mpv-process.ts';

const base = [
  '--idle=yes',
  '--no-video',
  '--no-config',
  '--ytdl=no',
  '--load-scripts=no',
  '--osc=no',
  '--input-default-bindings=no',
  '--terminal=no',
  '--audio-display=no',
  '--access-references=no',
  '--demuxer-lavf-o=protocol_whitelist=none',
  '--cache-dir=/tmp/host-temp',
];

describe('mpvArguments', () => {
  it.each([
    { options: {}, extra: ['--ao=pipewire,pulse,alsa'] },
    { options: { testMode: true }, extra: ['--ao=null'] },
    {
      options: { testMode: true, extraArgs: ['--volume-max=150'] },
      extra: ['--ao=null', '--volume-max=150'],
    },
  ])('starts mpv with $options', ({ options, extra }) => {
    // toEqual fixes the order too: extraArgs follow the audio output, and the IPC argument stays
    // last.
    expect(mpvArguments({ cacheDir: '/tmp/host-temp', ...options })).toEqual([
      ...base,
      ...extra,
      '--input-ipc-client=fd://3',
    ]);
  });
});

describe('mpvArguments of a video player', () => {
  const video = (testMode: boolean, rect?: { x: number; y: number; width: number; height: number }) =>
    mpvArguments({ cacheDir: '/tmp/host-temp', testMode, video: rect ? { rect } : {} });
  const common = [
    '--title=TamuReed',
    '--hwdec=auto-safe',
    '--demuxer-max-bytes=16MiB',
    '--demuxer-max-back-bytes=16MiB',
  ];

  it('decodes without a window in test mode', () => {
    // The six entries are --idle, the four common options and the video output; test mode adds no
    // window option.
    expect(video(true).slice(0, 6)).toEqual(['--idle=yes', ...common, '--vo=null']);
    expect(video(true)).not.toContain('--no-video');
  });

  it('opens a borderless window above the app, at the rounded rectangle', () => {
    // Rounding gives 1281 by 720 at y 40, and x -3 is clamped to 0 because mpv would measure a
    // negative offset from the far edge.
    const args = video(false, { x: -3, y: 40.4, width: 1280.6, height: 720 });
    expect(args).toEqual(
      expect.arrayContaining([
        ...common,
        '--force-window=yes',
        '--ontop',
        '--no-border',
        '--geometry=1281x720+0+40',
      ]),
    );
  });
});

describe('MpvProcess', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mpv-process-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('answers with its version once ready, and stops on SIGTERM', async () => {
    const child = MpvProcess.spawn({ mpvPath: '/usr/bin/mpv', cacheDir: dir, testMode: true });

    await child.ready;

    expect(child.version).toMatch(/^mpv /);
    expect(await child.stop()).toEqual({ code: null, signal: 'SIGTERM' });
    // The exit closes the IPC client, so a late request is rejected rather than left waiting.
    await expect(child.ipc.request(['get_property', 'pause'])).rejects.toMatchObject({ code: 'mpv-exited' });
  });

  it('keeps only the newest part of stderr, and reports it with the exit when start-up fails', async () => {
    const program = path.join(dir, 'noisy-mpv');
    // The script writes 5 + 2000 + 5 = 2010 bytes; a limit of 64 leaves the last 64, which are 59
    // x and the 5 bytes of "-tail".
    await writeFile(
      program,
      "#!/bin/sh\nprintf 'head-' >&2\ni=0\nwhile [ $i -lt 200 ]; do printf 'xxxxxxxxxx' >&2; i=$((i+1)); done\nprintf -- '-tail' >&2\nexit 3\n",
    );
    await chmod(program, 0o755);
    const child = MpvProcess.spawn({ mpvPath: program, cacheDir: dir, stderrLimit: 64 });

    await expect(child.ready).rejects.toMatchObject({
      code: 'mpv-start-failed',
      message: expect.stringMatching(/\(exit code 3\)[^]*x-tail$/) as unknown,
    });
    expect(child.stderrText()).toBe(`${'x'.repeat(59)}-tail`);
  });
});
