import type { LyricsOverlayPlatform } from '../../../l10n/lyrics-overlay-capability-l10n.ts';

export type { LyricsOverlayPlatform };

/** What the floating lyrics window reports about itself. */
export type LyricsOverlayState =
  | 'unsupported'
  | 'permissionGranted'
  | 'permissionDenied'
  | 'permissionRequestOpened'
  | 'notificationPermissionDenied'
  | 'showRequested'
  | 'visible'
  | 'updated'
  | 'hidden'
  | 'disposed'
  | 'error';

export const lyricsOverlayPlatforms: readonly LyricsOverlayPlatform[] = Object.freeze([
  'windows',
  'macos',
  'linux',
  'android',
  'unsupported',
]);

export const lyricsOverlayStates: readonly LyricsOverlayState[] = Object.freeze([
  'unsupported',
  'permissionGranted',
  'permissionDenied',
  'permissionRequestOpened',
  'notificationPermissionDenied',
  'showRequested',
  'visible',
  'updated',
  'hidden',
  'disposed',
  'error',
]);

/** The states in which the window waits for the user to grant something. */
export const lyricsOverlayPermissionStates: ReadonlySet<LyricsOverlayState> = new Set<LyricsOverlayState>([
  'permissionDenied',
  'permissionRequestOpened',
  'notificationPermissionDenied',
]);

const failedStates: ReadonlySet<LyricsOverlayState> = new Set<LyricsOverlayState>([
  'error',
  'permissionDenied',
  'notificationPermissionDenied',
  'unsupported',
]);

const unknownMessage = 'Unknown desktop lyrics overlay status.';

/** A value that is present in a reply but of the wrong kind: the reply cannot be read. */
export class LyricsOverlayStatusReadError extends TypeError {
  override readonly name = 'LyricsOverlayStatusReadError';
}

function memberOf<T extends string>(members: readonly T[], value: unknown, key: string, fallback: T): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new LyricsOverlayStatusReadError(`"${key}" must be a text, not ${JSON.stringify(value)}`);
  }
  return (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * One answer of the floating lyrics window: which kind of window answered, what it reports, its
 * permissions and whether it is on screen, with an English explanation.
 */
export class LyricsOverlayStatus {
  constructor(
    readonly platform: LyricsOverlayPlatform,
    readonly state: LyricsOverlayState,
    readonly canDrawOverlays: boolean,
    readonly canPostNotifications: boolean,
    readonly isVisible: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a host's reply map. Unknown names fall back (`android`, `error`); only the boolean true
   * counts as a granted flag. A name or message of the wrong kind fails the read.
   */
  static fromNativeMap(map: Readonly<Record<string, unknown>>): LyricsOverlayStatus {
    const platform = memberOf(lyricsOverlayPlatforms, map.platform, 'platform', 'android');
    const state = memberOf(lyricsOverlayStates, map.state, 'state', 'error');
    const message = map.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new LyricsOverlayStatusReadError(`"message" must be a text, not ${JSON.stringify(message)}`);
    }
    return new LyricsOverlayStatus(
      platform,
      state,
      map.canDrawOverlays === true,
      map.canPostNotifications === true,
      map.isVisible === true,
      message ?? unknownMessage,
    );
  }

  /** A failure made on this side of the channel. */
  static error(message: string): LyricsOverlayStatus {
    return new LyricsOverlayStatus('android', 'error', false, false, false, message);
  }

  /** A permission request that is still open counts as a success; a missing permission does not. */
  get isSuccess(): boolean {
    return !failedStates.has(this.state);
  }

  /** The same status with some fields replaced. */
  copyWith(changes: Partial<LyricsOverlayStatusFields>): LyricsOverlayStatus {
    return new LyricsOverlayStatus(
      changes.platform ?? this.platform,
      changes.state ?? this.state,
      changes.canDrawOverlays ?? this.canDrawOverlays,
      changes.canPostNotifications ?? this.canPostNotifications,
      changes.isVisible ?? this.isVisible,
      changes.message ?? this.message,
    );
  }
}

export interface LyricsOverlayStatusFields {
  readonly platform: LyricsOverlayPlatform;
  readonly state: LyricsOverlayState;
  readonly canDrawOverlays: boolean;
  readonly canPostNotifications: boolean;
  readonly isVisible: boolean;
  readonly message: string;
}
