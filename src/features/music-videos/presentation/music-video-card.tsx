/*
 * Draws one music video as a button: a cover with badges, play glyph and duration, above a title
 * and an artist. `MusicVideoCard` builds the cover's URL from the base URL and the video's id and
 * hands it to `Cover`, which takes the bytes from a shared cache and owns the object URL made from
 * them. The glass setting and the theme together decide the decoration, which gives the button its
 * inline style and a wrapper that carries the shadow.
 */
import MovieIcon from '@material-symbols/svg-400/rounded/movie.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import {
  liquidGlassCardDecoration,
  liquidGlassShadowDecoration,
} from '../../../core/theme/player-card-style.ts';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { musicVideoCoverCacheProvider } from '../application/music-video-providers.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import { formatMvDuration, musicVideoCoverUrl } from '../domain/music-video-cover-url.ts';
import styles from './music-video-card.module.css';

export interface MusicVideoCardProps {
  video: MusicVideo;
  /** The server base URL the cover is asked from. */
  baseUrl: string;
  onTap: () => void;
}

/** The music video tile: cover with its badges and play glyph, then title and artist. */
export function MusicVideoCard({ video, baseUrl, onTap }: MusicVideoCardProps) {
  const l10n = useL10n();
  const glass = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  const chinese = l10n.isZh;
  // No decoration means the plain look: no inline style, so the stylesheet alone decides, and no
  // shadow wrapper at the end.
  const decoration = liquidGlassCardDecoration({ liquidGlassEnabled: glass, isDark });
  const cardStyle: CSSProperties | undefined = decoration
    ? { background: decoration.background, border: decoration.border, borderRadius: decoration.borderRadius }
    : undefined;
  const coverUrl = musicVideoCoverUrl(baseUrl, video.id);
  const badge = video.resolutionBadge;
  // Trimmed before the test for emptiness, so a tag of two spaces becomes '' and draws no badge; a
  // blank artist falls back to the stock words in the same way.
  const tag = video.versionTag?.trim() ?? '';
  const artist = video.artist?.trim() ?? '';
  const card = (
    <button
      type="button"
      className={styles.card}
      style={cardStyle}
      data-testid="mv-card"
      data-glass={decoration ? 'true' : 'false'}
      onClick={onTap}
    >
      <div
        className={styles.coverArea}
        data-testid="mv-card-cover"
        data-ratio={video.isPortrait ? '3:4' : '16:9'}
        style={{ aspectRatio: video.isPortrait ? '3 / 4' : '16 / 9' }}
      >
        <Cover url={coverUrl} />
        <div className={styles.bottomShade} />
        <div className={styles.topRight}>
          {video.hasKtvDualTrack ? (
            <Badge text={chinese ? 'KTV 双音轨' : 'KTV dual track'} tone="accent" />
          ) : null}
          {badge !== '' ? <Badge text={badge} tone="dark" /> : null}
        </div>
        {tag !== '' ? (
          <div className={styles.bottomLeft}>
            <Badge text={tag} tone="dark" />
          </div>
        ) : null}
        <div className={styles.bottomRight}>
          <PlayGlyph durationMs={video.duration} />
        </div>
      </div>
      <div className={styles.text}>
        <span className={styles.title} data-testid="mv-card-title">
          {video.title === '' ? (chinese ? '音乐视频' : 'Music video') : video.title}
        </span>
        <span className={styles.artist} data-testid="mv-card-artist">
          {artist === '' ? (chinese ? '未知艺人' : 'Unknown artist') : artist}
        </span>
      </div>
    </button>
  );
  // The root is the button itself here and a div around it below, so switching the glass look
  // makes React mount the button anew, and the `Cover` inside it starts over too.
  if (!decoration) return card;
  const shadow = liquidGlassShadowDecoration(isDark, 16);
  return (
    <div
      style={{ borderRadius: shadow.borderRadius, boxShadow: shadow.boxShadow }}
      data-testid="mv-card-shadow"
    >
      {card}
    </div>
  );
}

/**
 * Only 'shown' carries an object URL, so none can be read while loading or after a failure. `fade`
 * tells a cover that arrived late from one found in memory.
 */
type CoverState =
  | { readonly kind: 'shown'; readonly objectUrl: string; readonly fade: boolean }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' };

/**
 * The cover, loaded through the host into an object URL of this tile's own, revoked when the
 * tile goes. A cover already in memory shows at once; one that arrives later fades in.
 */
function Cover({ url }: { url: string }) {
  const cache = useRead(musicVideoCoverCacheProvider);
  // Even a cached cover renders nothing on the first pass: its object URL is made in the effect,
  // where a cleanup is there to revoke it.
  const [state, setState] = useState<CoverState>({ kind: 'loading' });
  // Looked up once for a cache and URL. Looking again at each render would find the bytes that
  // `load` has since stored, change the effect's dependency and run it a second time for a cover
  // already on show.
  const cached = useMemo(() => cache.peek(url), [cache, url]);
  useEffect(() => {
    // Both variables belong to one run of the effect, so its cleanup revokes that run's own URL
    // and not one made by a later run.
    let objectUrl: string | undefined;
    let live = true;
    const show = (bytes: Uint8Array, fade: boolean) => {
      objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setState({ kind: 'shown', objectUrl, fade });
    };
    if (cached) show(cached, false);
    else {
      // When the tile gets another URL, the state still holds the earlier cover, whose object URL
      // the cleanup has just revoked.
      setState({ kind: 'loading' });
      cache.load(url).then(
        (bytes) => {
          // A late answer for a tile that has gone, or has moved to another URL, is dropped.
          // Otherwise it would create an object URL that no cleanup revokes, or put the old cover
          // over the new one.
          if (live) show(bytes, true);
        },
        () => {
          if (live) setState({ kind: 'failed' });
        },
      );
    }
    // The load itself is not cancelled; only its result is ignored by this tile.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, cached, url]);
  // Reached by a rejected load and also by bytes the browser cannot show as an image, through
  // `onError` below.
  if (state.kind === 'failed') {
    return (
      <div className={styles.placeholder} data-testid="mv-card-placeholder">
        <MovieIcon width={32} height={32} aria-hidden="true" fill="currentColor" />
      </div>
    );
  }
  // The cover area takes its height from its aspect ratio, so nothing moves when the image comes
  // in.
  if (state.kind === 'loading') return null;
  return (
    <img
      className={`${styles.coverImage} ${state.fade ? styles.fadeIn : ''}`}
      data-testid="mv-card-image"
      src={state.objectUrl}
      alt=""
      decoding="async"
      onError={() => setState({ kind: 'failed' })}
    />
  );
}

/**
 * `tone` picks both the style class and the test id, so renaming a tone touches the stylesheet and
 * the tests.
 */
function Badge({ text, tone }: { text: string; tone: 'dark' | 'accent' }) {
  return (
    <span className={`${styles.badge} ${styles[tone]}`} data-testid={`mv-card-badge-${tone}`}>
      {text}
    </span>
  );
}

/**
 * Only undefined hides the label; a duration of 0 is still formatted and shown. The play glyph is
 * drawn in either case.
 */
function PlayGlyph({ durationMs }: { durationMs: number | undefined }) {
  return (
    <>
      {durationMs !== undefined ? (
        <span className={styles.duration} data-testid="mv-card-duration">
          {formatMvDuration(durationMs)}
        </span>
      ) : null}
      <span className={styles.playCircle}>
        <PlayIcon width={18} height={18} aria-hidden="true" fill="currentColor" />
      </span>
    </>
  );
}
