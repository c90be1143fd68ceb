import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/** What fills the lyric slot of the portrait player page: lyric lines, or the visualizer bars. */
export type PlayerSecondScreen = 'lyrics' | 'visualizer';

const members = namedMembers<PlayerSecondScreen>(['lyrics', 'visualizer']);

export const PlayerSecondScreen = {
  ...members,
  /** Earlier versions stored the visualizer as "spectrum". */
  fromName: storedNameReader(members, 'lyrics', { spectrum: 'visualizer' }),
};
