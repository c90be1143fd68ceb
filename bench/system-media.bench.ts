// Steady playback against the desktop's media controls: how many calls the app makes to the
// host's media session per second, against the engine's position events per second (goal:
// under 0.15, one update per 750 ms while positions arrive at 10 a second), and how many
// PropertiesChanged signals the host's MPRIS player sends on the session bus for them (goal: no
// more than the host updates). The app's whole road from the engine's positions is taken: the
// music player, the container's providers, the media session controller and the host channel
// with its MPRIS player; time is the container's fake clock, so a minute of playback takes as
// long as the machine needs for it. Without a session bus it runs itself under dbus-run-session.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { loadPlayerPorts, portBindings } from '../src/app/port-bindings.ts';
import { FakeClock } from '../src/base/clock.ts';
import { createVendorConfig } from '../src/core/config/vendor-config.ts';
import { vendorConfigProvider } from '../src/core/config/vendor-config-provider.ts';
import { setDeveloperLogOutput } from '../src/core/diagnostics/developer-log.ts';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { platformProvider } from '../src/core/platform-provider.ts';
import { clockProvider, createContainer, override } from '../src/core/state/index.ts';
import type { Ref } from '../src/core/state/index.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../src/core/storage/preference-store-provider.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../src/features/player/application/player-controller-provider.ts';
import { systemMediaControllerProvider } from '../src/features/system-media/application/system-media-controller-provider.ts';
import { Track } from '../src/features/tracks/domain/track.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import { ScriptedAudioBackend } from '../src/testing/scripted-audio-backend.ts';

if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
  const result = spawnSync(
    'dbus-run-session',
    ['--', process.execPath, '--import', import.meta.resolve('tsx'), fileURLToPath(import.meta.url)],
    { stdio: ['ignore', 'inherit', 'ignore'] },
  );
  process.exit(result.status ?? 1);
}

const seconds = 600;
const positionsPerSecond = 10;
const goalRatio = 0.15;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-media-'));
const channels = createHostChannels({
  dataDir: work,
  systemMedia: { busName: `org.mpris.MediaPlayer2.tamureedbench.p${process.pid}` },
});
let hostUpdates = 0;
const invoke = channels.invoke.bind(channels);
channels.invoke = (channel, method, args) => {
  if (channel === 'com.tamureed.player/system_media' && method === 'update') hostUpdates++;
  return invoke(channel, method, args);
};
const platform = { ...createNodePlatform({ dataDir: work, networkScope: 'loopback', channels }), channels };
DiagLog.useDeveloperLog(() => {});
setDeveloperLogOutput(() => {});

const clock = new FakeClock();
const backend = new ScriptedAudioBackend();
await loadPlayerPorts();
const container = createContainer({
  overrides: [
    override(platformProvider, platform),
    override(preferenceStoreProvider, await PreferenceStore.load(platform.keyValue)),
    override(vendorConfigProvider, createVendorConfig()),
    override(clockProvider, clock),
    override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, backend)),
    ...portBindings(),
  ],
});
const player = container.read(playerControllerProvider.notifier);
const media = container.read(systemMediaControllerProvider);
const tracks = [1, 2].map((n) => new Track({ id: `t${n}`, title: `Track ${n}`, durationSeconds: 3600 }));
await player.setQueue(tracks, 0);
backend.events.playing.emit(true);
await media.idle();

const updatesBefore = hostUpdates;
const signalsBefore = channels.systemMedia.propertiesChangedCount;
const started = performance.now();
for (let tick = 1; tick <= seconds * positionsPerSecond; tick++) {
  await clock.advance(1000 / positionsPerSecond);
  backend.events.position.emit(tick / positionsPerSecond);
}
await media.idle();
const elapsed = performance.now() - started;
const updates = hostUpdates - updatesBefore;
const signals = channels.systemMedia.propertiesChangedCount - signalsBefore;
const events = seconds * positionsPerSecond;

const ratio = updates / seconds / positionsPerSecond;
const pass = ratio < goalRatio && signals <= updates && updates > 0;
console.log(
  `steady playback of ${seconds} s at ${positionsPerSecond} positions/s (${elapsed.toFixed(0)} ms to run)`,
);
console.log(`  engine position events: ${events} (${positionsPerSecond}/s)`);
console.log(`  host updates:           ${updates} (${(updates / seconds).toFixed(3)}/s)`);
console.log(`  PropertiesChanged:      ${signals}`);
console.log(`ratio host calls/s to position events/s: ${ratio.toFixed(3)} (goal < ${goalRatio})`);
console.log(
  `${pass ? 'PASS' : 'FAIL'}: ${ratio.toFixed(3)} < ${goalRatio}, ${signals} signals <= ${updates} updates`,
);

container.dispose();
await channels.close();
await platform.close();
await rm(work, { recursive: true, force: true });
