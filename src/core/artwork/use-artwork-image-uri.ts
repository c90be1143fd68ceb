import { useEffect } from 'react';
import type { AsyncValue } from '../state/index.ts';
import { useContainer, useWatch } from '../state/react.tsx';
import type { ArtworkCacheRequest } from './artwork-cache-request.ts';
import { artworkImageUriProvider, refreshFailedArtworkImage } from './artwork-image-uri-provider.ts';

/**
 * Watches the cached image of `request` for a view. A view that appears while the shared result
 * is a failed load asks once more instead of inheriting the failure.
 */
export function useArtworkImageUri(request: ArtworkCacheRequest): AsyncValue<string | null> {
  const container = useContainer();
  const key = JSON.stringify(request);
  useEffect(() => {
    refreshFailedArtworkImage(container, request);
    // The request is identified by its key; a new object for the same image is the same ask.
  }, [container, key]);
  return useWatch(artworkImageUriProvider(request));
}
