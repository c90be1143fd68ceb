import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { usePlayerCardStyle } from '../../../core/widgets/use-player-card-style.ts';
import { usePress } from '../../../core/widgets/use-press.ts';
import { PlayerCardStyle } from '../../../core/theme/player-card-style.ts';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import { formatTrackDuration } from '../domain/format-track-duration.ts';
import type { Track } from '../domain/track.ts';
import { TrackPresentationX } from '../domain/track-presentation.ts';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import styles from './track-list-card.module.css';

export interface TrackListCardProps {
  track: Track;
  /** The server's base URL, for the artwork. */
  baseUrl: string;
  onTap: () => unknown;
  /** Controls at the end of the row: the track's menu, a favourite button, a checkbox. */
  trailing?: readonly ReactNode[];
  /** Adds the album to the artist line. */
  showAlbum?: boolean;
  onLongPress?: () => unknown;
  selected?: boolean;
  /** No card surface: the row lies on the list itself. */
  flat?: boolean;
}

/** The artist, and the album when asked for and present, as the card's second line. */
export function trackListCardSubtitle(track: Track, showAlbum: boolean, artist: string): string {
  const parts = [artist];
  if (showAlbum && TrackPresentationX.hasAlbumName(track)) parts.push(track.album!.trim());
  return parts.join(' · ');
}

/** The length and the genres, the empty ones left out. */
export function trackListCardMeta(track: Track): string {
  return [formatTrackDuration(track.durationSeconds), track.genres.join(' · ')]
    .filter((p) => p !== '')
    .join(' · ');
}

/** A track's row in the library lists: artwork, title, artist line, length and genres, trailing controls. */
export function TrackListCard({
  track,
  baseUrl,
  onTap,
  trailing = [],
  showAlbum = false,
  onLongPress,
  selected = false,
  flat = false,
}: TrackListCardProps) {
  const l10n = useL10n();
  const liquidGlass = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  const cardStyle = usePlayerCardStyle(true, { liquidGlass });
  const press = usePress(() => void onTap(), onLongPress ? () => void onLongPress() : undefined);
  const meta = trackListCardMeta(track);
  const surface: CSSProperties = flat
    ? {}
    : PlayerCardStyle.decoration(cardStyle, { isDark, withShadow: false });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void onTap();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected ? true : undefined}
      data-testid={`track-card-${track.id}`}
      data-selected={selected || undefined}
      className={flat ? `${styles.card} ${styles.flat}` : styles.card}
      style={surface}
      onKeyDown={onKeyDown}
      {...press}
    >
      <LibraryTrackArtwork track={track} baseUrl={baseUrl} size={58} />
      <div className={styles.text}>
        <span className={styles.title}>{TrackL10n.localizedTitle(track, l10n)}</span>
        <span className={styles.subtitle}>
          {trackListCardSubtitle(track, showAlbum, TrackL10n.localizedArtist(track, l10n))}
        </span>
        {meta === '' ? null : <span className={styles.meta}>{meta}</span>}
      </div>
      {trailing.length > 0 ? (
        // Presses on the controls are theirs, not the row's.
        <div
          className={styles.trailing}
          onClick={(event) => event.stopPropagation()}
          onPointerDown={(event) => event.stopPropagation()}
        >
          {trailing}
        </div>
      ) : null}
    </div>
  );
}
