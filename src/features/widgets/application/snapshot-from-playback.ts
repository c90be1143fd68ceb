/*
 * Reduces the player's state, the lyric texts and the favorite flag to the flat values a widget
 * displays, or to null when there is nothing to show.
 */
import type { PlaybackState } from '../../player/domain/playback-state.ts';
import { buildSystemMediaArtworkUri } from '../../system-media/application/build-system-media-artwork-uri.ts';
import { WidgetSnapshot } from '../domain/widget-snapshot.ts';

export interface WidgetSnapshotInputs {
  readonly baseUrl: string;
  readonly state: PlaybackState;
  readonly lyricLine: string;
  readonly lyricContext: string;
  readonly isFavorite: boolean;
  readonly audiobookMode: boolean;
}

/** The widget shows the music player only: none in audiobook mode and none without a track. */
export function snapshotFromPlayback(inputs: WidgetSnapshotInputs): WidgetSnapshot | null {
  const { state } = inputs;
  const track = state.currentTrack;
  // Audiobook mode wins even when a track is loaded.
  if (inputs.audiobookMode || track === null) return null;
  // Times are multiplied by 1000 and cut, not rounded: a position of 12.3456 becomes 12345. Any
  // status other than playing or loading leaves both flags false.
  return new WidgetSnapshot({
    title: track.title,
    artist: track.artist ?? null,
    album: track.album ?? null,
    artworkUrl: buildSystemMediaArtworkUri(inputs.baseUrl, track),
    isPlaying: state.status === 'playing',
    isLoading: state.status === 'loading',
    positionMs: Math.trunc(state.position * 1000),
    durationMs: Math.trunc(state.duration * 1000),
    lyricLine: inputs.lyricLine,
    lyricContext: inputs.lyricContext,
    isFavorite: inputs.isFavorite,
    playbackMode: state.playbackMode,
  });
}
