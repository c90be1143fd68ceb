import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/** The accent colours the user can choose from; the chosen one seeds the app's colour scheme. */
export type PlayerAccentScheme = 'violet' | 'amber' | 'azure' | 'mint' | 'sakura' | 'gold';

const seeds: Readonly<Record<PlayerAccentScheme, number>> = {
  violet: 0xff9a7dff,
  amber: 0xfff59e0b,
  azure: 0xff2e90fa,
  mint: 0xff10b981,
  sakura: 0xfff472b6,
  gold: 0xffeab308,
};

const members = namedMembers<PlayerAccentScheme>(['violet', 'amber', 'azure', 'mint', 'sakura', 'gold']);

export const PlayerAccentScheme = {
  ...members,
  /** The scheme named exactly `text`; violet for any other text or none. */
  fromName: storedNameReader(members, 'violet'),
  /** The opaque 0xAARRGGBB seed the colour scheme is generated from. */
  seedColor(scheme: PlayerAccentScheme): number {
    return seeds[scheme];
  },
};
