import { createContext, useContext, useEffect, useState } from 'react';
import AlbumIcon from '@material-symbols/svg-400/rounded/album.svg?react';
import { ArtworkCacheRequest } from '../../../core/artwork/artwork-cache-request.ts';
import { useArtworkImageUri } from '../../../core/artwork/use-artwork-image-uri.ts';
import { useDevicePixelRatio } from '../../../core/widgets/glass/use-device-pixel-ratio.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { artworkRequestSize, trackArtworkUrl } from '../application/track-artwork-url.ts';
import type { Track } from '../domain/track.ts';
import { artworkPlaceholderFace } from './artwork-placeholder-face.ts';
import styles from './library-track-artwork.module.css';

export interface LibraryTrackArtworkProps {
  track: Track;
  /** The server's base URL. */
  baseUrl: string;
  /** The edge length in logical pixels. */
  size: number;
  /** 0.24 × `size` when left out. */
  borderRadius?: number;
}

/**
 * How long the artwork of a newly shown row waits before it asks for its image, in milliseconds.
 * A long list sets it, so that the rows a fast scroll carries past ask for nothing (no download,
 * no cache entry, no decoding) and only the rows the user stops at fetch their covers.
 */
export const ArtworkDeferralContext = createContext(0);

/**
 * A track's square cover in the library lists: the cached server artwork at one of three sizes,
 * or a letter tile while there is none (loading, failed, nothing cached, or an image that does not
 * decode).
 */
export function LibraryTrackArtwork(props: LibraryTrackArtworkProps) {
  const deferMs = useContext(ArtworkDeferralContext);
  const [due, setDue] = useState(deferMs <= 0);
  useEffect(() => {
    if (due) return;
    const timer = setTimeout(() => setDue(true), deferMs);
    return () => clearTimeout(timer);
  }, [due, deferMs]);
  if (!due) {
    const { track, size, borderRadius } = props;
    return (
      <div
        className={styles.frame}
        data-testid="library-track-artwork"
        style={{ width: size, height: size, borderRadius: borderRadius ?? 0.24 * size }}
      >
        <ArtworkPlaceholder track={track} />
      </div>
    );
  }
  return <CachedArtwork {...props} />;
}

function CachedArtwork({ track, baseUrl, size, borderRadius }: LibraryTrackArtworkProps) {
  const ratio = useDevicePixelRatio() ?? 1;
  const requestSize = artworkRequestSize(size, ratio);
  const url = trackArtworkUrl(baseUrl, track.id, requestSize);
  const image = useArtworkImageUri(new ArtworkCacheRequest(url, track.id, requestSize));
  const [broken, setBroken] = useState<string | null>(null);
  const file = image.value ?? null;
  return (
    <div
      className={styles.frame}
      data-testid="library-track-artwork"
      style={{ width: size, height: size, borderRadius: borderRadius ?? 0.24 * size }}
    >
      {file !== null && broken !== file ? (
        <img
          className={styles.image}
          data-testid="library-track-artwork-image"
          src={file}
          alt=""
          width={requestSize}
          height={requestSize}
          decoding="async"
          onError={() => setBroken(file)}
        />
      ) : (
        <ArtworkPlaceholder track={track} />
      )}
    </div>
  );
}

function ArtworkPlaceholder({ track }: { track: Track }) {
  const { letter, tone } = artworkPlaceholderFace(track, useL10n());
  return (
    <div className={`${styles.tile} ${styles[tone]}`} data-testid="library-track-artwork-placeholder">
      <AlbumIcon className={styles.mark} aria-hidden="true" />
      <span className={styles.letter}>{letter}</span>
    </div>
  );
}
