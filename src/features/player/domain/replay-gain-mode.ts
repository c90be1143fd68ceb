/** The engine's replay-gain mode; the member's name is what the engine is given. */
export type ReplayGainMode = 'off' | 'track' | 'album';

const members: readonly ReplayGainMode[] = ['off', 'track', 'album'];

export const ReplayGainMode = {
  values: members,
  /** The member of exactly this name (case counts); `off` for anything else. */
  fromName(name: string | null | undefined): ReplayGainMode {
    return members.find((member) => member === name) ?? 'off';
  },
} as const;
