import { platformProvider } from '../../../core/platform-provider.ts';
import { asyncProvider, provider } from '../../../core/state/index.ts';
import type { AsyncProvider, Provider } from '../../../core/state/index.ts';
import { AndroidLyricsOverlay } from '../data/android-lyrics-overlay.ts';
import type { DesktopLyricsOverlay, LyricsOverlayCapability } from '../domain/desktop-lyrics-overlay.ts';

/**
 * The floating lyrics window for the whole run. Over the host channel by default (an Android
 * shell answers it); start-up puts the browser's own window in its place.
 */
export const desktopLyricsOverlayProvider: Provider<DesktopLyricsOverlay> = provider<DesktopLyricsOverlay>(
  (ref) => {
    const overlay = new AndroidLyricsOverlay(ref.watch(platformProvider).channels);
    ref.onDispose(() => void overlay.dispose());
    return overlay;
  },
  { name: 'desktopLyricsOverlayProvider' },
);

/** What the floating window can do, asked once per run; for the settings. */
export const desktopLyricsCapabilityProvider: AsyncProvider<LyricsOverlayCapability> =
  asyncProvider<LyricsOverlayCapability>((ref) => ref.watch(desktopLyricsOverlayProvider).getCapability(), {
    name: 'desktopLyricsCapabilityProvider',
  });
