/** How the engine levels loudness: off, per track, or per album. The name is what the engine gets. */
export type ReplayGainMode = 'off' | 'track' | 'album';

export const replayGainModes: readonly ReplayGainMode[] = ['off', 'track', 'album'];

export const ReplayGainMode = {
  /** The member of exactly this name (case-sensitive); `off` for anything else, none included. */
  fromName(name: string | null | undefined): ReplayGainMode {
    return replayGainModes.find((mode) => mode === name) ?? 'off';
  },
} as const;
