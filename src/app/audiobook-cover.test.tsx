/*
 * Renders AudiobookCover with the app's own audiobookViews and checks the artwork request it ends
 * up making. The helper `shown` replaces two providers: the server configuration comes from the
 * local Config controller, and the artwork provider becomes a recorder. Each table row pairs an
 * address, a book and a size with the URL, cache key and size expected in the last recorded
 * request.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { ArtworkCacheRequest } from '../core/artwork/artwork-cache-request.ts';
import { artworkImageUriProvider } from '../core/artwork/artwork-image-uri-provider.ts';
import type { ServerConfig } from '../core/config/server-config.ts';
import type { ServerConfigController } from '../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../core/config/server-config-controller-provider.ts';
import { MediaAccessToken } from '../core/network/media-access-token.ts';
import { AsyncStateController, override } from '../core/state/index.ts';
import { ProviderScope } from '../core/state/react.tsx';
import { Audiobook } from '../features/audiobooks/domain/audiobook.ts';
import { AudiobookCover } from '../features/audiobooks/presentation/audiobook-cover.tsx';
import { AudiobookViewsProvider } from '../features/audiobooks/presentation/audiobook-views.tsx';
import { audiobookViews } from './audiobook-views.tsx';

afterEach(cleanup);

class Config extends AsyncStateController<ServerConfig> {
  constructor(private readonly baseUrl: string | null) {
    super();
  }
  /**
   * With a null address the promise never settles, so the configuration stays in its loading state
   * for the whole row.
   */
  protected build(): Promise<ServerConfig> {
    // Null stands for a configuration that has not loaded yet.
    return this.baseUrl === null
      ? new Promise(() => {})
      : Promise.resolve({ baseUrl: this.baseUrl } as ServerConfig);
  }
}

async function shown(baseUrl: string | null, book: Audiobook, size: number) {
  const requests: ArtworkCacheRequest[] = [];
  render(
    <ProviderScope
      overrides={[
        override(
          serverConfigControllerProvider,
          () => new Config(baseUrl) as unknown as ServerConfigController,
        ),
        override(artworkImageUriProvider, (_ref, request) => {
          // The request is all the test needs: the null answer means no image address is ever
          // handed back to the cover.
          requests.push(request);
          return Promise.resolve(null);
        }),
      ]}
    >
      <AudiobookViewsProvider value={audiobookViews}>
        <AudiobookCover book={book} size={size} radius={12} />
      </AudiobookViewsProvider>
    </ProviderScope>,
  );
  // Lets the configuration's promise settle and the render it causes finish before the requests
  // are read.
  await act(async () => {});
  // The first show may come before the configuration has loaded; what counts is the last ask.
  const last = requests.at(-1);
  // With no request at all this gives three undefined values, so the row fails on the comparison
  // instead of throwing here.
  return [last?.url, last?.itemKey, last?.size];
}

// The id `shelf/a b` is escaped in the URL, as `shelf%2Fa%20b`, but stays raw in the key. A book
// without a cover source keeps the key's trailing colon.
it.each([
  [
    'http://s:1',
    new Audiobook({ id: 'shelf/a b', coverSource: 'folder:1' }),
    256,
    'http://s:1/api/v1/books/shelf%2Fa%20b/cover?access_token=tok&size=256',
    'audiobook:shelf/a b:folder:1',
  ],
  [
    'http://s:1',
    new Audiobook({ id: 'b2' }),
    128,
    'http://s:1/api/v1/books/b2/cover?access_token=tok&size=128',
    'audiobook:b2:',
  ],
  [
    null,
    new Audiobook({ id: 'b3', coverSource: 'x' }),
    1024,
    'http://unconfigured.invalid/api/v1/books/b3/cover?size=1024',
    'audiobook:b3:x',
  ],
])('on %s asks the cache for the cover with its key and size', async (baseUrl, book, size, url, key) => {
  // Registered before the render because the first two URLs must carry the token. The third row's
  // URL has another host and carries none.
  MediaAccessToken.useSession('http://s:1', 'tok');
  expect(await shown(baseUrl, book, size)).toEqual([url, key, size]);
});
