import type { EnginePlayer, MediaCapability, Platform } from '../../../platform/platform.ts';

export interface StartingMediaEngine {
  /** The platform whose media hands out the player being started first, once it runs. */
  readonly platform: Platform;
  /** Settles when the first engine player runs; rejects with the reason the engine gave. */
  readonly started: Promise<void>;
}

/**
 * Starts the media engine at start-up without holding up the first frame: one engine player is
 * made now, in the background, so that a host whose engine cannot start is found out at once,
 * with its reason, instead of at the first track, and the music player's backend, the first to
 * ask, gets that player: it waits for it when it asks before the engine has come up.
 */
export function initializeMediaEngine(platform: Platform): StartingMediaEngine {
  let starting: Promise<EnginePlayer> | null = platform.media.create();
  const media: MediaCapability = {
    routeUrl: (request) => platform.media.routeUrl(request),
    create: (options) => {
      // Only the first sound player takes the one started early; a video player has its own.
      if (options?.video) return platform.media.create(options);
      const player = starting;
      starting = null;
      return player ?? platform.media.create();
    },
  };
  return {
    platform: { ...platform, media },
    started: starting.then(() => undefined),
  };
}
