/*
 * Checks the media session from both of its sides at once: the page's side, by invoking the
 * channel and listening to its events, and the desktop's side, by a separate D-Bus client that
 * reads properties, calls player methods and hears signals. Each test gets its own bus name, host
 * channels, temporary directory and hand-moved clock, and begins by sending an update, since that
 * is what gives the host a state to publish. The last group replaces the bus connection with one
 * that throws, to check that the channel still answers.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as dbus from 'dbus-next';
import type { ClientInterface, MessageBus } from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/platform.ts';
import {
  dbusInvalidArgs,
  dbusPropertyReadOnly,
  mprisNotSupported,
  mprisObjectPath,
  mprisPlayerInterface,
} from '../system-media/mpris-media-player.ts';
import { connectTestSessionBus, testBusName } from '../testing/session-bus.ts';
import { createHostChannels } from './host-channels.ts';
import type { HostChannels } from './host-channels.ts';
import { systemMediaChannelName, systemMediaEventsChannelName } from './system-media-channel.ts';

/**
 * A complete, valid update. Overrides are spread last, so a test states just the field it is
 * about; there is no `artworkFile` unless a test adds one.
 */
const update = (fields: Record<string, unknown> = {}) => ({
  title: 'Song',
  artist: 'Singer',
  album: 'Record',
  artworkUrl: null,
  status: 'playing',
  isLoading: false,
  positionMs: 10_000,
  durationMs: 200_000,
  canSkipPrevious: true,
  canSkipNext: true,
  currentLyric: '',
  playbackMode: 'repeatAll',
  desktopLyricsEnabled: false,
  mediaKind: 'music',
  lyricsAboveTitle: false,
  ...fields,
});

let work: string;
let client: MessageBus;
let channels: HostChannels;
let busName: string;
let lines: string[];
let events: unknown[];
let now: number;
let acks: string[];

/** Calls a method of a proxy interface (dbus-next types them all as `Function`). */
function call(iface: ClientInterface, method: string, ...args: unknown[]): Promise<unknown> {
  // The cast is gone at runtime, so this is still a call on `iface` and the method keeps it as
  // `this`.
  return (iface[method] as (...a: unknown[]) => Promise<unknown>)(...args);
}

async function properties(): Promise<ClientInterface> {
  const object = await client.getProxyObject(busName, mprisObjectPath);
  return object.getInterface('org.freedesktop.DBus.Properties');
}

async function read(name: string): Promise<unknown> {
  // Get answers with a Variant that wraps the value. The 64-bit times inside arrive as bigint,
  // which is why the expected numbers carry an "n".
  const variant = (await call(await properties(), 'Get', mprisPlayerInterface, name)) as dbus.Variant;
  return variant.value;
}

async function player(): Promise<ClientInterface> {
  return (await client.getProxyObject(busName, mprisObjectPath)).getInterface(mprisPlayerInterface);
}

/** The next event the host sends the page. */
function nextEvent(): Promise<unknown> {
  // The listener removes itself after one event, so each promise stands for a single event. It
  // must be requested before the action that causes the event, because earlier events are not
  // replayed to it.
  return new Promise((resolve) => {
    const off = channels.events(systemMediaEventsChannelName, (event) => {
      off();
      resolve(event);
    });
  });
}

beforeEach(async () => {
  client = await connectTestSessionBus();
  work = await mkdtemp(join(tmpdir(), 'system-media-'));
  busName = testBusName();
  lines = [];
  events = [];
  acks = [];
  now = 1000;
  const supportDir = join(work, 'support');
  // The resolver stands between a file reference and the disk: it joins "support" references to
  // the work directory and rejects other roots, plus gone.png, which lets a test ask for artwork
  // that passes the argument checks but cannot be resolved.
  channels = createHostChannels({
    dataDir: work,
    log: (line) => lines.push(line),
    resolveFile: (ref) =>
      ref.root === 'support' && ref.path !== 'tamureed-artwork-cache/gone.png'
        ? Promise.resolve(join(supportDir, ref.path))
        : Promise.reject(new Error('outside the roots')),
    systemMedia: {
      busName,
      // The host reads the time through this closure, so adding to `now` moves a playing track
      // forward without any real waiting.
      now: () => now,
      onAcknowledge: (action, handled) => acks.push(`${action}:${handled}`),
    },
  });
  // This listener stays for the whole test and collects everything sent to the page, so a test can
  // also prove that no event was sent.
  channels.events(systemMediaEventsChannelName, (event) => events.push(event));
  await mkdir(join(supportDir, 'tamureed-artwork-cache'), { recursive: true });
  await writeFile(join(supportDir, 'tamureed-artwork-cache', 'a.png'), 'png');
});

afterEach(async () => {
  await channels.close();
  client.disconnect();
  await rm(work, { recursive: true, force: true });
});

describe('the media session on the session bus', () => {
  it('publishes the track, its status and its position, with the artwork as a cached file', async () => {
    await channels.invoke(systemMediaChannelName, 'update', {
      ...update(),
      artworkUrl: 'http://127.0.0.1:1/api/v1/tracks/t1/artwork?access_token=secret',
      artworkFile: { root: 'support', path: 'tamureed-artwork-cache/a.png' },
    });
    const metadata = (await read('Metadata')) as Record<string, dbus.Variant>;
    // Variants are unwrapped for the comparison. MPRIS counts in microseconds where the page
    // counts in milliseconds, so a duration of 200_000 becomes 200_000_000n.
    expect(Object.fromEntries(Object.entries(metadata).map(([key, v]) => [key, v.value as unknown]))).toEqual(
      {
        'mpris:trackid': '/com/tamureed/player/track/1',
        'xesam:title': 'Song',
        'xesam:artist': ['Singer'],
        'xesam:album': 'Record',
        'mpris:length': 200_000_000n,
        'mpris:artUrl': pathToFileURL(join(work, 'support', 'tamureed-artwork-cache', 'a.png')).href,
      },
    );
    expect(await read('PlaybackStatus')).toBe('Playing');
    expect(await read('LoopStatus')).toBe('Playlist');
    // While playing, the position is the last reported one plus the time since: 10_000 ms + 1_500
    // ms = 11_500 ms, read as 11_500_000n.
    now += 1500;
    expect(await read('Position')).toBe(11_500_000n);

    const all = (await call(await properties(), 'GetAll', mprisPlayerInterface)) as Record<
      string,
      dbus.Variant
    >;
    // The artwork URL sent above carries an access token, and other programs on the bus can read
    // these properties, so it must not appear in any of them. JSON.stringify throws on a bigint,
    // hence the replacer.
    expect(JSON.stringify(all, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(
      'access_token',
    );

    await channels.invoke(systemMediaChannelName, 'update', update({ status: 'paused', artworkFile: null }));
    expect(await read('PlaybackStatus')).toBe('Paused');
    expect(await read('Position')).toBe(10_000_000n);
    await channels.invoke(systemMediaChannelName, 'clear');
    expect(await read('PlaybackStatus')).toBe('Stopped');
    // After a clear, the track id is the one metadata entry left; title, artist, length and
    // artwork are gone.
    expect(Object.keys((await read('Metadata')) as object)).toEqual(['mpris:trackid']);
  });

  it('announces what changed, not the position alone, and a jump of the position as a seek', async () => {
    await channels.invoke(systemMediaChannelName, 'update', update());
    const props = await properties();
    const changes: string[][] = [];
    props.on('PropertiesChanged', (_iface: string, changed: Record<string, unknown>) =>
      changes.push(Object.keys(changed).sort()),
    );
    const seeks: bigint[] = [];
    (await player()).on('Seeked', (position: bigint) => seeks.push(position));
    // The match rules go out before this call on the same connection, so they hold after it.
    await read('PlaybackStatus');
    // The clock and the reported position both advance by 750 ms, so the first update is where the
    // host expects it and announces nothing. The second reports 95_000 with the clock unmoved, a
    // jump from 10_750, so it gives one Seeked of 95_000_000n. The third repeats that position and
    // changes the status alone.
    now += 750;
    await channels.invoke(systemMediaChannelName, 'update', update({ positionMs: 10_750 }));
    await channels.invoke(systemMediaChannelName, 'update', update({ positionMs: 95_000 }));
    await channels.invoke(systemMediaChannelName, 'update', update({ positionMs: 95_000, status: 'paused' }));
    // A method call after the updates returns after their signals have arrived.
    expect(await read('PlaybackStatus')).toBe('Paused');
    expect(changes).toEqual([['PlaybackStatus']]);
    expect(seeks).toEqual([95_000_000n]);
    // The host also counts the announcement for the very first update, which went out before the
    // client subscribed; the pause is the second. The client therefore saw one change where the
    // host counts two.
    expect(channels.systemMedia.propertiesChangedCount).toBe(2);
  });

  it("turns the buttons into the page's events", async () => {
    await channels.invoke(systemMediaChannelName, 'update', update());
    const mpris = await player();
    const trackId = '/com/tamureed/player/track/1';
    // Each row is a method, its arguments and the event the page should get. The reported position
    // is 10_000 ms and the clock stands still, so Seek by +5 s gives 15_000, by -60 s stops at 0,
    // and by +500 s passes the 200_000 ms duration and becomes "next". SetPosition is absolute:
    // 42_000_000n µs is 42_000 ms.
    const calls: [string, unknown[], unknown][] = [
      ['PlayPause', [], { action: 'pause' }],
      ['Play', [], { action: 'play' }],
      ['Pause', [], { action: 'pause' }],
      ['Next', [], { action: 'next' }],
      ['Previous', [], { action: 'previous' }],
      ['Seek', [5_000_000n], { action: 'seek', positionMs: 15_000 }],
      ['Seek', [-60_000_000n], { action: 'seek', positionMs: 0 }],
      ['Seek', [500_000_000n], { action: 'next' }],
      ['SetPosition', [trackId, 42_000_000n], { action: 'seek', positionMs: 42_000 }],
    ];
    for (const [method, args, event] of calls) {
      // Listening starts before the call, since the event may reach the page side before the D-Bus
      // reply comes back.
      const heard = nextEvent();
      await call(mpris, method, ...args);
      expect(await heard, method).toEqual(event);
    }
    // SetPosition of another track, or outside this one, is ignored.
    await call(mpris, 'SetPosition', '/com/tamureed/player/track/9', 1_000_000n);
    // The track id is right here, but 300 s lies beyond the 200 s duration. The count below stays
    // at one event per table row, so neither call reached the page.
    await call(mpris, 'SetPosition', trackId, 300_000_000n);
    expect(events).toHaveLength(calls.length);

    // PlayPause depends on the status last reported: it asked for a pause while playing and must
    // ask for play now.
    await channels.invoke(systemMediaChannelName, 'update', update({ status: 'paused' }));
    const play = nextEvent();
    await call(mpris, 'PlayPause');
    expect(await play).toEqual({ action: 'play' });

    await channels.invoke(systemMediaChannelName, 'ackAction', { action: 'next', handled: true });
    // Both outcomes reach the acknowledge callback, but it is the unhandled action that is looked
    // for in the log.
    await channels.invoke(systemMediaChannelName, 'ackAction', { action: 'favorite', handled: false });
    expect(acks).toEqual(['next:true', 'favorite:false']);
    expect(lines).toContain('system media action failed action=favorite');
  });

  // Columns: the page's mode, the property set, its value, the mode asked of the page (null for no
  // event), then LoopStatus and Shuffle as read back. MPRIS has two properties where the page has
  // one mode: from "shuffle", setting LoopStatus to Track asks for "repeatOne" and Shuffle reads
  // false, while setting Playlist changes nothing because shuffle already reads as Playlist.
  it.each([
    ['repeatOne', 'Shuffle', true, 'shuffle', 'Playlist', true],
    ['shuffle', 'LoopStatus', 'None', 'sequential', 'None', false],
    ['shuffle', 'LoopStatus', 'Playlist', null, 'Playlist', true],
    ['shuffle', 'Shuffle', false, 'repeatAll', 'Playlist', false],
    ['shuffle', 'LoopStatus', 'Track', 'repeatOne', 'Track', false],
    ['sequential', 'LoopStatus', 'Playlist', 'repeatAll', 'Playlist', false],
    ['repeatAll', 'LoopStatus', 'Playlist', null, 'Playlist', false],
    ['sequential', 'Shuffle', false, null, 'None', false],
  ])(
    'from %s, setting %s to %s asks for %s and reads back as %s, shuffle %s',
    async (from, property, value, asked, loopStatus, shuffle) => {
      await channels.invoke(systemMediaChannelName, 'update', update({ playbackMode: from }));
      // D-Bus values carry their type, so the variant needs the matching signature: "b" for a
      // boolean, "s" for a string.
      const variant =
        typeof value === 'boolean' ? new dbus.Variant('b', value) : new dbus.Variant('s', value);
      await call(await properties(), 'Set', mprisPlayerInterface, property, variant);
      expect(events).toEqual(asked === null ? [] : [{ action: 'setPlaybackMode', mode: asked }]);
      // The page has sent no further update by now, so the new values come from the request
      // itself, not from the page confirming it.
      expect([await read('LoopStatus'), await read('Shuffle')]).toEqual([loopStatus, shuffle]);
    },
  );

  it.each([
    [
      'a LoopStatus MPRIS does not have',
      'music',
      'LoopStatus',
      new dbus.Variant('s', 'Bogus'),
      dbusInvalidArgs,
    ],
    ['a Shuffle that is no boolean', 'music', 'Shuffle', new dbus.Variant('s', 'On'), dbusInvalidArgs],
    ['a Volume', 'music', 'Volume', new dbus.Variant('d', 0.5), dbusPropertyReadOnly],
    ['a mode for an audiobook', 'audiobook', 'LoopStatus', new dbus.Variant('s', 'Track'), mprisNotSupported],
  ])(
    'refuses %s with a D-Bus error and changes nothing',
    async (_what, mediaKind, property, variant, error) => {
      await channels.invoke(systemMediaChannelName, 'update', update({ mediaKind }));
      // Taken before the refused Set and compared after it, so a value that was stored despite the
      // error would show up.
      const before = [await read('LoopStatus'), await read('Shuffle'), await read('Volume')];
      const set = call(await properties(), 'Set', mprisPlayerInterface, property, variant);
      await expect(set).rejects.toMatchObject({ type: error });
      expect(events).toEqual([]);
      expect([await read('LoopStatus'), await read('Shuffle'), await read('Volume')]).toEqual(before);
    },
  );

  it('stops at once with no track and leaves the bus when the page is gone', async () => {
    await channels.invoke(systemMediaChannelName, 'update', update());
    const props = await properties();
    const changed = new Promise<Record<string, dbus.Variant>>((resolve) =>
      props.on('PropertiesChanged', (_iface: string, values: Record<string, dbus.Variant>) =>
        resolve(values),
      ),
    );
    const bus = (await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface(
      'org.freedesktop.DBus',
    );
    // Subscribing sends its match rule without waiting for the bus; the bus handles one
    // connection's messages in order, so the answer to a later call means the rule is in place
    // before the host sends the signal.
    expect(await call(bus, 'NameHasOwner', busName)).toBe(true);
    // The subscription and the ownership check come first: the name is given up here, and a signal
    // sent before the match rule was in place would be lost.
    await channels.systemMedia.pageGone();
    const values = await changed;
    expect(values.PlaybackStatus?.value).toBe('Stopped');
    expect((values.Metadata?.value as Record<string, dbus.Variant>)['mpris:trackid']?.value).toBe(
      '/org/mpris/MediaPlayer2/TrackList/NoTrack',
    );
    // The wait for the final signal comes before this check, which shows that clients are told
    // "Stopped" as well as seeing the name disappear.
    expect(await call(bus, 'NameHasOwner', busName)).toBe(false);
  });

  // Each label names what is accepted, and its arguments break exactly that rule. The path with
  // ".." starts with the cache directory's name yet leads out of it, so comparing the beginning of
  // the path would not be enough to refuse it.
  it.each([
    ['a map', 'not a map'],
    ['a text title', { ...update(), title: 3 }],
    ['a known status', { ...update(), status: 'dancing' }],
    ['a non-negative position', { ...update(), positionMs: -1 }],
    ['a finite duration', { ...update(), durationMs: Number.POSITIVE_INFINITY }],
    [
      'a cached artwork file',
      { ...update(), artworkFile: { root: 'documents', path: 'tamureed-artwork-cache/a.png' } },
    ],
    [
      'a file inside the cache',
      { ...update(), artworkFile: { root: 'support', path: 'tamureed-artwork-cache/../x' } },
    ],
    ['a file of the cache directory', { ...update(), artworkFile: { root: 'support', path: 'state/x' } }],
    ['a boolean flag', { ...update(), isLoading: 'yes' }],
  ])('update refuses anything but %s', async (_what, args) => {
    const call = channels.invoke(systemMediaChannelName, 'update', args);
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({ code: 'invalid_arguments' });
  });

  it('shows no artwork for a file it cannot resolve inside its roots', async () => {
    await channels.invoke(
      systemMediaChannelName,
      'update',
      update({ artworkFile: { root: 'support', path: 'tamureed-artwork-cache/gone.png' } }),
    );
    // Artwork that cannot be resolved does not fail the update: the call succeeds, the rest is
    // published, and the refusal is left in the log.
    expect(Object.keys((await read('Metadata')) as object)).not.toContain('mpris:artUrl');
    expect(lines.some((line) => line.startsWith('system media artwork refused'))).toBe(true);
  });
});

describe('without a session bus', () => {
  it('logs once and answers every call as a no-op', async () => {
    const log: string[] = [];
    const offline = createHostChannels({
      dataDir: work,
      log: (line) => log.push(line),
      systemMedia: {
        // Throws synchronously rather than returning a rejected promise, so the host has to catch
        // the failure of the call itself.
        connect: () => {
          throw new Error('could not get DISPLAY environment variable to get dbus address');
        },
      },
    });
    // The repeated updates matter: a later call must neither fail nor log the missing bus again,
    // which the count of one below confirms.
    for (const method of ['update', 'update', 'clear', 'dispose', 'update']) {
      expect(await offline.invoke(systemMediaChannelName, method, update())).toBeNull();
    }
    expect(
      await offline.invoke(systemMediaChannelName, 'setConcurrentPlaybackEnabled', { enabled: true }),
    ).toBeNull();
    expect(log.filter((line) => line.startsWith('system media unavailable'))).toHaveLength(1);
    await offline.close();
  });
});
