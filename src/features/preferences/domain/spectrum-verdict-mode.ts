import { namedMembers, storedNameReader } from './preference-enumeration.ts';

/** The verdict under the spectrogram: a full sentence, one short conclusion, or hidden. */
export type SpectrumVerdictMode = 'full' | 'brief' | 'off';

const members = namedMembers<SpectrumVerdictMode>(['full', 'brief', 'off']);

export const SpectrumVerdictMode = { ...members, fromName: storedNameReader(members, 'full') };
