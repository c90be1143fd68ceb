import type { PlaybackMode } from '../../player/domain/playback-mode.ts';

/** The buttons of the system's media controls, as the host names them on the wire. */
export type SystemMediaAction =
  'playbackMode' | 'previous' | 'play' | 'pause' | 'next' | 'favorite' | 'desktopLyrics';

const names: readonly SystemMediaAction[] = [
  'playbackMode',
  'previous',
  'play',
  'pause',
  'next',
  'favorite',
  'desktopLyrics',
];

function isEventMap(event: unknown): event is Record<string, unknown> {
  return typeof event === 'object' && event !== null && !Array.isArray(event);
}

export const SystemMediaAction = {
  values: names,

  /**
   * The action a host event names; none for anything else: another case ("Play"), a seek, a
   * non-text "action" or an event that is no map.
   */
  fromEvent(event: unknown): SystemMediaAction | null {
    if (!isEventMap(event)) return null;
    const action = event.action;
    return typeof action === 'string' && (names as readonly string[]).includes(action)
      ? (action as SystemMediaAction)
      : null;
  },
};

/** A seek position that is a number but not a finite one: an error on the seek stream. */
export class InvalidSeekPositionError extends Error {
  override readonly name = 'InvalidSeekPositionError';
  constructor(readonly value: number) {
    super(`The host asked to seek to ${value}`);
  }
}

/**
 * The position in whole milliseconds a host seek event asks for: {"action": "seek",
 * "positionMs": n} with n ≥ 0, a fraction truncated. None for other events and for a missing,
 * non-numeric or negative position; a number that is not finite throws `InvalidSeekPositionError`.
 */
export function seekPositionFromEvent(event: unknown): number | null {
  if (!isEventMap(event) || event.action !== 'seek') return null;
  const position = event.positionMs;
  if (typeof position !== 'number') return null;
  if (!Number.isFinite(position)) throw new InvalidSeekPositionError(position);
  if (position < 0) return null;
  return Math.trunc(position);
}

const playbackModes: readonly PlaybackMode[] = ['sequential', 'repeatOne', 'shuffle', 'repeatAll'];

/**
 * The playback mode a host event asks to be set: {"action": "setPlaybackMode", "mode": name}
 * with one of the player's four mode names. A desktop client sets the mode it names rather than
 * pressing the mode button, so this is no action of the cycle: none for any other event.
 */
export function playbackModeRequestFromEvent(event: unknown): PlaybackMode | null {
  if (!isEventMap(event) || event.action !== 'setPlaybackMode') return null;
  const mode = event.mode;
  return typeof mode === 'string' && (playbackModes as readonly string[]).includes(mode)
    ? (mode as PlaybackMode)
    : null;
}
