import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../../base/clock.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { settle } from '../../../testing/player-harness.ts';
import type { ScriptedAudioBackend } from '../../../testing/scripted-audio-backend.ts';
import { openPlayerOverChannels } from '../../../testing/player-over-channels.ts';
import type { PlayerOverChannels } from '../../../testing/player-over-channels.ts';
import { startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { lyricsOffsetProvider } from '../../lyrics/application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../../lyrics/application/lyrics-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { homeWidgetChannel } from '../data/home-widget-bridge.ts';
import { widgetSyncServiceProvider } from './widget-sync-service-provider.ts';

/** The widget channel's calls as short texts, with the snapshots kept. */
class WidgetChannels implements ChannelsCapability {
  readonly calls: string[] = [];
  readonly snapshots: Record<string, unknown>[] = [];
  /**
   * Tests waiting in reached(), each with the total number of calls it needs; invoke() takes them
   * out as it wakes them.
   */
  private waiters: { count: number; wake: () => void }[] = [];

  /** Resolves once `count` calls have arrived. */
  reached(count: number): Promise<void> {
    if (this.calls.length >= count) return Promise.resolve();
    return new Promise((wake) => this.waiters.push({ count, wake }));
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // The check runs in a microtask, after the rest of this method has recorded the call, so a
    // waiter for four calls wakes on the fourth and not on the fifth.
    queueMicrotask(() => {
      const ready = this.waiters.filter((waiter) => this.calls.length >= waiter.count);
      this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
      for (const waiter of ready) waiter.wake();
    });
    // Calls on other channels get null and stay out of the list, so the counts given to reached()
    // cover widget calls alone.
    if (channel !== homeWidgetChannel) return Promise.resolve(null);
    const { key, value } = (args ?? {}) as { key?: string; value?: string | null };
    if (method === 'saveWidgetData') {
      this.calls.push(value === null ? `remove:${key}` : `save:${key}`);
      // A removal has null here and leaves no snapshot. The only non-null text the service saves
      // this way is the snapshot JSON, so parsing it holds.
      if (value) this.snapshots.push(JSON.parse(value) as Record<string, unknown>);
    } else {
      this.calls.push(method);
    }
    // The bridge throws unless the file call answers with a string, and then the artwork would
    // never count as saved and its redraw would be missing.
    return Promise.resolve(method === 'saveWidgetFile' ? '/widget/art.png' : true);
  }
  events(): () => void {
    return () => {};
  }
}

let server: StandInServer;
let fixture: PlayerOverChannels;
let app: SignedInApp;
let channels: WidgetChannels;
let backend: ScriptedAudioBackend;
let clock: FakeClock;
let library: readonly Track[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
});
afterAll(() => server.close());

beforeEach(async () => {
  channels = new WidgetChannels();
  fixture = await openPlayerOverChannels(server, channels);
  ({ app, backend, clock, library } = fixture);
});

afterEach(() => fixture.close());

/**
 * Looked up at each call, because every test has its own container.
 */
const player = () => app.container.read(playerControllerProvider.notifier);

/** Resolves once the track's lyrics and lyric offset are loaded. */
async function lyricsLoaded(trackId: string): Promise<void> {
  await app.container.read(lyricsProvider(trackId).future);
  await app.container.read(lyricsOffsetProvider(trackId).future);
}

/** Lets the clock run `ms`, and what it set off take its next steps. */
async function pass(ms: number): Promise<void> {
  await clock.advance(ms);
  await settle();
}

describe('the home-screen widget follows the music player', () => {
  it('writes nothing at a start with nothing to show, then one snapshot a second after a burst', async () => {
    // Reading the provider creates the service and makes its first push. With no track there is no
    // snapshot, which equals the service's initial state, so nothing is written.
    app.container.read(widgetSyncServiceProvider);
    await pass(2000);
    expect(channels.calls).toEqual([]);

    await player().setQueue(library.slice(0, 2), 0);
    // The lyrics come over the network; on a busy machine they could otherwise arrive after the
    // first snapshot and make a second one, which is right but not what this test looks at.
    await lyricsLoaded(library[0]!.id);
    backend.events.playing.emit(true);
    await pass(300);
    await player().pause();
    await pass(300);
    void player().play();
    backend.events.playing.emit(true);
    // 300 + 300 + 399 puts the clock at 999 ms after the queue was set, one short of the push
    // delay; the pause and the second play did not restart the timer.
    await pass(399);
    expect(channels.calls).toEqual([]);
    await pass(1);
    // The artwork comes from the artwork cache, which fetches it from the server first.
    await channels.reached(4);
    expect(channels.calls).toEqual([
      'save:tamureed_widget_snapshot_v1',
      'updateWidget',
      'saveWidgetFile',
      'updateWidget',
    ]);
    // One snapshot for the whole burst, and it says playing although the player was paused in
    // between: the state given last wins.
    expect(channels.snapshots).toHaveLength(1);
    expect(channels.snapshots[0]).toMatchObject({
      title: library[0]?.title,
      isPlaying: true,
      isFavorite: false,
    });
    expect(channels.snapshots[0]?.artworkUrl).toContain(`/api/v1/tracks/${library[0]?.id}/artwork`);

    // Positions alone are not the widget's business.
    for (let tick = 1; tick <= 30; tick++) backend.events.position.emit(tick / 10);
    // Two seconds is twice the push delay, so a push set off by the positions 0.1 to 3.0 would
    // have happened by now. Its later time stamp would also keep it from being dropped as a
    // repeat.
    await pass(2000);
    expect(channels.snapshots).toHaveLength(1);
  });

  it('removes the snapshot at once on a switch to audiobooks, then the artwork', async () => {
    app.container.read(widgetSyncServiceProvider);
    await player().setQueue(library.slice(0, 2), 0);
    backend.events.playing.emit(true);
    await pass(1000);
    await channels.reached(4);
    // The clock is not advanced from here on: a change of mode is pushed without the delay. The
    // four calls before it are the first snapshot and its artwork, so the removal makes calls five
    // to eight.
    fixture.setMode('audiobook');
    await channels.reached(8);
    expect(channels.calls.slice(4)).toEqual([
      'remove:tamureed_widget_snapshot_v1',
      'updateWidget',
      'remove:tamureed_widget_artwork_path_v1',
      'updateWidget',
    ]);
  });
});
