import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { usePlayerCardStyle } from '../../../core/widgets/use-player-card-style.ts';
import { PlayerCardStyle } from '../../../core/theme/player-card-style.ts';
import type { Track } from '../domain/track.ts';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import sketch from './row-sketch.module.css';
import styles from './track-groups.module.css';

/** The surface of the library's cards, in the player's card style. */
export function useLibraryCardSurface(): CSSProperties {
  const liquidGlass = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  const cardStyle = usePlayerCardStyle(true, { liquidGlass });
  return PlayerCardStyle.decoration(cardStyle, { isDark, withShadow: false });
}

export interface GroupCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Its artwork stands for the group. */
  track: Track;
  baseUrl: string;
  onTap: () => void;
  compact: boolean;
  testId?: string;
}

/** An album or artist in the list: artwork, name, what it holds, and its icon. */
export function GroupCard(props: GroupCardProps) {
  const surface = useLibraryCardSurface();
  return (
    <button
      type="button"
      className={`${styles.card} ${props.compact ? styles.compact : ''}`}
      style={surface}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <LibraryTrackArtwork
        track={props.track}
        baseUrl={props.baseUrl}
        size={props.compact ? 44 : 58}
        borderRadius={16}
      />
      <span className={styles.texts}>
        <span className={styles.title}>{props.title}</span>
        <span className={styles.subtitle}>{props.subtitle}</span>
      </span>
      {props.icon}
      <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/** An album or artist in the grid: the artwork over the icon and name, what it holds below. */
export function GroupGridCard(props: Omit<GroupCardProps, 'compact'> & { artworkSize: number }) {
  const surface = useLibraryCardSurface();
  return (
    <button
      type="button"
      className={styles.tile}
      style={surface}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className={styles.tileArtwork}>
        <LibraryTrackArtwork
          track={props.track}
          baseUrl={props.baseUrl}
          size={props.artworkSize}
          borderRadius={16}
        />
      </span>
      <span className={styles.tileTitleRow}>
        {props.icon}
        <span className={styles.tileTitle}>{props.title}</span>
      </span>
      <span className={styles.tileSubtitle}>{props.subtitle}</span>
    </button>
  );
}

/**
 * An album or artist while a fast scroll carries it past: one element with the name, the cover's
 * square drawn by the style sheet. It has no state and no handlers, so the list hands it from
 * group to group as rows leave and come; the whole card comes back once the list slows.
 */
export function groupCardSketch(props: {
  title: string;
  /** The list's card surface: one object for every card. */
  surface: CSSProperties;
  layout: 'detailed' | 'compact' | 'grid';
  /** A grid tile's cover edge, in pixels. */
  artworkSize: number;
}): ReactElement {
  const className =
    props.layout === 'grid'
      ? `${sketch.sketch} ${sketch.tile} ${sketch.groupTile}`
      : `${sketch.sketch} ${sketch.card} ${props.layout === 'compact' ? sketch.groupCompact : sketch.groupCard}`;
  const style =
    props.layout === 'grid'
      ? { ...props.surface, ['--sketch-cover' as string]: `${props.artworkSize}px` }
      : props.surface;
  return (
    <div role="listitem" data-group-name={props.title} className={className} style={style}>
      {props.title}
    </div>
  );
}
