/*
 * Sends each operation of the floating lyrics window as one message on a host channel and reads
 * the reply into a status. The operations share one private path: it invokes the channel, hands
 * the reply to `statusFromResponse`, and words whatever was thrown as an error status. `configure`
 * differs twice, since it checks the style before sending and leaves the permission rules out. The
 * only thing held between calls is the channel object, so no order of calls is enforced here.
 */
import { ChannelNotImplemented, PlatformError } from '../../../platform/platform.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import {
  desktopLyricsStyleProblem,
  type DesktopLyricsOverlay,
  type DesktopLyricsStyle,
  type DesktopLyricsWordFrame,
  type LyricsOverlayCapability,
} from '../domain/desktop-lyrics-overlay.ts';
import { LyricsOverlayStatus } from '../domain/lyrics-overlay-status.ts';

export const desktopLyricsChannel = 'com.tamureed.player/desktop_lyrics';

const overlayPermissionMessage = 'Display over other apps permission is required for Android desktop lyrics.';
const notificationPermissionMessage = 'Notification permission is required for Android desktop lyrics.';

/**
 * Frozen because `getCapability` hands this same object to every caller.
 */
const androidCapability: LyricsOverlayCapability = Object.freeze({
  platform: 'android',
  supportsSystemOverlay: true,
  supportsTransparentWindow: true,
  supportsClickThrough: false,
  supportsPositionLock: true,
  requiresRuntimePermission: true,
});

const isBlank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text.trim() === '';

/** A reply as a map with text keys; anything else is not a status. */
function asNativeMap(reply: unknown): Readonly<Record<string, unknown>> | null {
  // A Map also has typeof 'object', but its entries are not properties: passed on as it is,
  // `map.state` would be undefined and read as `error`. Keys become text, so where 1 and '1' both
  // occur the later entry wins.
  if (reply instanceof Map) {
    return Object.fromEntries(
      [...(reply as Map<unknown, unknown>)].map(([key, value]) => [String(key), value]),
    );
  }
  // Null and arrays also have typeof 'object', so they are ruled out by name.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  return reply as Readonly<Record<string, unknown>>;
}

/**
 * The floating lyrics window that an Android shell draws over other apps, over its host channel.
 * It keeps no state; every call answers a status and every failure becomes an error status. The
 * permission rules turn a missing permission into a permission state, whatever the host said.
 */
export class AndroidLyricsOverlay implements DesktopLyricsOverlay {
  constructor(private readonly channels: ChannelsCapability) {}

  configure(style: DesktopLyricsStyle): Promise<LyricsOverlayStatus> {
    // A style out of range never reaches the host: fontSize 40 answers an error status with
    // 'fontSize must be between 14 and 36.' and sends nothing.
    const problem = desktopLyricsStyleProblem(style);
    if (problem !== null) return Promise.resolve(LyricsOverlayStatus.error(problem));
    return this.invokeStatus(
      'configure',
      {
        backgroundOpacity: style.backgroundOpacity,
        textColor: style.textColor,
        fontSize: style.fontSize,
        textAlignment: style.textAlignment,
        resetPosition: style.resetPosition,
      },
      false,
    );
  }

  show(text: string): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('show', { text });
  }

  update(text: string): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('update', { text });
  }

  updateWordByWord(frame: DesktopLyricsWordFrame): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('updateWordByWord', {
      text: frame.text,
      secondaryText: frame.secondaryText,
      baseColor: frame.baseColor,
      wordColor: frame.wordColor,
      progress: frame.progress,
      completedTextEnd: frame.completedTextEnd,
      activeTextStart: frame.activeTextStart,
      activeTextEnd: frame.activeTextEnd,
      activeProgress: frame.activeProgress,
      leftToRightFill: frame.leftToRightFill,
    });
  }

  hide(): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('hide');
  }

  getStatus(): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('getStatus');
  }

  requestPermission(): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('requestPermission');
  }

  setLocked(locked: boolean): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('setLocked', { locked });
  }

  dispose(): Promise<LyricsOverlayStatus> {
    return this.invokeStatus('dispose');
  }

  /** Asks for the status first (so the host is woken), then answers the window's fixed abilities. */
  async getCapability(): Promise<LyricsOverlayCapability> {
    await this.getStatus();
    return androidCapability;
  }

  /**
   * With `permissionRules` false, as `configure` passes it, an `updated` reply without permission
   * flags stays `updated`; with the default it would become `permissionDenied`.
   */
  private async invokeStatus(
    method: string,
    args: Readonly<Record<string, unknown>> = {},
    permissionRules = true,
  ): Promise<LyricsOverlayStatus> {
    try {
      // The await must stay inside the try, or a rejected call would escape the catch. Reading the
      // reply is covered too: a `state` of 5 throws there and ends as 'failed unexpectedly'.
      const reply = await this.channels.invoke(desktopLyricsChannel, method, args);
      return statusFromResponse(reply, method, permissionRules);
    } catch (error) {
      if (error instanceof ChannelNotImplemented) {
        const detail = isBlank(error.message) ? 'the native channel is not registered.' : error.message;
        return LyricsOverlayStatus.error(`Android desktop lyrics ${method} is unavailable: ${detail}`);
      }
      if (error instanceof PlatformError) {
        const detail = isBlank(error.message) ? 'no native error message was provided.' : error.message;
        return LyricsOverlayStatus.error(
          `Android desktop lyrics ${method} failed (${error.code}): ${detail}`,
        );
      }
      return LyricsOverlayStatus.error(
        `Android desktop lyrics ${method} failed unexpectedly: ${String(error)}`,
      );
    }
  }
}

/** Reads a reply; a read that fails throws, and the caller turns that into an error status. */
export function statusFromResponse(
  reply: unknown,
  method: string,
  permissionRules: boolean,
): LyricsOverlayStatus {
  const map = asNativeMap(reply);
  if (map === null)
    return LyricsOverlayStatus.error(`Android desktop lyrics ${method} returned an invalid status.`);
  const status = LyricsOverlayStatus.fromNativeMap(map);
  // A missing or unknown platform name has already been read as `android` and passes; a known
  // other one, such as `windows`, is refused.
  if (status.platform !== 'android') {
    return LyricsOverlayStatus.error(
      `Android desktop lyrics ${method} returned a ${status.platform} status.`,
    );
  }
  // This has to come before the permission checks. An error reply often carries no flags, which
  // read as false, so it would turn into `permissionDenied` and lose its state.
  if (status.state === 'error' || status.state === 'unsupported' || !permissionRules) return status;
  // Drawing over other apps is checked first, so when both permissions are missing this one is
  // reported. A `visible` reply without it becomes `permissionDenied`, while
  // `permissionRequestOpened` is kept; `isVisible` passes through unchanged.
  if (!status.canDrawOverlays) {
    return new LyricsOverlayStatus(
      'android',
      status.state === 'permissionRequestOpened' ? 'permissionRequestOpened' : 'permissionDenied',
      false,
      status.canPostNotifications,
      status.isVisible,
      isBlank(status.message) ? overlayPermissionMessage : status.message,
    );
  }
  // The overlay permission is known to be granted here, hence the literal true below. Even
  // `permissionRequestOpened` is replaced when only notifications are missing. The host's
  // explanation is kept unless it is blank.
  if (!status.canPostNotifications) {
    return new LyricsOverlayStatus(
      'android',
      'notificationPermissionDenied',
      true,
      false,
      status.isVisible,
      isBlank(status.message) ? notificationPermissionMessage : status.message,
    );
  }
  return status;
}
