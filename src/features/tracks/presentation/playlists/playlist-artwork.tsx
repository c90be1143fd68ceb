import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import type { Track } from '../../domain/track.ts';
import { LibraryTrackArtwork } from '../library-track-artwork.tsx';
import styles from './playlists.module.css';

/**
 * A playlist's cover: its first preview track's artwork, or a tinted square with the list icon
 * while it has none (an empty playlist, or tracks gone from the server).
 */
export function PlaylistArtwork(props: {
  tracks: readonly Track[];
  baseUrl: string;
  size: number;
  /** The empty square's corners; the playlist page draws them rounder than the lists. */
  radius?: number;
  iconSize?: number;
}) {
  const first = props.tracks[0];
  if (first) return <LibraryTrackArtwork track={first} baseUrl={props.baseUrl} size={props.size} />;
  const iconSize = props.iconSize ?? Math.round(props.size * 0.45);
  return (
    <span
      className={styles.emptyArtwork}
      data-testid="playlist-empty-artwork"
      style={{ width: props.size, height: props.size, borderRadius: props.radius ?? 14 }}
    >
      <QueueMusicIcon width={iconSize} height={iconSize} aria-hidden="true" />
    </span>
  );
}
