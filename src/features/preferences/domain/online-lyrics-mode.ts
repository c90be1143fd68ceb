import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/**
 * When lyrics plugins are searched: only for tracks without lyrics (a match is written to the
 * server), or for every track (a match is kept on this device only).
 */
export type OnlineLyricsMode = 'onlyWhenMissing' | 'always';

const members = namedMembers<OnlineLyricsMode>(['onlyWhenMissing', 'always']);

export const OnlineLyricsMode = { ...members, fromName: storedNameReader(members, 'onlyWhenMissing') };
