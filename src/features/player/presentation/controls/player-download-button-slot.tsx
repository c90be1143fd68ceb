import { createContext, useContext, type ComponentType } from 'react';
import type { Track } from '../../../tracks/domain/track.ts';

/** The download button of the current track, drawn in the player's row of actions. */
export type PlayerDownloadButton = ComponentType<{ track: Track; className?: string; testId?: string }>;

const PlayerDownloadButtonContext = createContext<PlayerDownloadButton | null>(null);

/** Where the app hands the player the offline feature's download button (none without it). */
export const PlayerDownloadButtonProvider = PlayerDownloadButtonContext.Provider;

export function usePlayerDownloadButton(): PlayerDownloadButton | null {
  return useContext(PlayerDownloadButtonContext);
}
