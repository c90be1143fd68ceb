import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The app's CastController against a real renderer that nobody here wrote: Debian's Rygel with
// its Playbin plugin, run headless in a network namespace of its own (it opens sockets on every
// interface it can see, so it may see nothing but that namespace's loopback). The driver runs
// inside the namespace and reports each step as one JSON line.

const packages = 'rygel rygel-playbin';
const namespace = `tamureed-cast-${process.pid}`;
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const driver = fileURLToPath(new URL('./real-renderer-cast.ts', import.meta.url));

/** Why the test cannot run on this machine, or null when it can. */
function unavailable(): string | null {
  if (process.getuid?.() !== 0) return 'needs root for a private network namespace';
  const installed = spawnSync('dpkg-query', ['-W', '-f', '${Status}\\n', ...packages.split(' ')], {
    encoding: 'utf8',
  });
  const lines = installed.stdout.trim().split('\n');
  if (installed.status !== 0 || lines.length !== 2 || !lines.every((line) => line.endsWith(' installed'))) {
    return `needs the Debian packages ${packages} (apt-get install ${packages})`;
  }
  if (spawnSync('ip', ['netns', 'list']).status !== 0) return 'needs a working "ip netns"';
  return null;
}

const why = unavailable();
if (why !== null) console.warn(`The real-renderer test is skipped: it ${why}.`);

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'ignore' });

describe.skipIf(why !== null)(`casting to Rygel${why === null ? '' : ` (skipped: it ${why})`}`, () => {
  beforeAll(() => {
    ip('netns', 'add', namespace);
    ip('netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'up');
    // Searches go to the SSDP group, which this loopback carries once it takes multicast.
    ip('netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'multicast', 'on');
    ip('netns', 'exec', namespace, 'ip', 'route', 'add', '224.0.0.0/4', 'dev', 'lo');
  });
  afterAll(() => {
    ip('netns', 'delete', namespace);
  });

  it('finds it, reads its refusals, casts a WAV, pauses, resumes, sets the volume and stops', () => {
    const run = spawnSync('ip', ['netns', 'exec', namespace, tsx, driver], {
      encoding: 'utf8',
      timeout: 90_000,
    });
    const steps = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
    expect(steps).toMatchObject({
      renderer: { friendlyName: 'Rygel under test', hasVolume: true },
      idlePause: {
        name: 'DlnaException',
        message: expect.stringMatching(
          /^设备拒绝了这条指令（urn:schemas-upnp-org:service:AVTransport:1#Pause），错误码 701/,
        ) as string,
      },
      cast: { started: true },
      afterCast: 'PLAYING',
      afterPause: 'PAUSED_PLAYBACK',
      afterResume: 'PLAYING',
      afterStop: 'STOPPED',
      error: null,
    });
    // Rygel keeps its volume in its own steps.
    expect(Math.abs((steps.volume as number) - 35)).toBeLessThanOrEqual(1);
  }, 120_000);
});
