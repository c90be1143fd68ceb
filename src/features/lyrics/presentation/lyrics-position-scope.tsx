import type { ReactNode } from 'react';
import { useWatch } from '../../../core/state/react.tsx';
import { lyricsTimelinePosition } from '../domain/lyrics-timeline.ts';
import { playbackPositionMs } from './playback-position.ts';

export interface LyricsPositionScopeProps {
  /** The line, drawn at a position in lyrics time (ms). */
  builder: (position: number) => ReactNode;
  /** The line is the one being sung. */
  isActive: boolean;
  /** The track's lyrics offset (ms). */
  lyricsOffset: number;
}

/**
 * Hands the playback position, in lyrics time, to one lyric line. Only the active line follows
 * the position, so the many position updates a second redraw that one line and nothing else;
 * the others are drawn at zero and never watch playback.
 */
export function LyricsPositionScope({ builder, isActive, lyricsOffset }: LyricsPositionScopeProps) {
  return isActive ? <ActiveLine builder={builder} lyricsOffset={lyricsOffset} /> : builder(0);
}

function ActiveLine({ builder, lyricsOffset }: Omit<LyricsPositionScopeProps, 'isActive'>) {
  const position = useWatch(playbackPositionMs);
  return builder(lyricsTimelinePosition(position, lyricsOffset));
}
