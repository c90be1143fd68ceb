import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/** The panel beside the artwork on the wide and landscape player layouts. */
export type DesktopPlayerSidePanel = 'lyrics' | 'visualizer' | 'spectrum' | 'info';

const members = namedMembers<DesktopPlayerSidePanel>(['lyrics', 'visualizer', 'spectrum', 'info']);

export const DesktopPlayerSidePanel = { ...members, fromName: storedNameReader(members, 'lyrics') };
