import type { LyricsOverlayStatus } from './lyrics-overlay-status.ts';

export interface DesktopLyricsStateChanges {
  readonly isEnabled?: boolean;
  readonly isLoadingLyrics?: boolean;
  readonly hasLyrics?: boolean;
  readonly hasTimedLyrics?: boolean;
  readonly overlayStatus?: LyricsOverlayStatus;
  readonly lyricsErrorMessage?: string;
  /** Empties the error message, whatever `lyricsErrorMessage` says. */
  readonly clearLyricsError?: boolean;
}

/**
 * What the floating lyrics controller publishes. Only `isEnabled` is read elsewhere; the rest
 * tells how far the controller got. The overlay status can be replaced but never cleared.
 */
export class DesktopLyricsState {
  constructor(
    readonly isEnabled: boolean = false,
    readonly isLoadingLyrics: boolean = false,
    readonly hasLyrics: boolean = false,
    readonly hasTimedLyrics: boolean = false,
    readonly overlayStatus: LyricsOverlayStatus | null = null,
    readonly lyricsErrorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial: DesktopLyricsState = new DesktopLyricsState();

  copyWith(changes: DesktopLyricsStateChanges): DesktopLyricsState {
    return new DesktopLyricsState(
      changes.isEnabled ?? this.isEnabled,
      changes.isLoadingLyrics ?? this.isLoadingLyrics,
      changes.hasLyrics ?? this.hasLyrics,
      changes.hasTimedLyrics ?? this.hasTimedLyrics,
      changes.overlayStatus ?? this.overlayStatus,
      changes.clearLyricsError === true ? null : (changes.lyricsErrorMessage ?? this.lyricsErrorMessage),
    );
  }
}
