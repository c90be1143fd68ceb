import { namedMembers } from './preference-enumeration.ts';

/** Alignment of lyric lines; `split` is for the floating lyrics only. */
export type LyricsAlignment = 'left' | 'center' | 'right' | 'split';

const members = namedMembers<LyricsAlignment>(['left', 'center', 'right', 'split']);

/** Its reader gives nothing for text that names no member: each caller has its own default. */
export const LyricsAlignment = { ...members, fromName: members.byName };
