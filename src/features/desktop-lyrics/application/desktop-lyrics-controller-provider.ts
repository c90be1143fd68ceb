import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { asyncFamily, notifierProvider, provider } from '../../../core/state/index.ts';
import type {
  AsyncProvider,
  AsyncValue,
  FamilyOf,
  NotifierProvider,
  Provider,
  Ref,
} from '../../../core/state/index.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { desktopLyricsLineModeProvider } from '../../preferences/application/desktop-lyrics-line-mode-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import type { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import type { DesktopLyricsOverlay } from '../domain/desktop-lyrics-overlay.ts';
import type { LyricsOverlayStatus } from '../domain/lyrics-overlay-status.ts';
import type { Lyrics } from '../../lyrics/domain/lyrics.ts';
import { DesktopLyricsController, type DesktopWordByWordSettings } from './desktop-lyrics-controller.ts';
import { desktopLyricsOverlayProvider } from './desktop-lyrics-overlay-provider.ts';
import { lyricsOffsetProvider } from '../../lyrics/application/lyrics-offset-provider.ts';
import { readLyrics } from '../../lyrics/application/read-lyrics-with-overrides.ts';

/**
 * The floating window's lyrics by track: the same sources as the lyrics views (so on-device and
 * downloaded tracks float offline too), but never the online lyrics kept on this device.
 */
const floatingLyricsSourceProvider: FamilyOf<AsyncProvider<Lyrics>, string> = asyncFamily<Lyrics, string>(
  (ref, trackId) => readLyrics(ref, trackId),
  { name: 'floatingLyricsSourceProvider' },
).autoDispose();

/** Read once at call time (held while it loads), not watched. */
async function loadFloatingLyrics(ref: Ref, trackId: string): Promise<Lyrics> {
  const subscription = ref.listen(floatingLyricsSourceProvider(trackId).future, () => {});
  try {
    return await subscription.read();
  } finally {
    subscription.close();
  }
}

/** Sends the stored style; only a switch-on asks for the position reset, and only when the user wants it. */
async function configureFromPreferences(
  ref: Ref,
  overlay: DesktopLyricsOverlay,
  resetPosition: boolean,
): Promise<LyricsOverlayStatus> {
  const preferences = await ref.read(playerPreferencesProvider.future);
  return overlay.configure({
    resetPosition: resetPosition && preferences.resetPositionOnOpen,
    textAlignment: preferences.desktopLyricsAlignment,
    textColor: preferences.lyricsColorArgb,
    backgroundOpacity: preferences.desktopLyricsBackgroundOpacity,
    fontSize: preferences.desktopLyricsFontSize,
  });
}

/** The floating window follows its own word-by-word switch, or the app's when that sweeps left to right. */
export function desktopWordByWordSettings(preferences: PlayerPreferences): DesktopWordByWordSettings {
  return {
    baseColor: preferences.lyricsColorArgb,
    wordByWord:
      preferences.desktopWordByWordEnabled ||
      (preferences.wordByWordEnabled && preferences.wordByWordRenderMode === 'leftToRightFill'),
    renderMode: preferences.wordByWordRenderMode,
    synthesizeWordTiming: preferences.synthesizeWordTimingEnabled,
    wordColor: preferences.desktopWordLyricsColorArgb,
  };
}

/** The current track's lyrics offset; none without a current track. */
const currentTrackLyricsOffsetProvider: Provider<AsyncValue<number> | null> =
  provider<AsyncValue<number> | null>(
    (ref) => {
      const trackId = ref.watch(playerControllerProvider.select((state) => state.currentTrack?.id ?? null));
      return trackId === null ? null : ref.watch(lyricsOffsetProvider(trackId));
    },
    { name: 'currentTrackLyricsOffsetProvider' },
  ).autoDispose();

const report = (error: unknown): void =>
  DiagLog.warn('lyrics', 'operation_failed', {
    error,
    stackTrace: errorStack(error),
  });

/**
 * The floating lyrics controller and its state. Dropped when unwatched in principle, but it keeps
 * itself alive once built, so one controller serves the rest of the run.
 */
export const desktopLyricsControllerProvider: NotifierProvider<DesktopLyricsController> = notifierProvider(
  (ref) => {
    ref.keepAlive();
    const overlay = ref.watch(desktopLyricsOverlayProvider);
    const controller = new DesktopLyricsController(
      overlay,
      (trackId) => loadFloatingLyrics(ref, trackId),
      (resetPosition) => configureFromPreferences(ref, overlay, resetPosition),
      ref.clock,
    );
    const run = (work: Promise<void>) => void work.catch(report);
    ref.listen(playerControllerProvider, (_, state) => run(controller.updatePlayback(state)), {
      fireImmediately: true,
    });
    ref.listen(desktopLyricsLineModeProvider, (_, mode) => run(controller.setLineMode(mode)), {
      fireImmediately: true,
    });
    ref.listen(
      playerPreferencesProvider,
      (_, preferences) => {
        if (preferences.hasValue && preferences.value !== undefined) {
          run(controller.setWordByWordSettings(desktopWordByWordSettings(preferences.value)));
        }
      },
      { fireImmediately: true },
    );
    ref.listen(
      currentTrackLyricsOffsetProvider,
      (_, offset) => run(controller.setLyricsOffset(offset?.value ?? 0)),
      { fireImmediately: true },
    );
    // A window closed by the user is noticed at once, so the player can offer to open it again.
    const stopClosed = overlay.onClosedByUser?.(() => run(controller.refreshStatus()));
    if (stopClosed) ref.onDispose(stopClosed);
    return controller;
  },
  { name: 'desktopLyricsControllerProvider' },
).autoDispose();
