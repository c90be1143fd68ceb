/*
 * Builds an audio backend with no sound and no state: commands resolve at once, and subscriptions
 * hand back an unsubscribe function without keeping the listener. A player on top of it therefore
 * hears of no playback, position or error from it, whatever it asks for.
 */
import type { AudioPlayerBackend } from '../features/player/data/audio-player-backend.ts';

const nothing = (): Promise<void> => Promise.resolve();
const noEvents = (): (() => void) => () => {};

/** A backend that accepts every call and never reports anything, for players a test only frames. */
export function silentAudioBackend(): AudioPlayerBackend {
  return {
    open: nothing,
    play: nothing,
    pause: nothing,
    stop: nothing,
    seek: nothing,
    setVolume: nothing,
    setRate: nothing,
    dispose: nothing,
    setHttpHeaders: nothing,
    setStreamSeekable: nothing,
    setGaplessPlayback: nothing,
    setReplayGain: nothing,
    onPlaying: noEvents,
    onBuffering: noEvents,
    onCompleted: noEvents,
    onPosition: noEvents,
    onDuration: noEvents,
    onBuffer: noEvents,
    onError: noEvents,
    onAudioBitrate: noEvents,
    onAudioCodec: noEvents,
    onAudioSampleRate: noEvents,
  };
}
