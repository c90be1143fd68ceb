import { createContext, useContext, type ComponentType } from 'react';
import type { Track } from '../../../tracks/domain/track.ts';

/** The heading's button for the track's music video; the music video feature draws it. */
export type PlayerMusicVideoAction = ComponentType<{ track: Track; iconSize: number }>;

const nothing: PlayerMusicVideoAction = () => null;

const PlayerMusicVideoActionContext = createContext<PlayerMusicVideoAction>(nothing);

export const PlayerMusicVideoActionProvider = PlayerMusicVideoActionContext.Provider;

/** The music video button of the track heading, sized as the heading asks. */
export function HeadingMusicVideoAction({ track }: { track: Track }) {
  const Action = useContext(PlayerMusicVideoActionContext);
  return <Action track={track} iconSize={21} />;
}
