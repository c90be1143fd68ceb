import { namedMembers, storedNameReader } from '../../preferences/domain/preference-enumeration.ts';

/** What the player plays: the music library, or audiobooks. */
export type PlayerMode = 'music' | 'audiobook';

const members = namedMembers<PlayerMode>(['music', 'audiobook']);

export const PlayerMode = { ...members, fromName: storedNameReader(members, 'music') };
