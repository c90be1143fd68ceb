import { notAvailableYet } from '../../../base/placeholders.ts';
import { AudiobookChapterPlayer } from './audiobook-chapter-player.ts';
import type { AudiobookPlayerOptions } from './audiobook-chapter-player.ts';

export type { AudiobookPlayerCallbacks, AudiobookPlayerOptions } from './audiobook-chapter-player.ts';
export { audiobookTexts, normalizeAudioFormat, seekChapterTargetMs } from './audiobook-chapter-player.ts';

/**
 * The audiobook player: chapters on their own engine, with the place kept in step with the
 * server.
 */
export class AudiobookPlayerController extends AudiobookChapterPlayer {
  constructor(options: AudiobookPlayerOptions) {
    super(options);
  }

  /** Loads the last book listened to into the state, paused, without opening it. */
  restoreLastProgress(_options: { force?: boolean } = {}): Promise<void> {
    return notAvailableYet('audiobook progress restore', Promise.resolve());
  }

  /** Reloads the loaded book's progress from the server while the player is idle. */
  refreshRemoteProgress(): Promise<void> {
    return notAvailableYet('audiobook remote progress', Promise.resolve());
  }
}
