import type { MediaCapability } from '../../../platform/platform.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import { MpvAudioPlayerBackend } from '../data/mpv-audio-player-backend.ts';

export type { AudioPlayerBackend, Unsubscribe } from '../data/audio-player-backend.ts';

/**
 * A new audio backend over an engine player of its own: for a player beside the music player
 * (the audiobook player), which must never share the music player's engine.
 */
export function createAudioPlayerBackend(media: MediaCapability): AudioPlayerBackend {
  return MpvAudioPlayerBackend.create(media);
}
