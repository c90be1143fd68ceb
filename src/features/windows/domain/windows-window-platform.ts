/** The method channel of a desktop window host. */
export const windowsWindowChannel = 'com.tamureed.player/windows_window';

/** A rectangle in physical pixels of the window's client area: left, top, right, bottom. */
export type HitTestRect = readonly [left: number, top: number, right: number, bottom: number];

/** Where the title bar and its caption buttons lie, so the host can answer the system's hit tests. */
export interface HitTestBounds {
  readonly titleBar: HitTestRect;
  readonly maximize: HitTestRect;
  readonly minimize: HitTestRect;
  readonly close: HitTestRect;
  /** Grows with every sync, so the host can drop bounds that arrive late. */
  readonly version: number;
}

/** Handles a call from the host ("closeRequested", "trayPlayPause" …) and its force-exit flag. */
export type WindowsWindowEventHandler = (method: string, forceExit: boolean) => Promise<void>;

/** What the app asks of a frameless desktop window host. */
export interface WindowsWindowPlatform {
  setDesktopLyricsState(enabled: boolean, locked: boolean): Promise<void>;
  setPlaybackState(isPlaying: boolean): Promise<void>;
  setCloseToTray(enabled: boolean): Promise<void>;
  setHitTestBounds(bounds: HitTestBounds): Promise<void>;
  isMaximized(): Promise<boolean>;
  toggleMaximize(): Promise<void>;
  requestClose(): Promise<void>;
  minimize(): Promise<void>;
  startDragging(): Promise<void>;
  confirmClose(): Promise<void>;
  /** Installs the handler of the host's calls; null removes it. */
  setEventHandler(handler: WindowsWindowEventHandler | null): void;
}

/**
 * A logical rectangle in physical pixels: each edge times the pixel ratio, rounded to the
 * nearest integer with halves away from zero.
 */
export function physicalRect(
  rect: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number },
  pixelRatio: number,
): HitTestRect {
  const scale = (value: number) => {
    const scaled = value * pixelRatio;
    return Math.sign(scaled) * Math.round(Math.abs(scaled));
  };
  return [scale(rect.left), scale(rect.top), scale(rect.right), scale(rect.bottom)];
}
