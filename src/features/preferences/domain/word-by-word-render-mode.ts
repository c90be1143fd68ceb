import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/** How the sung part of a lyric word is drawn: a colour fade, or a fill sweeping left to right. */
export type WordByWordRenderMode = 'colorFade' | 'leftToRightFill';

const members = namedMembers<WordByWordRenderMode>(['colorFade', 'leftToRightFill']);

export const WordByWordRenderMode = { ...members, fromName: storedNameReader(members, 'colorFade') };
