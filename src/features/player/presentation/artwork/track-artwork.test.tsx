/*
 * Renders the artwork with its sources replaced by fakes, and checks which layer shows: skeleton,
 * image or letter tile. The `show` helper records what is asked of the image cache and of the
 * app's own files, and lets each test decide the cache's answer. Tests flush pending promises with
 * `act` before looking at the result. The last cases cover the fade between layers, the switch
 * without animations, and the resting scale.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFileArtwork, appFileArtworkUrlProvider } from '../../../../core/artwork/app-file-artwork.ts';
import type { ArtworkCacheRequest } from '../../../../core/artwork/artwork-cache-request.ts';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { MediaAccessToken } from '../../../../core/network/media-access-token.ts';
import { override } from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { KeepAlive } from '../../../../core/widgets/keep-alive.tsx';
import { platformProvider } from '../../../../core/platform-provider.ts';
import type { FileRef, Platform } from '../../../../platform/platform.ts';
import { offlineCachedArtworkUriProvider } from '../../../offline/application/offline-cached-artwork-uri-provider.ts';
import { TrackArtwork } from './track-artwork.tsx';
import type { TrackArtworkProps } from './track-artwork.tsx';

afterEach(cleanup);

/** The cover the offline store keeps for "t1" in the test, as the file URI it hands out. */
let storedCover: string | null = null;

// The variable is shared by the whole module, so a cover left set would turn up in later tests in
// place of the skeleton or the tile.
afterEach(() => {
  storedCover = null;
});

/**
 * Renders one artwork with fake providers; `props` override the defaults and `answer` plays the
 * image cache. The returned arrays are the ones the fakes push into, so requests made after the
 * return show up in them too.
 */
function show(
  props: Partial<TrackArtworkProps>,
  answer: (request: ArtworkCacheRequest) => Promise<string | null>,
) {
  const requests: ArtworkCacheRequest[] = [];
  const files: FileRef[] = [];
  // The host serves a stored file at an address of its own.
  const platform = {
    files: { url: (file: FileRef) => Promise.resolve(`http://127.0.0.1:1/files${file.path}`) },
  } as unknown as Platform;
  const view = (
    <TrackArtwork artworkUrl="" trackId="t1" title="night" borderRadius={16} imageSize={128} {...props} />
  );
  const rendered = render(
    <ProviderScope
      overrides={[
        override(artworkImageUriProvider, (_ref, request) => {
          requests.push(request);
          return answer(request);
        }),
        override(appFileArtworkUrlProvider, (_ref, file) => {
          // Records the file and gives a fixed address, so a test can tell this path from the
          // offline store's, whose address contains the file's path.
          files.push(file);
          return Promise.resolve('http://127.0.0.1:1/files/cover');
        }),
        override(offlineCachedArtworkUriProvider, (_ref, trackId) =>
          Promise.resolve(trackId === 't1' ? storedCover : null),
        ),
        override(platformProvider, platform),
      ]}
    >
      {view}
    </ProviderScope>,
  );
  return { requests, files, rendered };
}

/**
 * The kinds of the layers present, in document order, so a test can see both of them during a
 * fade.
 */
const layers = () =>
  [...document.querySelectorAll('[data-artwork-layer]')].map((layer) =>
    layer.getAttribute('data-artwork-layer'),
  );

describe('TrackArtwork', () => {
  // Blank addresses and `file:` ones, in either letter case, are not passed to the cache. The fake
  // would answer with an address, so a request made by mistake would show as an image as well as
  // in `requests`.
  it.each(['', '  ', 'file:///home/me/.ssh/id_rsa', 'FILE:/etc/passwd'])(
    'shows the letter tile for %j without asking the cache',
    async (artworkUrl) => {
      const { requests } = show({ artworkUrl, title: ' 🎵 tune' }, () => Promise.resolve('x'));
      // An empty async `act` lets pending promises and the renders they cause finish; without it
      // the checks could pass before a request had its chance.
      await act(async () => {});
      expect(screen.getByTestId('track-artwork-fallback').textContent).toBe('🎵');
      expect(requests).toEqual([]);
    },
  );

  it('shows an app-made cover on the device without asking the cache', async () => {
    const file = { root: 'cache', path: 'covers/a.jpg' } as const;
    const { requests, files } = show({ artworkUrl: new AppFileArtwork(file) }, () => Promise.resolve('x'));
    await act(async () => {});
    expect(screen.getByTestId('track-artwork-image').getAttribute('src')).toBe(
      'http://127.0.0.1:1/files/cover',
    );
    expect(files).toEqual([file]);
    expect(requests).toEqual([]);
    // A file that cannot be read or decoded falls back to the tile.
    fireEvent.error(screen.getByTestId('track-artwork-image'));
    expect(screen.getByTestId('track-artwork-fallback').textContent).toBe('N');
  });

  it('asks the cache for the size shown with the token currently held', async () => {
    // The session's address must match the cover's server for its token to replace the old one in
    // the URL. The size in the URL changes from 128 to 1024 in the same step.
    MediaAccessToken.useSession('http://s:1', 'fresh');
    const { requests } = show(
      { artworkUrl: 'http://s:1/api/v1/tracks/t1/artwork?size=128&access_token=old', imageSize: 1024 },
      () => Promise.resolve(null),
    );
    await act(async () => {});
    expect(requests.map((request) => [request.url, request.itemKey, request.size])).toEqual([
      ['http://s:1/api/v1/tracks/t1/artwork?size=1024&access_token=fresh', 't1', 1024],
    ]);
  });

  // No copy and a failure are told apart: an answer of null keeps the skeleton, while a rejection
  // shows the tile. No cover is stored offline in these cases, so nothing else can fill in.
  it.each<[string, () => Promise<string | null>, string]>([
    ['on its way', () => new Promise(() => {}), 'track-artwork-skeleton'],
    ['not delivered', () => Promise.resolve(null), 'track-artwork-skeleton'],
    ['failed', () => Promise.reject(new Error('offline')), 'track-artwork-fallback'],
    ['cached', () => Promise.resolve('http://127.0.0.1:1/files/a'), 'track-artwork-image'],
  ])('shows a cover %s as %s', async (_name, answer, shown) => {
    show({ artworkUrl: 'http://s:1/a.jpg' }, answer);
    await act(async () => {});
    expect(screen.getByTestId(shown)).not.toBeNull();
  });

  // With a stored cover, a rejection and an answer of null both end in the image. In the third
  // case the track's own address is a `file:` one, and the picture still comes from the store's
  // entry for "t1".
  it.each<[string, string, () => Promise<string | null>]>([
    ['the cache could not fetch', 'http://s:1/a.jpg', () => Promise.reject(new Error('offline'))],
    ['the cache holds no copy of', 'http://s:1/a.jpg', () => Promise.resolve(null)],
    ['the record names as a stored file', 'file:///data/offline/t1.artwork', () => Promise.resolve(null)],
  ])('shows the cover a download stored for a cover %s', async (_name, artworkUrl, answer) => {
    // Set before rendering, because the fake store reads the variable when it is asked.
    storedCover = 'file:///data/offline/t1.artwork';
    show({ artworkUrl }, answer);
    await act(async () => {});
    // A second flush, since the stored cover takes further asynchronous steps: the store's file
    // URI, then the address the host serves it at.
    await act(async () => {});
    // The fake host puts its own prefix before the file's path, so this address shows that the
    // file URI was turned into a file reference and not used as the source directly.
    expect(screen.getByTestId('track-artwork-image').getAttribute('src')).toBe(
      'http://127.0.0.1:1/files/data/offline/t1.artwork',
    );
  });

  it('fades the skeleton into the image, then keeps only the image', async () => {
    // Does nothing until the cache is asked; the fake then puts the promise's resolver here, so
    // the test chooses the moment the cover arrives.
    let deliver: (file: string) => void = () => {};
    show({ artworkUrl: 'http://s:1/a.jpg' }, () => new Promise((resolve) => (deliver = resolve)));
    expect(layers()).toEqual(['skeleton']);
    // Returning a promise makes `act` asynchronous, so it also waits for the render that the
    // delivery causes.
    await act(() => Promise.resolve(deliver('http://127.0.0.1:1/files/a')));
    expect(layers()).toEqual(['skeleton', 'image']);
    // The end of the fade is fired by hand. The skeleton stays beneath the image until this event
    // arrives, however long that takes.
    fireEvent.animationEnd(document.querySelector('[data-artwork-layer="skeleton"]')!);
    expect(layers()).toEqual(['image']);
  });

  it('switches at once while animations are off', async () => {
    let deliver: (file: string) => void = () => {};
    // Rendered without `show`, because the artwork has to sit inside a frozen page, which turns
    // animations off.
    render(
      <ProviderScope
        overrides={[override(artworkImageUriProvider, () => new Promise((resolve) => (deliver = resolve)))]}
      >
        <KeepAlive state="frozen">
          <TrackArtwork
            artworkUrl="http://s:1/a.jpg"
            trackId="t1"
            title="x"
            borderRadius={0}
            imageSize={128}
          />
        </KeepAlive>
      </ProviderScope>,
    );
    await act(() => Promise.resolve(deliver('http://127.0.0.1:1/files/a')));
    // No `animationEnd` is fired here: the skeleton must go by itself, as a fade that does not run
    // would not report its end.
    expect(layers()).toEqual(['image']);
  });

  // Full size needs both flags; the last case shows that playing alone leaves the cover at 0.98.
  it.each<[Partial<TrackArtworkProps>, string]>([
    [{ playbackScale: true, isPlaying: true }, 'scale(1)'],
    [{ playbackScale: true, isPlaying: false }, 'scale(0.98)'],
    [{ playbackScale: false, isPlaying: true }, 'scale(0.98)'],
  ])('with %j rests at %s', (props, transform) => {
    show(props, () => Promise.resolve(null));
    // Read right after the render, without a flush: the scale does not wait for the cover to load.
    expect(screen.getByTestId('track-artwork').style.transform).toBe(transform);
  });
});
