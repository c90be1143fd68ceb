// Casts to a real renderer (Debian's Rygel with its Playbin plugin) through the app's own
// CastController, inside a network namespace of its own that the test made: Rygel opens sockets
// on every interface it sees, so it must see nothing but this namespace's loopback. The stand-in
// server serves the WAV. Prints one JSON line with what the renderer reported at each step.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server.ts';
import { MediaAccessToken } from '../../src/core/network/media-access-token.ts';
import type { AirPlayClient } from '../../src/features/airplay/data/air-play-client.ts';
import { CastController } from '../../src/features/cast/application/cast-controller.ts';
import { DlnaClient } from '../../src/features/cast/data/dlna-client.ts';
import { CastDevice } from '../../src/features/cast/domain/cast-device.ts';
import type { DlnaDevice } from '../../src/features/cast/domain/dlna-device.ts';
import { Track } from '../../src/features/tracks/domain/track.ts';
import { createNodePlatform } from '../../src/platform/node/node-platform.ts';
import { ChannelNotImplemented } from '../../src/platform/platform.ts';

const rygelConfig = `[general]
ipv6=false
enable-transcoding=false
media-engine=librygel-media-engine-gst.so
interface=lo
port=0
allow-upload=false
allow-deletion=false
acl-fallback-policy=true
[Playbin]
enabled=true
title=Rygel under test
[MediaExport]
enabled=false
[Tracker]
enabled=false
[Tracker3]
enabled=false
[LMS]
enabled=false
[GstLaunch]
enabled=false
[MPRIS]
enabled=false
[External]
enabled=false
[Ruih]
enabled=false
`;

const home = mkdtempSync(join(tmpdir(), 'tamureed-rygel-'));
writeFileSync(join(home, 'rygel.conf'), rygelConfig);
const rygel = spawn('dbus-run-session', ['--', 'rygel', '--config', join(home, 'rygel.conf')], {
  env: { ...process.env, HOME: home, XDG_CONFIG_HOME: home, XDG_CACHE_HOME: home, XDG_DATA_HOME: home },
  stdio: ['ignore', 'ignore', 'pipe'],
  // Its own process group, so that ending it ends the bus and Rygel with it.
  detached: true,
});
let rygelLog = '';
rygel.stderr.on('data', (chunk: Buffer) => {
  if (rygelLog.length < 64 * 1024) rygelLog += chunk.toString('utf8');
});

const server = await startDevServer({ trackCount: 1, trackSeconds: 120 });
const platform = createNodePlatform({
  dataDir: join(home, 'app'),
  // This namespace's loopback is the only network there is.
  networkScope: 'system',
  channels: {
    invoke: (channel, method) => Promise.reject(new ChannelNotImplemented(channel, method)),
    events: () => () => {},
  },
  log: () => {},
});
const steps: Record<string, unknown> = {};
try {
  const user = server.model.users.findByUsername('demo')!;
  MediaAccessToken.useSession(server.url, server.model.sessions.issue(user.id).token);
  const dlna = new DlnaClient(platform);
  let renderer: DlnaDevice | undefined;
  // Rygel announces itself once its plugin is loaded, a second or so after it starts.
  for (let attempt = 0; attempt < 10 && renderer === undefined; attempt++) {
    renderer = (await dlna.discover()).find((device) => device.friendlyName === 'Rygel under test');
  }
  if (renderer === undefined) throw new Error('Rygel never answered the search');
  steps.renderer = { friendlyName: renderer.friendlyName, hasVolume: renderer.renderingControlUrl !== null };
  // Nothing is loaded yet: the renderer refuses, with a SOAP fault sent as status 500.
  steps.idlePause = await dlna.pause(renderer).then(
    () => null,
    (error: unknown) =>
      error instanceof Error ? { name: error.name, message: error.message } : String(error),
  );
  const cast = new CastController({
    dlna: () => dlna,
    airPlay: () => ({}) as AirPlayClient,
    onCastStarted: () => Promise.resolve(),
  });
  const stored = server.model.library.tracks[0]!;
  const track = new Track({
    id: stored.id,
    title: 'Rock & Roll 晨曲',
    artist: '李青禾',
    durationSeconds: 120,
  });
  const found = renderer;
  // A real renderer changes state on its own time: the controller's read right after a command
  // may still show the state before it, so the state is read until it is the one expected (or
  // for 5 s at most) and the last one read is what counts.
  const settled = async (expected: string): Promise<string> => {
    let state = cast.state.playbackStatus?.transportState ?? '';
    for (let read = 0; read < 50 && state !== expected; read++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      state = (await dlna.getStatus(found)).transportState;
    }
    return state;
  };
  steps.cast = await cast.castTrack(track, CastDevice.fromDlna(renderer));
  steps.afterCast = await settled('PLAYING');
  await cast.pause();
  steps.afterPause = await settled('PAUSED_PLAYBACK');
  await cast.resume();
  steps.afterResume = await settled('PLAYING');
  await cast.setVolume(35);
  steps.volume = (await dlna.getStatus(renderer)).volume;
  await cast.stop();
  steps.afterStop = await settled('STOPPED');
  steps.error = cast.state.error;
  cast.dispose();
} catch (error) {
  steps.failure = error instanceof Error ? error.message : String(error);
  steps.rygelLog = rygelLog.slice(-4000);
} finally {
  if (rygel.pid !== undefined) process.kill(-rygel.pid, 'SIGTERM');
  await platform.close();
  await server.close();
  rmSync(home, { recursive: true, force: true });
}
console.log(JSON.stringify(steps));
process.exit(0);
