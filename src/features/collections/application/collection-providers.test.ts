/*
 * Runs the collection providers against a local server holding six tracks, with one signed-in app
 * shared by all the tests. The tests depend on their order: the first needs collections that were
 * not loaded yet, the second loads and fills them, and the third refetches the favourites the
 * second left behind. Track lists are read while a listener holds them, and the server's request
 * count shows whether a read went over the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { collectionTracksRevisionProvider } from './collection-tracks-revision-provider.ts';
import { collectionsControllerProvider } from './collections-controller-provider.ts';
import { favoriteTracksProvider } from './favorite-tracks-provider.ts';
import { isFavoriteTrackProvider } from './is-favorite-track-provider.ts';
import { playlistByIdProvider } from './playlist-by-id-provider.ts';
import { playlistPreviewTracksProvider } from './playlist-preview-tracks-provider.ts';
import { playlistTracksProvider } from './playlist-tracks-provider.ts';

let server: StandInServer;
let app: SignedInApp;
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 6 });
  app = await openSignedInApp(server);
  // Waits for the sign-in alone. Loading the collections here as well would take away the state
  // the first test looks at.
  await app.container.read(authControllerProvider.future);
});
afterAll(async () => {
  await app.close();
  await server.close();
});

/**
 * Counts track requests since the last forgetRequests().
 */
const trackRequests = () => server.control.count({ method: 'GET', path: '/api/v1/tracks' });

/** The next loaded value of an auto-disposed track list, held while it loads. */
async function tracksOf(source: AsyncProvider<readonly Track[]>): Promise<string[]> {
  // The empty listener keeps the provider alive while its future is pending; an auto-disposed
  // provider without listeners could be dropped midway.
  const subscription = app.container.listen(source, () => {});
  try {
    return (await app.container.read(source.future)).map((track) => track.id);
  } finally {
    // Released even when the load fails, so a broken case doesn't keep its list alive for the next
    // one.
    subscription.close();
  }
}

describe('collection providers', () => {
  it('answer no favourite and no playlist before the first load', () => {
    // The padded id is looked up again after the load, where it does match t0001.
    expect(app.container.read(isFavoriteTrackProvider(' t0001 '))).toBe(false);
    expect(app.container.read(playlistByIdProvider('any'))).toBeNull();
  });

  it('turn ids into tracks in collection order, and fetch nothing for an unknown playlist', async () => {
    await app.container.read(collectionsControllerProvider.future);
    const collections = app.container.read(collectionsControllerProvider.notifier);
    // Added out of numeric order, so a list sorted by id would fail the checks below.
    await collections.addFavoriteTrack('t0003');
    await collections.addFavoriteTrack('t0001');
    const mix = await collections.createPlaylist('Mix');
    await collections.createPlaylist('Empty');
    await collections.addTrackToPlaylist(mix.id, 't0005');
    await collections.addTrackToPlaylist(mix.id, 't0002');
    await collections.sync();

    expect(app.container.read(isFavoriteTrackProvider(' t0001 '))).toBe(true);
    expect(app.container.read(playlistByIdProvider(` ${mix.id} `))?.name).toBe('Mix');
    expect(await tracksOf(favoriteTracksProvider)).toEqual(['t0003', 't0001']);
    expect(await tracksOf(playlistTracksProvider(mix.id))).toEqual(['t0005', 't0002']);
    // Mix is represented by its first track, t0005, and Empty adds nothing.
    expect(await tracksOf(playlistPreviewTracksProvider)).toEqual(['t0005']);
    // Clears the count of the loads above, so the zero below speaks for the unknown playlist.
    server.control.forgetRequests();
    expect(await tracksOf(playlistTracksProvider('unknown'))).toEqual([]);
    expect(trackRequests()).toBe(0);
  });

  it('fetch again when the revision moves on, although the ids did not change', async () => {
    // Held across both reads. Without it the list could be disposed in between, and the second
    // read would fetch even if the revision had no effect.
    const subscription = app.container.listen(favoriteTracksProvider, () => {});
    try {
      await app.container.read(favoriteTracksProvider.future);
      server.control.forgetRequests();
      app.container.read(collectionTracksRevisionProvider.notifier).increment();
      await app.container.read(favoriteTracksProvider.future);
      // The favourites are unchanged since the first read, so this one request comes from the
      // increment.
      expect(trackRequests()).toBe(1);
    } finally {
      subscription.close();
    }
  });
});
