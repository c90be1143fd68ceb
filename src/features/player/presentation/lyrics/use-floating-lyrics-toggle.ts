import { useCallback, useEffect } from 'react';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { desktopLyricsControllerProvider } from '../../../desktop-lyrics/application/desktop-lyrics-controller-provider.ts';
import { desktopLyricsCapabilityProvider } from '../../../desktop-lyrics/application/desktop-lyrics-overlay-provider.ts';
import { lyricsOverlayPermissionStates } from '../../../desktop-lyrics/domain/lyrics-overlay-status.ts';

/** The floating lyrics switch of a player control (the portrait toggle, the desktop top bar). */
export interface FloatingLyricsToggle {
  /** Whether the floating lyrics are on (also while their window waits for a click). */
  readonly on: boolean;
  /** Switches them; none where this browser cannot open a floating window, so no toggle shows. */
  readonly toggle: (() => void) | null;
  /** The window needs a click in the app to open: closed by the user, or switched on from elsewhere. */
  readonly needsClick: boolean;
  /** Opens the window inside the click that calls it. */
  readonly openWindow: () => void;
}

/**
 * The floating lyrics switch for a control. The click that switches them on is the click the
 * browser needs to open the window, so the toggle calls straight through, without waiting.
 */
export function useFloatingLyricsToggle(): FloatingLyricsToggle {
  const controller = useRead(desktopLyricsControllerProvider.notifier);
  const on = useWatch(desktopLyricsControllerProvider.select((state) => state.isEnabled));
  const waiting = useWatch(
    desktopLyricsControllerProvider.select(
      (state) =>
        state.isEnabled &&
        state.overlayStatus !== null &&
        lyricsOverlayPermissionStates.has(state.overlayStatus.state),
    ),
  );
  const available = useWatch(
    desktopLyricsCapabilityProvider.select(
      (capability) => capability.hasValue && capability.value?.platform !== 'unsupported',
    ),
  );
  const toggle = useCallback(() => {
    void (controller.state.isEnabled ? controller.disable() : controller.enable());
  }, [controller]);
  const openWindow = useCallback(() => void controller.requestPermission(), [controller]);
  return { on, toggle: available ? toggle : null, needsClick: waiting, openWindow };
}

/**
 * Asks the window for its status each time the app comes back to the foreground, while the
 * component that calls it is on screen (a window closed meanwhile then asks for a click).
 */
export function useFloatingLyricsForegroundRefresh(): void {
  const controller = useRead(desktopLyricsControllerProvider.notifier);
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void controller.refreshStatus();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [controller]);
}
