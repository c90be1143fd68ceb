import { notAvailableYet } from '../../../base/placeholders.ts';
import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';

export interface AudiobookPlaybackState {
  readonly isPlaying: boolean;
}

/** The audiobook player; until audiobooks are built it holds no book and never plays. */
export class AudiobookPlayerController extends StateController<AudiobookPlaybackState> {
  constructor() {
    super({ isPlaying: false });
  }

  /** Reloads the loaded book's progress from the server while the player is idle. */
  refreshRemoteProgress(): Promise<void> {
    return notAvailableYet('audiobook remote progress', Promise.resolve());
  }
}

export const audiobookPlayerProvider: NotifierProvider<AudiobookPlayerController> = notifierProvider(
  () => new AudiobookPlayerController(),
  { name: 'audiobookPlayerProvider' },
);
