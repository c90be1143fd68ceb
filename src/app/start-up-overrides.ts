import type { Clock } from '../base/clock.ts';
import { httpClientProvider } from '../core/network/http-client-provider.ts';
import { override } from '../core/state/index.ts';
import type { Override, Ref } from '../core/state/index.ts';
import { authRuntimeDetachProvider } from '../features/auth/application/auth-runtime-detach-provider.ts';
import { lyricsApiProvider } from '../features/lyrics/application/lyrics-api-provider.ts';
import { desktopLyricsOverlayProvider } from '../features/desktop-lyrics/application/desktop-lyrics-overlay-provider.ts';
import { LyricsNotFoundFallbackApi } from '../features/lyrics/data/lyrics-not-found-fallback-api.ts';
import { browserLyricsOverlay } from '../features/desktop-lyrics/presentation/browser-lyrics-overlay.ts';
import { loadPlayer } from './load-player.ts';
import { playerPortsLoaded, portBindings } from './port-bindings.ts';
import { ShellRoute } from './shell-route-page.ts';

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
  if (!playerPortsLoaded()) {
    // Nothing builds a player before the players' ports have come, so there is none to let go
    // of, and its code is not fetched for it. What usually follows is a sign-in: the signed-in
    // frame's code (the ports with it) comes while the server answers, not after.
    void ShellRoute.preload();
    return;
  }
  try {
    // The player itself may not have been built yet; the time limit covers building it.
    const detaching = loadPlayer(ref).then((player) => player.detachSessionRuntime());
    await withinTimeLimit(detaching, sessionDetachTimeLimitMs, ref.clock);
  } catch {
    // The next session starts anyway; the player cleans up what it can on its own.
  }
}

/**
 * The container's overrides at start-up: the ports of core bound to their features, the
 * session-detach hook of the sign-in controller runs the player's detach, the lyrics API
 * reads a missing lyrics file as empty lyrics, and the floating lyrics use the browser's own
 * always-on-top window.
 */
export function startUpOverrides(): Override[] {
  return [
    ...portBindings(),
    override(authRuntimeDetachProvider, (ref: Ref) => () => detachPlayerFromSession(ref)),
    override(lyricsApiProvider, (ref: Ref) => new LyricsNotFoundFallbackApi(ref.watch(httpClientProvider))),
    override(desktopLyricsOverlayProvider, (ref: Ref) => {
      const overlay = browserLyricsOverlay(typeof window === 'undefined' ? undefined : window);
      ref.onDispose(() => void overlay.dispose());
      return overlay;
    }),
  ];
}
