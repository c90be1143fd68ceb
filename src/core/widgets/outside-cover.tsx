import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { outsideCoverImageProvider } from '../artwork/outside-cover-image-provider.ts';
import { useWatch } from '../state/react.tsx';

/**
 * A cover that an outside source names, fetched by the host without the session's token or
 * cookies and within the network guard, and shown from a blob address that is given up with the
 * picture. `fallback` stands in while it loads, when there is none and when it fails.
 */
export function OutsideCover({
  url,
  fallback,
  imageTestId,
}: {
  url: string;
  fallback: ReactNode;
  imageTestId?: string;
}) {
  const image = useWatch(outsideCoverImageProvider(url));
  const cover = image.value ?? null;
  const [src, setSrc] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBroken(false);
    if (cover === null) {
      setSrc(null);
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([cover.bytes as BlobPart], { type: cover.type }));
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [cover]);
  if (src === null || broken) return <>{fallback}</>;
  return <img src={src} alt="" data-testid={imageTestId} onError={() => setBroken(true)} />;
}
