import { namedMembers } from './preference-enumeration.ts';

/** App brightness: follow the system, always light, always dark. */
export type PlayerThemeMode = 'system' | 'light' | 'dark';

export const PlayerThemeMode = {
  ...namedMembers<PlayerThemeMode>(['system', 'light', 'dark']),
  /** The stored theme: exactly "light" or "system"; anything else, a missing value included, is dark. */
  fromStored(text: string | null | undefined): PlayerThemeMode {
    return text === 'light' ? 'light' : text === 'system' ? 'system' : 'dark';
  },
};
