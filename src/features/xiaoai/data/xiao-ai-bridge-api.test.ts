/*
 * Checks the bridge client by what the receiving side recorded, in direct mode and through the
 * server's forwarding. Each case builds a client from its own settings, makes calls, then looks at
 * methods, paths, headers and bodies, or at the exception raised. The servers are shared by the
 * whole run, so recordings, switches and the required token are put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInSpeakerBridge } from '../../../testing/stand-in-speaker-bridge.ts';
import { Track } from '../../tracks/domain/track.ts';
import { XiaoAiConfig } from '../domain/xiao-ai-config.ts';
import { XiaoAiBridgeApi } from './xiao-ai-bridge-api.ts';

// The bridge lives at 192.168.77.40 on the simulated LAN (127.0.77.40 on this machine), the
// server's forwarding on the stand-in server: both record what they receive.

let server: StandInServer;
let bridge: StandInSpeakerBridge;
let platform: TestPlatform;
let app: SignedInApp;
/**
 * A function, because `bridge` is unset until `beforeAll` has run.
 */
const lanBridge = () => bridge.url.replace('127.0.77.40', '192.168.77.40');

beforeAll(async () => {
  [server, bridge] = await Promise.all([
    startStandInServer({ trackCount: 1 }),
    nodeFixtures().startStandInSpeakerBridge({ host: '127.0.77.40' }),
  ]);
  server.speakerProxy.bridgeUrl = bridge.url;
});
afterAll(async () => {
  await Promise.all([server?.close(), bridge?.close()]);
});
beforeEach(async () => {
  app = await openSignedInApp(server);
  platform = app.platform;
});
afterEach(async () => {
  bridge.reset();
  // A token left on the shared bridge would make it refuse the requests of the next test.
  bridge.token = null;
  server.speakerProxy.reset();
  await app.close();
});

/**
 * The shared client is handed over as a getter, so the container is asked for it only when a
 * request goes through the proxy.
 */
function api(fields: ConstructorParameters<typeof XiaoAiConfig>[0]): XiaoAiBridgeApi {
  return new XiaoAiBridgeApi(
    new XiaoAiConfig(fields),
    () => app.container.read(httpClientProvider),
    platform.http,
  );
}

/**
 * The duration is there to show the change of unit, 61 s to 61,000 ms; `bare` has neither artist
 * nor duration, to show that absent fields are not sent.
 */
const track = new Track({ id: 't1', title: 'One', artist: 'Ann', durationSeconds: 61 });
const bare = new Track({ id: 't2', title: 'Two' });

/**
 * Makes each call once. The expected lists of paths and bodies follow this order, so a call added
 * or moved here has to be added or moved there.
 */
async function everyRequest(client: XiaoAiBridgeApi): Promise<void> {
  await client.checkHealth();
  await client.getStatus();
  await client.getDevices();
  await client.playTrack('dev 1', { track });
  // Ids and tracks are given together on purpose: the ids win, and the recorded body has no
  // `tracks`.
  await client.playQueue('dev 1', { queueName: 'Q', startIndex: 3, trackIds: ['a', 'b'], tracks: [track] });
  await client.control('next', null);
  // The empty id counts as no speaker, so `device_id` is left out, and 150 is cut to 100.
  await client.setVolume('', 150);
  await client.getVolume('dev 1');
}

describe('XiaoAiBridgeApi', () => {
  it('sends direct requests to the trimmed address with both token headers, and the bodies as the bridge reads them', async () => {
    bridge.token = 'secret';
    // The spaces and both trailing slashes have to go, or joining would give paths such as
    // `///healthz`.
    await everyRequest(api({ useServerProxy: false, baseUrl: ` ${lanBridge()}// `, token: ' secret ' }));
    expect(bridge.requests.map((r) => `${r.method} ${r.path}${r.query}`)).toEqual([
      'GET /healthz',
      'GET /api/player/status',
      'GET /api/devices',
      'POST /api/player/play',
      'POST /api/player/queue',
      'POST /api/player/control',
      'POST /api/player/control',
      'GET /api/player/volume?device_id=dev%201',
    ]);
    // A set with a single entry shows that every request carried the same pair of headers.
    expect(new Set(bridge.requests.map((r) => `${r.token} ${r.authorization}`))).toEqual(
      new Set(['secret Bearer secret']),
    );
    const bodies = bridge.requests.filter((r) => r.method === 'POST').map((r) => r.body);
    expect(bodies).toEqual([
      { device_id: 'dev 1', track: { id: 't1', title: 'One', artist: 'Ann' } },
      { device_id: 'dev 1', start_index: 3, queue_name: 'Q', track_ids: ['a', 'b'] },
      { action: 'next' },
      { action: 'volume', volume: 100 },
    ]);
    // `toEqual` does not look at the order of keys, so the order in which the fields are written
    // is checked separately.
    expect(bodies.map((body) => Object.keys(body as object))).toEqual([
      ['device_id', 'track'],
      ['device_id', 'start_index', 'queue_name', 'track_ids'],
      ['action'],
      ['action', 'volume'],
    ]);
  });

  it('goes through the server in proxy mode with the bridge token alone, and sends tracks when there are no ids', async () => {
    const client = api({ useServerProxy: true, baseUrl: '', token: 'secret' });
    await everyRequest(client);
    await client.playQueue(null, { startIndex: 0, trackIds: [], tracks: [track, bare] });
    await client.setVolume('d', -5);
    const forwarded = server.speakerProxy.requests;
    expect(forwarded.map((r) => `${r.method} ${r.path}${r.query}`)).toEqual([
      'GET /api/v1/xiaoai/health',
      'GET /api/v1/xiaoai/status',
      'GET /api/v1/xiaoai/devices',
      'POST /api/v1/xiaoai/play',
      'POST /api/v1/xiaoai/queue',
      'POST /api/v1/xiaoai/control',
      'POST /api/v1/xiaoai/control',
      'GET /api/v1/xiaoai/volume?device_id=dev%201',
      'POST /api/v1/xiaoai/queue',
      'POST /api/v1/xiaoai/control',
    ]);
    expect(new Set(forwarded.map((r) => r.token))).toEqual(new Set(['secret']));
    // The bridge token travels in its own header only; no bearer token reaches the bridge behind
    // the server.
    expect(bridge.requests.every((r) => r.authorization === null)).toBe(true);
    // Second to last is the queue without ids: the null speaker and the missing name leave no
    // field, and `bare` is down to id and title.
    expect(forwarded.at(-2)?.body).toEqual({
      start_index: 0,
      tracks: [
        { id: 't1', title: 'One', artist: 'Ann', duration_ms: 61_000 },
        { id: 't2', title: 'Two' },
      ],
    });
    // -5 is raised to 0, the lower end of the range.
    expect(forwarded.at(-1)?.body).toEqual({ action: 'volume', volume: 0, device_id: 'd' });
  });

  it('sends nothing in direct mode without an address, and no token header without a token', async () => {
    // An address of blanks counts as none. The reads that only inform then give their empty
    // answer, while the status and the commands reject.
    const client = api({ useServerProxy: false, baseUrl: '  ' });
    expect(await client.checkHealth()).toBe(false);
    expect(await client.getDevices()).toEqual([]);
    expect(await client.getVolume('a')).toBeNull();
    for (const call of [
      () => client.getStatus(),
      () => client.playTrack(null, { track }),
      () => client.playQueue(null, { startIndex: 0, trackIds: ['a'] }),
      () => client.control('play', null),
      () => client.setVolume(null, 5),
    ]) {
      // The null status tells that the call failed before any answer came.
      await expect(call()).rejects.toMatchObject({ error: '小爱桥接器未配置服务地址', status: null });
    }
    expect(bridge.requests).toEqual([]);

    // A token of blanks counts as no token: neither header is sent.
    await api({ useServerProxy: false, baseUrl: lanBridge(), token: '  ' }).getStatus();
    expect(bridge.requests[0]).toMatchObject({ token: null, authorization: null });
  });

  it.each([
    ['a 500 with an error text', { failStatus: 500 }, 'bridge failure', 500],
    ['a refused token', { token: 'other' }, 'unauthorized', 401],
  ])('fails a command on %s with the bridge’s text and status', async (_case, setup, error, status) => {
    if ('failStatus' in setup) bridge.switches.failStatus = setup.failStatus;
    if ('token' in setup) bridge.token = setup.token;
    const client = api({ useServerProxy: false, baseUrl: lanBridge(), token: 'mine' });
    await expect(client.playTrack('a', { track })).rejects.toMatchObject({ error, status });
    // The same refusal that rejects a command is only an empty list or a false for the informing
    // reads.
    expect(await client.getDevices()).toEqual([]);
    expect(await client.checkHealth()).toBe(false);
  });

  it('fails without a status when the bridge drops the connection, and before sending an empty request', async () => {
    bridge.switches.refuse = true;
    const client = api({ useServerProxy: false, baseUrl: lanBridge() });
    // The rejection is turned into a value so that its status and its text can both be looked at;
    // a call that succeeded would give undefined and fail the match.
    const failure = await client.control('pause', 'a').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: null });
    expect((failure as { error: string }).error).not.toBe('');
    // The bridge still drops connections here, so this exact text shows that the client refused
    // the call itself, before sending.
    await expect(client.playTrack(null, { keyword: '' })).rejects.toMatchObject({
      error: '必须指定曲目或搜索关键词',
    });
    await expect(client.playQueue(null, { startIndex: 0, trackIds: [], tracks: [] })).rejects.toMatchObject({
      error: '必须指定歌单或待播歌曲列表',
    });
  });

  it('reads both device-list shapes and gives no speakers for a malformed one', async () => {
    const client = api({ useServerProxy: false, baseUrl: lanBridge() });
    bridge.switches.listShape = 'object';
    // The object shape also names the user's speaker, which is how the matching entry gets marked.
    bridge.userDeviceId = 'speaker-bedroom';
    const devices = await client.getDevices();
    expect(devices.map((d) => [d.deviceId, d.isUserDevice])).toEqual([
      ['speaker-living', false],
      ['speaker-bedroom', true],
    ]);
    // One malformed element costs the whole list, not just its own entry.
    bridge.switches.malformedElement = true;
    expect(await client.getDevices()).toEqual([]);
    bridge.userDeviceId = null;
  });
});
