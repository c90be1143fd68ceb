import type { Clock } from '../base/clock.ts';
import { artworkCacheUserProvider } from '../core/artwork/artwork-cache-user-provider.ts';
import { httpClientProvider } from '../core/network/http-client-provider.ts';
import { override } from '../core/state/index.ts';
import type { Override, Ref } from '../core/state/index.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { authRuntimeDetachProvider } from '../features/auth/application/auth-runtime-detach-provider.ts';
import { lyricsApiProvider } from '../features/lyrics/application/lyrics-api-provider.ts';
import { LyricsNotFoundFallbackApi } from '../features/lyrics/data/lyrics-not-found-fallback-api.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';

/** How long a sign-in, switch or sign-out waits for the player to let go of the session. */
export const sessionDetachTimeLimitMs = 8_000;

function withinTimeLimit(work: Promise<void>, ms: number, clock: Clock): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    work.then(
      () => {
        timer.cancel();
        resolve();
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Lets the player go of the session being left. Sign-in must never hang or fail because of
 * playback, so the wait is limited and every failure, the time-out included, is swallowed.
 */
async function detachPlayerFromSession(ref: Ref): Promise<void> {
  try {
    const player = ref.read(playerControllerProvider.notifier);
    await withinTimeLimit(player.detachSessionRuntime(), sessionDetachTimeLimitMs, ref.clock);
  } catch {
    // The next session starts anyway; the player cleans up what it can on its own.
  }
}

/**
 * The container's overrides at start-up: the session-detach hook of the sign-in controller runs
 * the player's detach, the lyrics API reads a missing lyrics file as empty lyrics, and the
 * artwork cache belongs to the user of the sign-in state.
 */
export function startUpOverrides(): Override[] {
  return [
    override(artworkCacheUserProvider, (ref: Ref) =>
      ref.watch(authControllerProvider.select((auth) => auth.value?.session?.stableUserId ?? null)),
    ),
    override(authRuntimeDetachProvider, (ref: Ref) => () => detachPlayerFromSession(ref)),
    override(lyricsApiProvider, (ref: Ref) => new LyricsNotFoundFallbackApi(ref.watch(httpClientProvider))),
  ];
}
