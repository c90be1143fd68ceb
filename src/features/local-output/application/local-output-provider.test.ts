import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { Track } from '../../tracks/domain/track.ts';
import { LocalOutputClient } from '../data/local-output-client.ts';
import { localOutputProvider } from './local-output-provider.ts';

let server: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await openSignedInApp(server);
});
afterEach(async () => {
  // The server outlives the test, so an override such as the dropped routes below would otherwise
  // reach the next one.
  server.control.reset();
  server.soundCard.reset();
  await app.close();
});

/**
 * Looks up the HTTP client on each call, because `app` is replaced before every test.
 */
const client = () => new LocalOutputClient(app.container.read(httpClientProvider));
const bodies = () =>
  server.soundCard.commands.map((c) => [c.path.replace('/api/v1/local-output', ''), c.body]);

describe('the sound-card client', () => {
  it('sends the six operations with their bodies, the volume unclamped', async () => {
    const output = client();
    await output.playTrack(new Track({ id: 't0001', title: 'One', artist: 'Ann' }), 150);
    await output.control('pause');
    await output.seek(12.5);
    await output.control('next');
    await output.setVolume(150);
    await output.testPlay();
    // A seek shares the `/control` route and adds its position there; the test tone posts no body.
    // The order matters too, as the whole list is compared.
    expect(bodies()).toEqual([
      ['/play', { track_id: 't0001', title: 'One', artist: 'Ann', volume: 150 }],
      ['/control', { action: 'pause' }],
      ['/control', { action: 'seek', position: 12.5 }],
      ['/control', { action: 'next' }],
      ['/volume', { volume: 150 }],
      ['/test-play', undefined],
    ]);
  });

  it.each([
    [
      'the full shape',
      'online' as const,
      { online: true, card: 'Stand-in USB Audio', volume: 80, error: null },
    ],
    [
      '"success" with an error',
      'offline' as const,
      { online: false, error: 'sound card service is not running' },
    ],
    ['no JSON object', 'not-object' as const, { online: false, error: null, volume: 60 }],
  ])('reads the status of %s', async (_case, mode, expected) => {
    // A body that is no object ends in `LocalOutputStatus.offline()`, hence the null error and the
    // default volume of 60 in the last row.
    server.soundCard.mode = mode;
    expect(await client().getStatus()).toMatchObject(expected);
  });

  it("reads an unreachable server as offline with the transport's text, and raises a command's failure", async () => {
    // One dropped connection shows both halves of the contract: the status read turns it into a
    // value, the command rejects.
    server.control.set({ path: '/api/v1/local-output/*', drop: true });
    const status = await client().getStatus();
    expect(status.online).toBe(false);
    expect(status.error).toMatch(/\S/);
    await expect(client().control('stop')).rejects.toMatchObject({ kind: 'connectionError' });
  });
});

describe('the sound-card state', () => {
  it('plays, refreshes, sets the volume without a reload and keeps the status when a command fails', async () => {
    const notifier = app.container.read(localOutputProvider.notifier);
    // Waits for the first load, so the listener added below records only what `playTrack` causes.
    expect((await app.container.read(localOutputProvider.future)).state).toBe('idle');

    const seen: string[] = [];
    notifier.subscribe((value) => seen.push(value.status + (value.hasValue ? `:${value.value!.state}` : '')));
    await notifier.playTrack(new Track({ id: 't0002', title: 'Two' }), 30);
    // The reload keeps the old value readable, so the loading step still carries `idle` before the
    // new status arrives.
    expect(seen).toEqual(['loading:idle', 'data:playing']);
    expect(notifier.state.value).toMatchObject({ title: 'Two', volume: 30, isPlaying: true });

    // An equal count after `setVolume` proves that 44 came from the local copy and not from
    // another status read.
    const reads = server.control.count({ path: '/api/v1/local-output/status' });
    await notifier.setVolume(44);
    expect(notifier.state.value?.volume).toBe(44);
    expect(server.control.count({ path: '/api/v1/local-output/status' })).toBe(reads);

    // The command rejects before its refresh is reached, so the status stays at playing with
    // volume 44 and the read count does not move.
    server.control.set({ path: '/api/v1/local-output/control', status: 400, body: { error: 'no' } });
    await expect(notifier.control('pause')).rejects.toMatchObject({ statusCode: 400 });
    expect(notifier.state.value).toMatchObject({ state: 'playing', volume: 44 });
    expect(server.control.count({ path: '/api/v1/local-output/status' })).toBe(reads);
  });
});
