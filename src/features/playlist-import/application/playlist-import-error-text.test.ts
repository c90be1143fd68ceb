import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { PlaylistNotOnServer } from '../../collections/domain/playlist-not-on-server.ts';
import { playlistImportApiProvider } from './playlist-import-api-provider.ts';
import { playlistImportErrorText } from './playlist-import-error-text.ts';

let server: StandInServer;
let app: SignedInApp;
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
  // Needs the running server, so the two starts cannot be swapped; the teardown closes them in
  // reverse.
  app = await openSignedInApp(server);
});
afterAll(async () => {
  await app.close();
  await server.close();
});
beforeEach(() => server.control.reset());

/**
 * Resolves to the rejection reason, or to null when the promise fulfils.
 */
const failureOf = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );
const api = () => app.container.read(playlistImportApiProvider);

describe('playlistImportErrorText', () => {
  it.each([
    [{ error: 'x' }, '{error: x}'],
    [{ error: 'x', detail: { code: 3, tags: ['a', 'b'] } }, '{error: x, detail: {code: 3, tags: [a, b]}}'],
    [['a', 'b'], '[a, b]'],
    ['plain words', 'plain words'],
  ])('shows a 400 answer %j as %j', async (body, text) => {
    // Takes effect for the commit call on the next line, so it has to be set first.
    server.control.set({ path: '/api/v1/playlist-import/commit', status: 400, body });
    expect(playlistImportErrorText(await failureOf(api().commit('N', null, ['t'])))).toBe(text);
  });

  it('shows the answer of the stand-in server as it came', async () => {
    const failure = await failureOf(api().fetch('gomusic', 'https://elsewhere.example/'));
    expect(playlistImportErrorText(failure)).toBe('{error: the plugin cannot read this link}');
  });

  it('shows the message of a failure without a body, and of anything else', async () => {
    server.control.set({ path: '/api/v1/playlist-import/providers', drop: true });
    const dropped = await failureOf(api().providers());
    // Guards the cast on the next line.
    expect(dropped).toBeInstanceOf(HttpFailure);
    expect(playlistImportErrorText(dropped)).toBe((dropped as HttpFailure).message);
    expect(playlistImportErrorText(new TypeError('bad type'))).toBe('bad type');
  });

  it('says why a playlist made on this device cannot take an import yet', () => {
    expect(playlistImportErrorText(new PlaylistNotOnServer('playlist_1_a'))).toBe(
      '这个歌单还没有同步到服务器，请联网后再导入。',
    );
  });
});
