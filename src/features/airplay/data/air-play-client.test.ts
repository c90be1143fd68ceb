import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { AirPlayPlaybackStatus } from '../../cast/domain/air-play-playback-status.ts';
import { Track } from '../../tracks/domain/track.ts';
import { AirPlayClient } from './air-play-client.ts';
import { AirPlayException } from './air-play-exception.ts';

let server: StandInServer;
let app: SignedInApp;
let client: AirPlayClient;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await openSignedInApp(server);
  // Built anew from this test's container, because the HTTP client belongs to the app that
  // `afterEach` closes.
  client = new AirPlayClient(app.container.read(httpClientProvider));
});
afterEach(async () => {
  // Some tests compare the full list of requests received for a path, so what one test sent or
  // overrode must not remain for the next.
  server.control.reset();
  server.airPlay.reset();
  await app.close();
});

const lastBody = (): unknown => server.airPlay.commands.at(-1)?.body;

/** A failure the shared client does not retry: it answers at once with this status and body. */
function refuse(path: string, status: number, body: unknown): void {
  server.control.set({ path, status, body });
}

describe('the AirPlay device list', () => {
  it.each([['object' as const], ['list' as const]])(
    'reads the speakers of a %s answer in their order',
    async (shape) => {
      // The client takes `devices` from an object answer and a bare array as it stands; both
      // shapes must give the same speakers.
      server.airPlay.switches.listShape = shape;
      const devices = await client.getDevices();
      expect(devices.map((d) => [d.id, d.name, d.isBusy, d.isAirPlay2])).toEqual([
        ['living-room', '客厅 HomePod', false, true],
        ['kitchen', 'Kitchen Express', true, false],
      ]);
    },
  );

  it('asks the bridge to search again only when told to', async () => {
    await client.getDevices();
    await client.getDevices({ refresh: true });
    // Two calls, one search. The recorded queries have no question mark, so the plain call shows
    // up as an empty string.
    expect(server.airPlay.refreshRequests).toBe(1);
    expect(server.control.received({ path: '/api/v1/airplay/devices' }).map((r) => r.query)).toEqual([
      '',
      'refresh=1',
    ]);
  });

  // In the first row, 7 is skipped before parsing because it is no object, and the speaker named B
  // is parsed but dropped for its empty id, leaving only "a". The refused and failed requests end
  // in an empty list rather than an error.
  it.each([
    [
      'a speaker without an id and a bare number',
      200,
      { devices: [{ id: 'a', name: 'A' }, { id: '', name: 'B' }, 7] },
      ['a'],
    ],
    ['"devices" that is no list', 200, { devices: 'none' }, []],
    ['a refused request', 403, { error: 'no' }, []],
    ['a server error', 503, { error: 'down' }, []],
  ])('keeps only readable speakers of %s', async (_case, status, body, ids) => {
    refuse('/api/v1/airplay/devices', status, body);
    expect((await client.getDevices()).map((d) => d.id)).toEqual(ids);
  });
});

describe('the AirPlay status', () => {
  it('reads what a speaker plays', async () => {
    // The 30 seconds go out as 30 000 ms and come back unchanged in the status; volume 40 is
    // within 0 to 100 and is not clamped.
    await client.playTrack('living-room', new Track({ id: 't0001', title: 'One', durationSeconds: 30 }), 40);
    const status = await client.getStatus('living-room');
    expect([status.state, status.trackId, status.title, status.durationMs, status.volume]).toEqual([
      'playing',
      't0001',
      'One',
      30_000,
      40,
    ]);
    expect(server.control.received({ path: '/api/v1/airplay/status' })[0]!.query).toBe(
      'device_id=living-room',
    );
  });

  // An answer that arrives but is no JSON object reads as stopped, while a failed request reads as
  // offline. A 404 for an unknown device counts as offline too, since 401 is the one status passed
  // on to the caller.
  it.each([
    ['a list', 200, [1, 2], AirPlayPlaybackStatus.stopped],
    ['a text', 200, 'hello', AirPlayPlaybackStatus.stopped],
    ['an error status', 503, { error: 'down' }, AirPlayPlaybackStatus.offline],
    ['a refused request', 404, { error: 'device not found' }, AirPlayPlaybackStatus.offline],
  ])('reads %s as the %s status', async (_case, status, body, expected) => {
    refuse('/api/v1/airplay/status', status, body);
    // Compared by identity: the client returns the shared constants, not equal copies.
    expect(await client.getStatus('living-room')).toBe(expected);
  });

  it('reads an unreachable server as offline and raises a refused session', async () => {
    server.control.set({ path: '/api/v1/airplay/status', drop: true });
    expect(await client.getStatus('x')).toBe(AirPlayPlaybackStatus.offline);
    // Without this reset the dropped connection would still apply to the same path and hide the
    // 401.
    server.control.reset();
    server.airPlay.switches.statusUnauthorized = true;
    // The transport's own failure comes through here, recognizable by `statusCode`;
    // `AirPlayException` has `status` instead.
    await expect(client.getStatus('living-room')).rejects.toMatchObject({ statusCode: 401 });
  });

  // An unescaped "&" would end the value and begin a second parameter, so "a b&c" becomes
  // "a%20b%26c". An empty id sends no query at all.
  it('percent-encodes the id and leaves the query out for an empty one', async () => {
    await client.getStatus('a b&c');
    await client.getStatus('');
    expect(server.control.received({ path: '/api/v1/airplay/status' }).map((r) => r.query)).toEqual([
      'device_id=a%20b%26c',
      '',
    ]);
  });
});

describe('the AirPlay commands', () => {
  // Volume is clamped to 0 to 100, so 150 becomes 100 and -5 becomes 0, and 215 seconds become 215
  // 000 ms. Fields the track lacks are left out of the body, not sent as null.
  it.each([
    [
      'a track with everything, volume 150',
      new Track({ id: 't0001', title: 'One', artist: 'Ann', album: 'First', durationSeconds: 215 }),
      150,
      {
        device_id: 'living-room',
        track_id: 't0001',
        title: 'One',
        artist: 'Ann',
        album: 'First',
        duration_ms: 215_000,
        start_position_ms: 0,
        volume: 100,
      },
    ],
    [
      'a bare track, volume -5',
      new Track({ id: 't0002', title: 'Two' }),
      -5,
      { device_id: 'living-room', track_id: 't0002', title: 'Two', start_position_ms: 0, volume: 0 },
    ],
  ])('plays %s with the keys in order', async (_case, track, volume, body) => {
    await client.playTrack('living-room', track, volume);
    // Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(lastBody())).toBe(JSON.stringify(body));
  });

  // A seek to -10 is raised to 0, with no upper limit applied by the client. Volume has a path of
  // its own and so carries no action word.
  it.each([
    ['pause', (c: AirPlayClient) => c.pause('s'), { device_id: 's', action: 'pause' }],
    ['resume', (c: AirPlayClient) => c.resume('s'), { device_id: 's', action: 'resume' }],
    ['stop', (c: AirPlayClient) => c.stop('s'), { device_id: 's', action: 'stop' }],
    [
      'seek',
      (c: AirPlayClient) => c.seek('s', 42_000),
      { device_id: 's', action: 'seek', position_ms: 42_000 },
    ],
    [
      'seek before the start',
      (c: AirPlayClient) => c.seek('s', -10),
      { device_id: 's', action: 'seek', position_ms: 0 },
    ],
    ['volume 150', (c: AirPlayClient) => c.setVolume('s', 150), { device_id: 's', volume: 100 }],
  ])('sends %s', async (_case, send, body) => {
    // The rows address a speaker called "s", so a copy of the first one is listed under that id
    // while the command runs.
    server.airPlay.speakers.push({ ...server.airPlay.speakers[0]!, id: 's' });
    try {
      await send(client);
    } finally {
      // Undone even when the send rejects, so the extra speaker does not stay in the list.
      server.airPlay.speakers.pop();
    }
    expect(JSON.stringify(lastBody())).toBe(JSON.stringify(body));
  });

  it("raises the bridge's refusal of a busy speaker", async () => {
    // The rejection is turned into a value; a play that went through would give undefined and fail
    // the type check below.
    const error: unknown = await client
      .playTrack('kitchen', new Track({ id: 't0001', title: 'One' }), 50)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AirPlayException);
    expect(String(error)).toBe('AirPlayException: device busy (status: 409)');
  });

  // A blank "error" still wins over "message" because only null or undefined is passed over; it is
  // then found blank and the command's own fallback text is used. The plain text "gone" is no
  // object and ends in the same fallback.
  it.each([
    ['a blank error and no message', 400, { error: '  ' }, 'AirPlayException: 暂停失败 (status: 400)'],
    ['a message only', 422, { message: 'not now' }, 'AirPlayException: not now (status: 422)'],
    ['no JSON object', 404, 'gone', 'AirPlayException: 暂停失败 (status: 404)'],
  ])('words a refusal with %s', async (_case, status, body, text) => {
    refuse('/api/v1/airplay/control', status, body);
    expect(String(await client.pause('living-room').catch((e: unknown) => e))).toBe(text);
  });

  // No answer means no status, hence null. The text is the transport's, so the test asks only that
  // there is some.
  it('words a failure without an answer by the transport', async () => {
    server.control.set({ path: '/api/v1/airplay/volume', drop: true });
    const error = (await client.setVolume('living-room', 5).catch((e: unknown) => e)) as AirPlayException;
    expect(error).toBeInstanceOf(AirPlayException);
    expect(error.status).toBeNull();
    expect(error.message).not.toBe('');
  });
});
