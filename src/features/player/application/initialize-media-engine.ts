import type { EnginePlayer, MediaCapability, Platform } from '../../../platform/platform.ts';

/**
 * Starts the media engine before the app's first frame: one engine player is made now, so that a
 * host whose engine cannot start stops start-up with its reason instead of failing the first
 * track, and the music player's backend, the first to ask, gets a player that already runs.
 * Returns the platform whose media hands out that player first.
 */
export async function initializeMediaEngine(platform: Platform): Promise<Platform> {
  let started: EnginePlayer | null = await platform.media.create();
  const media: MediaCapability = {
    create: () => {
      const player = started;
      started = null;
      return player ? Promise.resolve(player) : platform.media.create();
    },
  };
  return { ...platform, media };
}
