/*
 * Runs the media session provider inside an app container, against a local server and a scripted
 * audio backend, with the host's channels replaced by a recorder. Player changes travel out as
 * recorded calls, and events sent through the recorder travel back in as button presses. The
 * server is shared by the tests, while channels and fixture are opened anew for each. Work on both
 * paths is asynchronous, so tests let the player settle and then wait for the controller to be
 * idle before they compare anything.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../../base/clock.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import { openPlayerOverChannels } from '../../../testing/player-over-channels.ts';
import type { PlayerOverChannels } from '../../../testing/player-over-channels.ts';
import { startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import type { ScriptedAudioBackend } from '../../../testing/scripted-audio-backend.ts';
import { settle } from '../../../testing/player-harness.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { systemMediaChannel, systemMediaEventsChannel } from '../data/host-system-media-platform.ts';
import { systemMediaControllerProvider } from './system-media-controller-provider.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';

/** The host's channels as a test sees them: every call recorded, events sent when told. */
class RecordingChannels implements ChannelsCapability {
  /**
   * Holds calls on the system media channel alone, so traffic on other channels can't disturb the
   * exact lists compared below. Missing arguments are stored as an empty object.
   */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  private readonly listeners = new Set<(event: unknown) => void>();
  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === systemMediaChannel)
      this.calls.push({ method, args: (args ?? {}) as Record<string, unknown> });
    // Calls on other channels get the same null answer, so no host call fails in these tests.
    return Promise.resolve(null);
  }
  events(channel: string, listener: (event: unknown) => void): () => void {
    if (channel !== systemMediaEventsChannel) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(event: unknown): void {
    // Listeners run before `send` returns, but the player work they start doesn't finish by then;
    // hence the settling after each event.
    for (const listener of this.listeners) listener(event);
  }
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

let server: StandInServer;
let fixture: PlayerOverChannels;
let app: SignedInApp;
let channels: RecordingChannels;
let backend: ScriptedAudioBackend;
let clock: FakeClock;
let library: readonly Track[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 5 });
});
afterAll(() => server.close());

// The recorder has to exist before the fixture, which is opened over it.
beforeEach(async () => {
  channels = new RecordingChannels();
  fixture = await openPlayerOverChannels(server, channels);
  ({ app, backend, clock, library } = fixture);
  // The player takes the signed-in user's stores once the session is known: taps come after that.
  await app.container.read(authControllerProvider.future);
  player();
  await settle();
});

afterEach(() => fixture.close());

/**
 * Both are functions because `app` is replaced before each test; a stored value would belong to a
 * closed fixture.
 */
const player = () => app.container.read(playerControllerProvider.notifier);
const controller = () => app.container.read(systemMediaControllerProvider);

/**
 * The scripted backend is told by hand that it is playing, which gives the player its 'playing'
 * status. Three tracks are queued so that 'next' has somewhere to go.
 */
async function playFirst(): Promise<void> {
  await player().setQueue(library.slice(0, 3), 0);
  backend.events.playing.emit(true);
  await settle();
  await controller().idle();
}

describe('the media session follows the music player', () => {
  it('shows the track with its tokenised artwork, and clears once when the mode flips', async () => {
    // Reading the provider builds the controller. No track is queued yet, so its first sync
    // carries no state and becomes 'clear'.
    controller();
    await controller().idle();
    // A start with nothing to show clears what an earlier run may have left.
    expect(channels.methods()).toEqual(['clear', 'setConcurrentPlaybackEnabled']);
    await playFirst();
    const update = channels.calls.findLast((call) => call.method === 'update');
    expect(update?.args).toMatchObject({ title: library[0]?.title, status: 'playing', mediaKind: 'music' });
    // The desktop platform hands over the cached artwork file, never the URL with its token.
    expect(update?.args.artworkUrl).toBeNull();
    expect(JSON.stringify(channels.calls)).not.toContain(app.token);

    // Emptied in place, so the next list shows only what the mode switch causes: a new controller
    // that has no book to show and passes on the concurrent playback setting again.
    channels.calls.length = 0;
    fixture.setMode('audiobook');
    await controller().idle();
    expect(channels.methods()).toEqual(['clear', 'setConcurrentPlaybackEnabled']);
  });

  it('runs the buttons on the music player and acknowledges each', async () => {
    await playFirst();
    // Each event is paired with the player value it should change. From index 0 'next' gives 1,
    // and one press of the mode button moves repeatAll on to repeatOne.
    const cases: [unknown, () => unknown][] = [
      [{ action: 'next' }, () => player().state.currentIndex],
      [{ action: 'pause' }, () => player().state.status],
      [{ action: 'playbackMode' }, () => player().state.playbackMode],
    ];
    const seen = [];
    for (const [event, read] of cases) {
      channels.send(event);
      await settle();
      await controller().idle();
      seen.push(read());
    }
    expect(seen).toEqual([1, 'paused', 'repeatOne']);
    // Kept out of the table because its effect shows in the favourites. By now the current track
    // is the second one, after the 'next' above.
    channels.send({ action: 'favorite' });
    await settle();
    await controller().idle();
    expect(channels.calls.filter((call) => call.method === 'ackAction').map((call) => call.args)).toEqual([
      { action: 'next', handled: true },
      { action: 'pause', handled: true },
      { action: 'playbackMode', handled: true },
      { action: 'favorite', handled: true },
    ]);
    expect(app.container.read(favoriteTrackIdsProvider).has(player().state.currentTrack!.id)).toBe(true);
  });

  it('sets exactly the playback mode a desktop client names, and nothing for an unknown one', async () => {
    await playFirst();
    const seen = [];
    // 'repeatOne' comes twice to tell setting from stepping: a step would make the second one
    // 'shuffle'. 'Bogus' leaves the 'sequential' set just before it.
    for (const mode of ['repeatOne', 'repeatOne', 'sequential', 'Bogus', 'shuffle', 'repeatAll']) {
      channels.send({ action: 'setPlaybackMode', mode });
      await settle();
      await controller().idle();
      seen.push(player().state.playbackMode);
    }
    expect(seen).toEqual(['repeatOne', 'repeatOne', 'sequential', 'sequential', 'shuffle', 'repeatAll']);
    // A mode set by name is not a press of the mode button: nothing is acknowledged.
    expect(channels.methods()).not.toContain('ackAction');
  });

  it('tells the host of steady playback at most once per 750 ms', async () => {
    await playFirst();
    // Updates sent while playback was starting are cut off here.
    const before = channels.calls.length;
    // Clock and position move together, 100 ms and 0.1 s a tick, since the limit depends on both.
    for (let tick = 1; tick <= 30; tick++) {
      await clock.advance(100);
      backend.events.position.emit(tick / 10);
    }
    await settle();
    await controller().idle();
    const updates = channels.calls.slice(before).filter((call) => call.method === 'update');
    // Three seconds of positions at 10 a second: a full sync at each 750 ms step of the
    // position that comes at least 750 ms after the last one.
    expect(updates.length).toBeGreaterThanOrEqual(2);
    // The position enters a new 750 ms step at 0.8, 1.5, 2.3 and 3.0 seconds, so four is the
    // ceiling. Two of these steps come only 700 ms after the one before and may be held back.
    expect(updates.length).toBeLessThanOrEqual(4);
    const positions = updates.map((call) => call.args.positionMs as number);
    for (let i = 1; i < positions.length; i++)
      expect(positions[i]! - positions[i - 1]!).toBeGreaterThanOrEqual(750);
  });
});
