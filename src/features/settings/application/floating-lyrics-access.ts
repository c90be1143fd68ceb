import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { asyncProvider, provider } from '../../../core/state/index.ts';
import type { AsyncProvider, Provider } from '../../../core/state/index.ts';
import type { LyricsOverlayPlatform } from '../../../l10n/lyrics-overlay-capability-l10n.ts';

/** How the floating window aligns its text. */
export type LyricsTextAlignment = 'left' | 'center' | 'right' | 'split';

/** What the floating window can do. */
export interface LyricsOverlayCapability {
  readonly platform: LyricsOverlayPlatform;
  readonly supportsSystemOverlay: boolean;
  readonly supportsTransparentWindow: boolean;
  readonly supportsClickThrough: boolean;
  readonly supportsPositionLock: boolean;
  readonly requiresRuntimePermission: boolean;
}

/** What the lyrics settings send to the floating lyrics window. */
export interface FloatingLyricsAccess {
  /** Re-sends the window's style, also while the floating lyrics are off. */
  applyDesktopLyricsStyle(
    textAlignment: LyricsTextAlignment,
    textColor: number,
    backgroundOpacity: number,
    fontSize: number,
  ): Promise<void>;
  /** Locks or unlocks the window's position; the answer is the window's status. */
  setLocked(locked: boolean): Promise<unknown>;
}

/** The floating lyrics window as the settings reach it. */
export const floatingLyricsAccessProvider: Provider<FloatingLyricsAccess> = provider(
  () =>
    notAvailableYet('floating lyrics window', {
      applyDesktopLyricsStyle: () => Promise.resolve(),
      setLocked: () => Promise.resolve(null),
    }),
  { name: 'floatingLyricsAccessProvider' },
);

/** What the floating window can do on this device, asked once per run. */
export const floatingLyricsCapabilityProvider: AsyncProvider<LyricsOverlayCapability> = asyncProvider(
  () => Promise.reject(new NotAvailableYetError('floating lyrics window')),
  { name: 'floatingLyricsCapabilityProvider' },
);
