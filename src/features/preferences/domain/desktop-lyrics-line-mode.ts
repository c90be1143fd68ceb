import { namedMembers } from './preference-enumeration.ts';

/** One or two lines in the floating lyrics. */
export type DesktopLyricsLineMode = 'singleLine' | 'doubleLine';

const members = namedMembers<DesktopLyricsLineMode>(['singleLine', 'doubleLine']);

/** Its reader gives nothing for text that names no member: the caller defaults. */
export const DesktopLyricsLineMode = { ...members, fromName: members.byName };
