import type { ReactNode } from 'react';
import { ArtworkCacheRequest } from '../../../../core/artwork/artwork-cache-request.ts';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { stripAccessToken } from '../../../../core/artwork/strip-access-token.ts';
import { refreshMediaAccessTokenUrl } from '../../../../core/network/media-access-token.ts';
import { useWatch } from '../../../../core/state/react.tsx';
import { cssColor } from '../../../../core/theme/css-color.ts';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useIsDarkTheme } from '../../../../core/widgets/player-theme-context.ts';
import { artworkVariantUrl } from '../../application/artwork-variant-url.ts';
import styles from './player-layouts.module.css';

const gradients = {
  dark: [0xff17112a, 0xff0d1020, 0xff070910],
  light: [0xfff0edf5, 0xffe8e4f0, 0xfff5f3f0],
} as const;

/** The two ambient orbs' colours by theme and glass. */
export function orbColors(isDark: boolean, glass: boolean): { a: number; b: number } {
  if (isDark) return glass ? { a: 0x6e5c9dff, b: 0x5847dfc5 } : { a: 0x505c9dff, b: 0x4047dfc5 };
  const green = (alpha: number) => ((alpha << 24) | (168 << 16) | (216 << 8) | 192) >>> 0;
  return glass ? { a: 0x42b8c4ff, b: green(44) } : { a: 0x30b8c4ff, b: green(32) };
}

/**
 * The player's background: a diagonal gradient by theme, the current cover blurred and faint
 * above it, and two soft orbs of colour. The cover sits above the gradient rather than under it
 * (where the opaque gradient would hide it), the same in every layout that uses the backdrop.
 */
export function ImmersiveBackdrop({
  artworkUrl,
  cacheKey,
  testId,
  children,
}: {
  artworkUrl: string | null;
  cacheKey: string | null;
  testId?: string;
  children?: ReactNode;
}) {
  const isDark = useIsDarkTheme();
  const glass = useLiquidGlassEnabled();
  const [top, middle, bottom] = isDark ? gradients.dark : gradients.light;
  const orbs = orbColors(isDark, glass);
  return (
    <div className={styles.backdrop} data-testid={testId ?? 'immersive-backdrop'}>
      <div
        className={styles.backdropLayer}
        aria-hidden="true"
        style={{
          background: `linear-gradient(to bottom right, ${cssColor(top)} 0%, ${cssColor(middle)} 48%, ${cssColor(bottom)} 100%)`,
        }}
      />
      {artworkUrl !== null && artworkUrl.trim() !== '' ? (
        <BackdropArtwork artworkUrl={artworkUrl} cacheKey={cacheKey ?? stripAccessToken(artworkUrl)} />
      ) : null}
      <AmbientOrb diameter={500} color={orbs.a} style={{ top: -220, right: -180 }} />
      <AmbientOrb diameter={440} color={orbs.b} style={{ left: -150, bottom: -200 }} />
      <div className={styles.backdropContent}>{children}</div>
    </div>
  );
}

function AmbientOrb({
  diameter,
  color,
  style,
}: {
  diameter: number;
  color: number;
  style: { top?: number; right?: number; left?: number; bottom?: number };
}) {
  return (
    <div
      className={styles.orb}
      aria-hidden="true"
      style={{
        ...style,
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, ${cssColor(color)}, ${cssColor(color, 0)})`,
      }}
    />
  );
}

/**
 * The edge of the cover the backdrop decodes, in pixels. Under a 34 px blur a small image looks
 * the same as a large one stretched over the window, and decodes to 64 KB instead of 4 MB for
 * every track the player page shows.
 */
const backdropArtworkSize = 128;

/** The cover from the artwork cache at a small size, cropped to fill, blurred; nothing while it is not there. */
function BackdropArtwork({ artworkUrl, cacheKey }: { artworkUrl: string; cacheKey: string }) {
  // The page cannot read a file of the device by its path; such a cover is simply left out.
  const local = /^file:/i.test(artworkUrl.trim());
  const request = new ArtworkCacheRequest(
    artworkVariantUrl(refreshMediaAccessTokenUrl(artworkUrl), backdropArtworkSize),
    cacheKey,
    backdropArtworkSize,
  );
  const image = useWatch(artworkImageUriProvider(request));
  const src = local ? null : (image.value ?? null);
  if (src === null) return null;
  return (
    <div className={styles.backdropArtwork} aria-hidden="true" data-testid="backdrop-artwork">
      <img src={src} alt="" draggable={false} />
    </div>
  );
}
