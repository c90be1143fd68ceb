import { useEffect, useState } from 'react';
import { pathOfFileUrl } from '../../../base/file-url.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { offlineCachedArtworkUriProvider } from '../../offline/application/offline-cached-artwork-uri-provider.ts';
import type { CachedArtwork } from './player-page-rules.ts';

const noTrack = '';

/**
 * The artwork stored on the device for the track, as an address an image can load: the stored
 * "file:" URI handed to the host, which serves the file. Pending while the stores are asked.
 */
export function useCachedArtwork(trackId: string | null): CachedArtwork {
  const stored = useWatch(offlineCachedArtworkUriProvider(trackId ?? noTrack));
  // Read only for a stored file: most covers have none, and a view needs no host to say so.
  const container = useContainer();
  const fileUri = stored.hasValue ? (stored.value ?? null) : null;
  const [served, setServed] = useState<{ from: string; url: string | null } | null>(null);

  useEffect(() => {
    if (fileUri === null || !fileUri.startsWith('file:')) return;
    let current = true;
    let path: string;
    try {
      path = pathOfFileUrl(fileUri);
    } catch {
      setServed({ from: fileUri, url: null });
      return;
    }
    container.read(platformProvider).files.url({ root: 'support', path }).then(
      (url: string) => current && setServed({ from: fileUri, url }),
      () => current && setServed({ from: fileUri, url: null }),
    );
    return () => {
      current = false;
    };
  }, [fileUri, container]);

  if (trackId === null) return { status: 'pending' };
  if (stored.hasError) return { status: 'loaded', uri: null };
  if (!stored.hasValue) return { status: 'pending' };
  if (fileUri === null) return { status: 'loaded', uri: null };
  if (!fileUri.startsWith('file:')) return { status: 'loaded', uri: fileUri };
  return served !== null && served.from === fileUri ? { status: 'loaded', uri: served.url } : { status: 'pending' };
}
