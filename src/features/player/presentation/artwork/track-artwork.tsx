import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import AlbumOutlinedIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import AlbumFilledIcon from '@material-symbols/svg-400/rounded/album-fill.svg?react';
import { AppFileArtwork, appFileArtworkUrlProvider } from '../../../../core/artwork/app-file-artwork.ts';
import { ArtworkCacheRequest } from '../../../../core/artwork/artwork-cache-request.ts';
import { useArtworkImageUri } from '../../../../core/artwork/use-artwork-image-uri.ts';
import { refreshMediaAccessTokenUrl } from '../../../../core/network/media-access-token.ts';
import { MediaUrlMemo } from '../../../../core/network/media-url-memo.ts';
import { useWatch } from '../../../../core/state/react.tsx';
import { cssColor } from '../../../../core/theme/css-color.ts';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { artworkVariantUrl } from '../../application/artwork-variant-url.ts';
import { useCachedArtwork } from '../use-cached-artwork.ts';
import { artworkAccentFor, artworkInitialFor } from './track-artwork-face.ts';
import styles from './track-artwork.module.css';

export interface TrackArtworkProps {
  /**
   * The cover: a URL (a server's artwork URL or any other), or an image an app store keeps on
   * this device. An empty URL, and a URL with the "file" scheme, count as no cover.
   */
  artworkUrl: string | AppFileArtwork;
  /** What is pictured: it keys the cache entry and picks the fallback colour. */
  trackId: string;
  /** The fallback shows its first letter. */
  title: string;
  borderRadius: number;
  glow?: boolean;
  /** Grow to full size while `isPlaying`; otherwise the cover rests slightly smaller. */
  playbackScale?: boolean;
  isPlaying?: boolean;
  /**
   * The pixel size asked for and decoded: about the drawn size times the pixel ratio, as
   * `artworkPixelSize` gives it; 0 while the drawn size is not known (the skeleton, nothing asked).
   */
  imageSize: number;
  /**
   * Draws the image into a canvas of `imageSize` instead of an image element. Chromium keeps the
   * decoded pixels of every image element it has drawn in a cache of its own long after the
   * element has gone (a large cover's worth for each track played, until the system runs short),
   * while a canvas lets its pixels go with it: for the player page's large cover, new with every
   * track. It looks the same.
   */
  canvas?: boolean;
}

/** The size a cover starts from when it first shows, and how it grows from there (as `.scaler`'s transition). */
const appearScale = 0.965;
const appearMs = 380;
const appearEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
// Only a starting keyframe: the animation ends at whatever the resting size is, even when it
// changes meanwhile. Made once, as every cover of a grid starts the same animation.
const appearKeyframes: Keyframe[] = [{ transform: `scale(${appearScale})` }, {}];
const appearTiming: KeyframeAnimationOptions = { duration: appearMs, easing: appearEasing };

type Content =
  | { readonly kind: 'skeleton' }
  | { readonly kind: 'fallback' }
  | { readonly kind: 'image'; readonly src: string | null };

/** The cover of a playing or queued item: the cached image, a skeleton on its way, or a letter tile. */
export function TrackArtwork({
  artworkUrl,
  trackId,
  title,
  borderRadius,
  glow = false,
  playbackScale = false,
  isPlaying = false,
  imageSize,
  canvas = false,
}: TrackArtworkProps) {
  const accent = artworkAccentFor(trackId);
  const target = playbackScale && isPlaying ? 1 : 0.98;
  const scaler = useRef<HTMLDivElement | null>(null);
  const animate = useAnimationsEnabled();
  const appeared = useRef(false);

  useLayoutEffect(() => {
    const element = scaler.current;
    if (!element || appeared.current) return;
    appeared.current = true;
    // The first showing grows from a little smaller into the resting size. Unlike a transition,
    // the animation needs no layout of the starting size first: a grid mounting dozens of covers
    // at once would otherwise lay the page out once per cover.
    if (!animate || typeof element.animate !== 'function') return;
    element.animate(appearKeyframes, appearTiming);
  }, [animate]);

  const frame: CSSProperties = {
    borderRadius,
    boxShadow: glow
      ? `0 22px 48px -4px ${cssColor(accent, 0.34)}, 0 18px 28px -12px ${cssColor(0x72000000)}`
      : undefined,
  };
  // Only an element: the initial is worked out when the tile is shown, which most covers never are.
  const fallback = <ArtworkFallback accent={accent} title={title} />;

  return (
    <div
      ref={scaler}
      className={styles.scaler}
      style={
        animate ? { transform: `scale(${target})` } : { transform: `scale(${target})`, transition: 'none' }
      }
      data-testid="track-artwork"
    >
      <div className={styles.frame} style={frame}>
        <div className={styles.clip} style={{ borderRadius }}>
          <CanvasChoice.Provider value={canvas}>
            {artworkUrl instanceof AppFileArtwork ? (
              <AppFileContent artwork={artworkUrl} imageSize={imageSize} fallback={fallback} />
            ) : (
              <CachedContent url={artworkUrl} trackId={trackId} imageSize={imageSize} fallback={fallback} />
            )}
          </CanvasChoice.Provider>
        </div>
      </div>
    </div>
  );
}

const skeleton: Content = { kind: 'skeleton' };

/** A URL counts when it is not blank; one with the "file" scheme never does (see `AppFileArtwork`). */
function presentUrl(url: string): string | null {
  const trimmed = url.trim();
  if (trimmed === '' || /^file:/i.test(trimmed)) return null;
  return trimmed;
}

function CachedContent({
  url,
  trackId,
  imageSize,
  fallback,
}: {
  url: string;
  trackId: string;
  imageSize: number;
  fallback: ReactNode;
}) {
  const present = presentUrl(url);
  if (present !== null && !(imageSize >= 1))
    return <CrossFade content={skeleton} fallback={fallback} imageSize={imageSize} />;
  return present === null ? (
    <StoredCover trackId={trackId} otherwise={{ kind: 'fallback' }} fallback={fallback} imageSize={imageSize} />
  ) : (
    <CachedImage url={present} trackId={trackId} imageSize={imageSize} fallback={fallback} />
  );
}

const requests = new MediaUrlMemo<ArtworkCacheRequest>();

/**
 * The cache request of a cover at a size, with the current token. Working it out parses the URL
 * several times over; a grid whose search changes mounts the same covers again and again.
 */
function requestFor(url: string, trackId: string, imageSize: number): ArtworkCacheRequest {
  return requests.get(
    `${imageSize}\n${trackId}\n${url}`,
    () =>
      new ArtworkCacheRequest(
        artworkVariantUrl(refreshMediaAccessTokenUrl(url), imageSize),
        trackId,
        imageSize,
      ),
  );
}

function CachedImage({
  url,
  trackId,
  imageSize,
  fallback,
}: {
  url: string;
  trackId: string;
  imageSize: number;
  fallback: ReactNode;
}) {
  const request = requestFor(url, trackId, imageSize);
  const image = useArtworkImageUri(request);
  // The latest file is shown while the request refreshes; a failure without one is the tile, and
  // a cover the server has not delivered leaves the skeleton.
  const file = image.value ?? null;
  const content: Content =
    file !== null
      ? { kind: 'image', src: file }
      : image.hasError
        ? { kind: 'fallback' }
        : { kind: 'skeleton' };
  // Without the cache's copy (the server not heard, this size never fetched), a downloaded
  // track still has the cover its download stored; so has one whose record names no cover the
  // cache could fetch (a track read back from the offline store names its stored file).
  if (file === null && (image.hasError || !image.isLoading)) {
    return <StoredCover trackId={trackId} otherwise={content} fallback={fallback} imageSize={imageSize} />;
  }
  return <CrossFade content={content} fallback={fallback} imageSize={imageSize} />;
}

/** The cover the offline store keeps for the track, else `otherwise`. */
function StoredCover({
  trackId,
  otherwise,
  fallback,
  imageSize,
}: {
  trackId: string;
  otherwise: Content;
  fallback: ReactNode;
  imageSize: number;
}) {
  const stored = useCachedArtwork(trackId);
  const content: Content =
    stored.status === 'loaded' && stored.uri !== null ? { kind: 'image', src: stored.uri } : otherwise;
  return <CrossFade content={content} fallback={fallback} imageSize={imageSize} />;
}

function AppFileContent({
  artwork,
  imageSize,
  fallback,
}: {
  artwork: AppFileArtwork;
  imageSize: number;
  fallback: ReactNode;
}) {
  const address = useWatch(appFileArtworkUrlProvider(artwork.file));
  const content: Content = address.hasError
    ? { kind: 'fallback' }
    : { kind: 'image', src: address.value ?? null };
  return <CrossFade content={content} fallback={fallback} imageSize={imageSize} />;
}

/** The skeleton is one identity, every other content (image or tile) the other. */
const identityOf = (content: Content) => (content.kind === 'skeleton' ? 'skeleton' : 'image');

interface Layer {
  readonly id: number;
  readonly content: Content;
  readonly leaving: boolean;
}

/**
 * Fades the skeleton into what replaces it over 220 ms (and back); a change between image and
 * tile is immediate. The fading layers are stacked, each filling the square.
 */
function CrossFade({
  content,
  fallback,
  imageSize,
}: {
  content: Content;
  fallback: ReactNode;
  imageSize: number;
}) {
  const animate = useAnimationsEnabled();
  const [layers, setLayers] = useState<readonly Layer[]>(() => [{ id: 0, content, leaving: false }]);
  const current = layers[layers.length - 1]!;
  if (identityOf(current.content) !== identityOf(content)) {
    const next = { id: current.id + 1, content, leaving: false };
    setLayers(
      animate
        ? [...layers.filter((layer) => !layer.leaving), { ...current, leaving: true }, next].slice(-2)
        : [next],
    );
  } else if (current.content !== content && !sameContent(current.content, content)) {
    setLayers([...layers.slice(0, -1), { ...current, content }]);
  }
  const single = layers.length === 1;
  return (
    <>
      {layers.map((layer) => (
        <div
          key={layer.id}
          className={`${styles.layer} ${single || !animate ? '' : layer.leaving ? styles.leaving : styles.entering}`}
          data-artwork-layer={identityOf(layer.content)}
          onAnimationEnd={
            layer.leaving ? () => setLayers((now) => now.filter((other) => other.id !== layer.id)) : undefined
          }
        >
          <LayerContent content={layer.content} fallback={fallback} imageSize={imageSize} />
        </div>
      ))}
    </>
  );
}

function sameContent(a: Content, b: Content): boolean {
  return a.kind === b.kind && (a.kind !== 'image' || a.src === (b as typeof a).src);
}

function LayerContent({
  content,
  fallback,
  imageSize,
}: {
  content: Content;
  fallback: ReactNode;
  imageSize: number;
}) {
  const [broken, setBroken] = useState<string | null>(null);
  const canvas = useContext(CanvasChoice);
  if (content.kind === 'skeleton') return <ArtworkSkeleton />;
  if (content.kind === 'fallback') return fallback;
  if (content.src === null) return null;
  if (broken === content.src) return fallback;
  const src = content.src;
  if (canvas) return <CanvasImage src={src} imageSize={imageSize} onError={() => setBroken(src)} />;
  return (
    <img
      className={styles.image}
      data-testid="track-artwork-image"
      src={content.src}
      alt=""
      width={imageSize}
      height={imageSize}
      decoding="async"
      draggable={false}
      onError={() => setBroken(content.src)}
    />
  );
}

/** Whether the covers below draw into a canvas (see `TrackArtworkProps.canvas`). */
const CanvasChoice = createContext(false);

/**
 * The image at `src` drawn into a canvas of `imageSize`, cropped to its middle square as the
 * image element's "cover" fit does. The decoded bitmap is let go as soon as it is drawn.
 */
function CanvasImage({ src, imageSize, onError }: { src: string; imageSize: number; onError: () => void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    let current = true;
    void (async () => {
      const response = await fetch(src);
      if (!response.ok) throw new Error(`the cover answered ${response.status}`);
      const bitmap = await createImageBitmap(await response.blob());
      try {
        const context = canvas.current?.getContext('2d');
        if (!current || !context) return;
        const side = Math.min(bitmap.width, bitmap.height);
        context.imageSmoothingQuality = 'high';
        context.clearRect(0, 0, imageSize, imageSize);
        context.drawImage(
          bitmap,
          (bitmap.width - side) / 2,
          (bitmap.height - side) / 2,
          side,
          side,
          0,
          0,
          imageSize,
          imageSize,
        );
      } finally {
        bitmap.close();
      }
    })().catch(() => {
      if (current) failed.current();
    });
    return () => {
      current = false;
    };
  }, [src, imageSize]);
  return (
    <canvas
      ref={canvas}
      className={styles.image}
      data-testid="track-artwork-image"
      data-src={src}
      width={imageSize}
      height={imageSize}
      aria-hidden="true"
    />
  );
}

function ArtworkSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="track-artwork-skeleton">
      <AlbumOutlinedIcon className={styles.skeletonIcon} aria-hidden="true" />
    </div>
  );
}

function ArtworkFallback({ accent, title }: { accent: number; title: string }) {
  return (
    <div
      className={styles.fallback}
      data-testid="track-artwork-fallback"
      style={{ background: `linear-gradient(to bottom right, ${cssColor(accent)}, #312458, #10131f)` }}
    >
      <span className={styles.fallbackDisc} />
      <span className={styles.fallbackRing} />
      <AlbumFilledIcon className={styles.fallbackIcon} aria-hidden="true" />
      <span className={styles.fallbackInitial}>{artworkInitialFor(title)}</span>
    </div>
  );
}
