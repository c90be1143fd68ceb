import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/**
 * The player page's style. `glass` and `vinylCard` draw their panels as cards; `vinylCard` and
 * `vinylBorderless` show the artwork as a spinning vinyl record.
 */
export type PlayerLayoutStyle = 'glass' | 'borderless' | 'vinylCard' | 'vinylBorderless';

const members = namedMembers<PlayerLayoutStyle>(['glass', 'borderless', 'vinylCard', 'vinylBorderless']);

export const PlayerLayoutStyle = {
  ...members,
  /** Earlier versions stored "capsule" and "vinyl". */
  fromName: storedNameReader(members, 'glass', { capsule: 'glass', vinyl: 'vinylCard' }),
};
