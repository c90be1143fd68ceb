import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { serverConfigControllerProvider } from '../core/config/server-config-controller-provider.ts';
import { rootNavigatorKey } from '../core/routing/root-navigator-key.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import { refreshAudiobookAvailability } from '../features/audiobooks/application/refresh-audiobook-availability.ts';
import type { PlayerController } from '../features/player/application/player-controller.ts';
import type { Container } from '../core/state/index.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import type { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import { showSponsorDialogProvider } from '../features/sponsor/application/show-sponsor-dialog-provider.ts';
import {
  sponsorBaselineApiProvider,
  sponsorStateStoreProvider,
} from '../features/sponsor/application/sponsor-providers.ts';
import { shouldShowSponsorPrompt } from '../features/sponsor/domain/sponsor-state.ts';
import { checkForUpdatesProvider } from '../features/updates/application/check-for-updates-provider.ts';
import { showUpdateDialogProvider } from '../features/updates/application/show-update-dialog-provider.ts';
import type { UpdateCheckResult } from '../features/updates/domain/update-check-result.ts';
import { bootstrapPreferenceSync } from './bootstrap-preference-sync.ts';
import { loadPlayer } from './load-player.ts';
import type { PlayerAppHookContext, PlayerAppHooks } from './player-app-hook-types.ts';

/** The automatic update check runs at most this often. */
export const updateCheckIntervalMs = 21_600_000;
/** How long the update dialog waits for the screen to settle, and how often it looks. */
export const stableRouteLimitMs = 3_000;
export const stableRoutePollMs = 120;
/** The support prompt is considered this long after a session is established. */
export const sponsorPromptDelayMs = 3_000;

const nothing = () => {};

function fallbackAfterError(error: unknown): void {
  DiagLog.warn('app', 'fallback_after_error', { error });
}

/**
 * Waits until the same location has been seen on three polls running while the sign-in state is
 * settled, so that a dialog does not open over a page that is about to be replaced; at most 3 s.
 */
async function waitForStableRoute(context: PlayerAppHookContext): Promise<void> {
  const { container } = context;
  const clock = container.clock;
  const deadline = clock.monotonic() + stableRouteLimitMs;
  let stableCount = 0;
  let lastLocation: string | null = null;
  while (clock.monotonic() < deadline) {
    await clock.sleep(stableRoutePollMs);
    if (!context.isMounted()) return;
    if (container.read(authControllerProvider).isLoading) {
      stableCount = 0;
      continue;
    }
    const location = rootNavigatorKey.currentContext?.location ?? null;
    if (location === null || location !== lastLocation) {
      stableCount = 0;
      lastLocation = location;
    } else if (++stableCount >= 2) {
      return;
    }
  }
}

/** The music player of the container, its code fetched first when no page has needed it yet. */
export type PlayerOf = (container: Container) => Promise<PlayerController>;

const loadedPlayerOf: PlayerOf = (container) => loadPlayer(container);

/**
 * The hooks of the root widget outside its build: the LAN preference of the 60 s timer, the work
 * of each return to the foreground, and the automatic update check (at most every 6 h, counted
 * from the start of the previous check, so a failed check counts too).
 */
export function createPlayerAppHooks(playerOf: PlayerOf = loadedPlayerOf): PlayerAppHooks {
  /** Local time of the last automatic update check; in memory only, so a new start checks again. */
  let lastUpdateCheckAt: number | null = null;

  async function maybeCheckForUpdates(context: PlayerAppHookContext): Promise<void> {
    const { container } = context;
    if (!context.isMounted()) return;
    let preferences: PlayerPreferences;
    try {
      preferences = await container.read(playerPreferencesProvider.future);
    } catch {
      return;
    }
    if (!preferences.autoCheckUpdates) return;
    const now = container.clock.now();
    if (lastUpdateCheckAt !== null && now - lastUpdateCheckAt < updateCheckIntervalMs) return;
    lastUpdateCheckAt = now;
    let result: UpdateCheckResult;
    try {
      result = await container.read(checkForUpdatesProvider)();
    } catch {
      return;
    }
    if (!context.isMounted() || !result.isNewer) return;
    if (result.package?.version === preferences.skippedUpdateVersion) return;
    await waitForStableRoute(context);
    const overlay = rootNavigatorKey.currentContext?.overlay;
    if (!context.isMounted() || !overlay) return;
    await container.read(showUpdateDialogProvider)(overlay, { prefetched: result });
  }

  /** A while after sign-in, the support prompt when it is due; nothing on the way is worth a word. */
  async function maybeShowSponsorPrompt(context: PlayerAppHookContext): Promise<void> {
    const { container } = context;
    await container.clock.sleep(sponsorPromptDelayMs);
    if (!context.isMounted()) return;
    const state = await container.read(sponsorStateStoreProvider).load();
    const baseline = await container.read(sponsorBaselineApiProvider).fetch();
    if (!shouldShowSponsorPrompt(state, baseline?.effectiveStart ?? null, container.clock.now())) return;
    const overlay = rootNavigatorKey.currentContext?.overlay;
    if (!context.isMounted() || !overlay) return;
    await container.read(showSponsorDialogProvider)({
      overlay,
      isMounted: () => context.isMounted() && rootNavigatorKey.currentContext !== null,
    });
  }

  const hooks: PlayerAppHooks = {
    preferLanEndpoint(context) {
      if (!context.isMounted()) return;
      context.container.read(serverConfigControllerProvider.notifier).autoPreferLanEndpoint().catch(nothing);
    },

    didChangeAppLifecycleState(context, state) {
      if (state !== 'resumed') return;
      const { container } = context;
      // A page that becomes visible draws itself: no frame needs forcing here.
      queueMicrotask(() => {
        container.read(serverConfigControllerProvider.notifier).autoPreferLanEndpoint().catch(nothing);
      });
      container.read(authControllerProvider.notifier).handleAppResumed().catch(fallbackAfterError);
      refreshAudiobookAvailability(container);
      hooks.maybeCheckForUpdates(context);
      if (container.read(effectivePlayerModeProvider) === 'audiobook') return;
      playerOf(container)
        .then((player) => (player.state.status !== 'playing' ? player.restorePlaybackProgress() : undefined))
        .catch(fallbackAfterError);
    },

    maybeCheckForUpdates(context) {
      maybeCheckForUpdates(context).catch(fallbackAfterError);
    },

    maybeShowSponsorPrompt(context) {
      maybeShowSponsorPrompt(context).catch(nothing);
    },
    bootstrapPreferenceSync: (context) => void bootstrapPreferenceSync(context),
  };
  return hooks;
}
