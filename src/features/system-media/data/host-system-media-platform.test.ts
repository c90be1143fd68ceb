/*
 * Runs the media session against a host that records its calls, cover lookups settled by hand and
 * a fake clock. Each test sends updates, then lets a cover arrive, be overtaken or time out, and
 * reads the outcome from the order and number of recorded calls. The host sends no events here, so
 * the action and seek streams stay out of play.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import type { ChannelsCapability, FileRef } from '../../../platform/platform.ts';
import { PlaybackState } from '../../player/domain/playback-state.ts';
import { Track } from '../../tracks/domain/track.ts';
import { SystemMediaState } from '../domain/system-media-state.ts';
import { artworkLookupTimeoutMs, HostSystemMediaPlatform } from './host-system-media-platform.ts';

interface Call {
  method: string;
  positionMs?: unknown;
  artworkFile?: unknown;
}

/** A host that records what the page sends, in order. */
function recordingChannels(): ChannelsCapability & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    invoke(_channel, method, args) {
      const fields = (args ?? {}) as Record<string, unknown>;
      // Only an "update" keeps fields, so a test can compare whole calls without listing titles
      // and other state.
      calls.push(
        method === 'update'
          ? { method, positionMs: fields.positionMs, artworkFile: fields.artworkFile }
          : { method },
      );
      return Promise.resolve(null);
    },
    events: () => () => undefined,
  };
}

/** A cover lookup the test settles by hand, as a slow download would. */
function pendingCovers() {
  // Keyed by the full URL, token included; asking again for the same URL replaces the earlier
  // settle function.
  const waiting = new Map<string, (file: FileRef | null) => void>();
  const asked: string[] = [];
  return {
    asked,
    resolve: (url: string) => {
      asked.push(url);
      return new Promise<FileRef | null>((settle) => waiting.set(url, settle));
    },
    arrive: async (url: string, path: string) => {
      waiting.get(url)?.({ root: 'support', path });
      // The file passes four promise steps before it is sent: the lookup's catch, the race with
      // the timeout, the step that stores it and the follow-up. These three turns plus the
      // caller's own await of `arrive` cover them; a longer chain needs more turns here, or the
      // "drops a cover" tests would pass without proving anything.
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

function state(positionSeconds: number, artworkUrl: string | null) {
  const track = new Track({ id: 't1', title: 'Song', artist: 'Singer' });
  const playback = PlaybackState.initial.copyWith({
    currentTrack: track,
    queueTrackIds: ['t1'],
    currentIndex: 0,
    status: 'playing',
    position: positionSeconds,
    duration: 200,
  });
  return SystemMediaState.fromPlayback(playback, artworkUrl, '', false);
}

function setUp() {
  const channels = recordingChannels();
  const covers = pendingCovers();
  const clock = new FakeClock();
  const platform = new HostSystemMediaPlatform(channels, covers.resolve, clock);
  return { channels, covers, clock, platform };
}

const coverA = 'https://music.test/a.jpg';
const coverB = 'https://music.test/b.jpg';

describe('the host media session', () => {
  it('publishes every state at once while a cover downloads, then the newest state with the cover', async () => {
    const { channels, covers, platform } = setUp();

    // Resolves although the cover is still pending; an update that waited for its lookup would
    // hang here.
    await platform.update(state(1, coverA));
    await platform.update(state(2, coverA));
    expect(channels.calls).toEqual([
      { method: 'update', positionMs: 1000, artworkFile: null },
      { method: 'update', positionMs: 2000, artworkFile: null },
    ]);

    await covers.arrive(coverA, 'tamureed-artwork-cache/a.png');
    const file = { root: 'support', path: 'tamureed-artwork-cache/a.png' };
    expect(channels.calls.at(-1)).toEqual({ method: 'update', positionMs: 2000, artworkFile: file });
    // Both updates wait on the one lookup, but only the second is still the newest call, so one
    // follow-up goes out: 2 + 1 = 3.
    expect(channels.calls).toHaveLength(3);

    // Once known, the file rides along with every later update; it is not looked up again.
    await platform.update(state(3, coverA));
    expect(channels.calls.at(-1)).toEqual({ method: 'update', positionMs: 3000, artworkFile: file });
    expect(covers.asked).toEqual([coverA]);
  });

  it.each([
    ['a newer cover', (platform: HostSystemMediaPlatform) => platform.update(state(5, coverB))],
    ['a clear', (platform: HostSystemMediaPlatform) => platform.clear()],
  ])('drops a cover that arrives after %s', async (_name, next) => {
    const { channels, covers, platform } = setUp();
    await platform.update(state(1, coverA));
    await next(platform);
    // Counted after `next`, which records a call of its own.
    const before = channels.calls.length;

    await covers.arrive(coverA, 'tamureed-artwork-cache/a.png');
    expect(channels.calls).toHaveLength(before);
  });

  it('keeps the cover it found when only the media token in its URL is renewed', async () => {
    const { channels, covers, platform } = setUp();
    await platform.update(state(1, `${coverA}?access_token=first`));
    await covers.arrive(`${coverA}?access_token=first`, 'tamureed-artwork-cache/a.png');
    await platform.update(state(2, `${coverA}?access_token=second`));
    expect(covers.asked).toHaveLength(1);
    expect(channels.calls.at(-1)?.artworkFile).toEqual({
      root: 'support',
      path: 'tamureed-artwork-cache/a.png',
    });
  });

  it('gives up on a cover that never arrives and asks again at a later update', async () => {
    const { channels, covers, clock, platform } = setUp();
    await platform.update(state(1, coverA));
    await clock.advance(artworkLookupTimeoutMs);
    // The timeout yields no file, so no second update follows the first.
    expect(channels.calls).toHaveLength(1);

    await platform.update(state(2, coverA));
    expect(covers.asked).toEqual([coverA, coverA]);
  });
});
