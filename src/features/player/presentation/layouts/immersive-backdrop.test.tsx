/*
 * Renders the backdrop with a fake image provider that records each request, then checks both what
 * was asked for and what was drawn.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArtworkCacheRequest } from '../../../../core/artwork/artwork-cache-request.ts';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { override } from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { ImmersiveBackdrop } from './immersive-backdrop.tsx';

afterEach(cleanup);

describe('ImmersiveBackdrop', () => {
  it('blurs a small cover: the backdrop asks the cache for a 128 px image, not the large one', async () => {
    const requests: ArtworkCacheRequest[] = [];
    render(
      <ProviderScope
        overrides={[
          override(artworkImageUriProvider, (_ref, request) => {
            // Recording here captures the request after the component has rewritten the URL.
            requests.push(request);
            return Promise.resolve('http://127.0.0.1:1/files/small');
          }),
        ]}
      >
        <ImmersiveBackdrop artworkUrl="http://s:1/api/v1/tracks/t1/artwork?size=1024" cacheKey="t1" />
      </ProviderScope>,
    );
    // The empty async act lets the resolved promise reach the component before the checks.
    await act(async () => {});
    // Size and URL must agree: size=1024 went in, 128 comes out of both, in exactly one request.
    expect(requests.map((request) => [request.size, new URL(request.url).searchParams.get('size')])).toEqual([
      [128, '128'],
    ]);
    expect(screen.getByTestId('backdrop-artwork').querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:1/files/small',
    );
  });
});
