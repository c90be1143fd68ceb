import type { LyricsOverlayPlatform, LyricsOverlayStatus } from './lyrics-overlay-status.ts';

/** How the floating window aligns its text; `split` puts the two lines left and right. */
export type LyricsTextAlignment = 'left' | 'center' | 'right' | 'split';

/** One word-by-word picture of the current line. Positions count UTF-16 code units of `text`. */
export interface DesktopLyricsWordFrame {
  readonly text: string;
  /** A second line under it (translation or next line); may be empty. */
  readonly secondaryText: string;
  /** ARGB of text not yet sung. */
  readonly baseColor: number;
  /** ARGB of sung text. */
  readonly wordColor: number;
  /** 0..1 of the whole line. */
  readonly progress: number;
  readonly completedTextEnd: number;
  readonly activeTextStart: number;
  readonly activeTextEnd: number;
  /** 0..1 of the active syllable. */
  readonly activeProgress: number;
  /** Left-to-right fill rather than a colour fade. */
  readonly leftToRightFill: boolean;
}

/** What the floating window can do, for the settings' capability card. */
export interface LyricsOverlayCapability {
  readonly platform: LyricsOverlayPlatform;
  readonly supportsSystemOverlay: boolean;
  readonly supportsTransparentWindow: boolean;
  readonly supportsClickThrough: boolean;
  readonly supportsPositionLock: boolean;
  readonly requiresRuntimePermission: boolean;
}

export interface DesktopLyricsStyle {
  readonly resetPosition: boolean;
  readonly textAlignment: LyricsTextAlignment;
  /** ARGB. */
  readonly textColor: number;
  /** 0..1. */
  readonly backgroundOpacity: number;
  /** 14..36. */
  readonly fontSize: number;
}

/**
 * The floating lyrics window as the controller and the settings see it. Every operation answers
 * a status and never fails: a failure arrives as a status in state `error` or a permission state.
 */
export interface DesktopLyricsOverlay {
  configure(style: DesktopLyricsStyle): Promise<LyricsOverlayStatus>;
  show(text: string): Promise<LyricsOverlayStatus>;
  update(text: string): Promise<LyricsOverlayStatus>;
  updateWordByWord(frame: DesktopLyricsWordFrame): Promise<LyricsOverlayStatus>;
  hide(): Promise<LyricsOverlayStatus>;
  getStatus(): Promise<LyricsOverlayStatus>;
  requestPermission(): Promise<LyricsOverlayStatus>;
  setLocked(locked: boolean): Promise<LyricsOverlayStatus>;
  dispose(): Promise<LyricsOverlayStatus>;
  getCapability(): Promise<LyricsOverlayCapability>;
  /**
   * Takes the window away when the floating lyrics are switched off, for windows that `hide`
   * only blanks (a window that needs a click to open again is kept open across track changes).
   * Windows that `hide` takes off screen leave it out.
   */
  close?(): Promise<LyricsOverlayStatus>;
  /**
   * For windows the user can close on their own: tells `listener` each time that happens, so
   * the app can ask for the click that opens a new one. Returns the function that stops it.
   */
  onClosedByUser?(listener: () => void): () => void;
}

/** Checks a style before it reaches any window; the message of the first value out of range. */
export function desktopLyricsStyleProblem(style: {
  readonly textColor: number;
  readonly backgroundOpacity: number;
  readonly fontSize: number;
}): string | null {
  const { backgroundOpacity, textColor, fontSize } = style;
  if (!Number.isFinite(backgroundOpacity) || backgroundOpacity < 0 || backgroundOpacity > 1) {
    return 'backgroundOpacity must be between 0 and 1.';
  }
  if (!(textColor >= 0 && textColor <= 0xffffffff)) {
    return 'textColor must be an ARGB value between 0x00000000 and 0xFFFFFFFF.';
  }
  if (!Number.isFinite(fontSize) || fontSize < 14 || fontSize > 36) {
    return 'fontSize must be between 14 and 36.';
  }
  return null;
}
