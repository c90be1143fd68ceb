import { notAvailableYet } from '../../../base/placeholders.ts';
import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';

export interface AudiobookPlaybackState {
  readonly isPlaying: boolean;
  /** The loaded book; none while no book is loaded. */
  readonly detail?: AudiobookDetail | null;
  /** The index of the current chapter in the book's chapters. */
  readonly chapterIndex?: number;
}

/** The audiobook player; until audiobooks are built it holds no book and never plays. */
export class AudiobookPlayerController extends StateController<AudiobookPlaybackState> {
  constructor() {
    super({ isPlaying: false });
  }

  play(): Promise<void> {
    return notAvailableYet('audiobook play', Promise.resolve());
  }

  pause(): Promise<void> {
    return notAvailableYet('audiobook pause', Promise.resolve());
  }

  /** The next chapter, within the book's chapter list. */
  next(): Promise<void> {
    return notAvailableYet('audiobook next chapter', Promise.resolve());
  }

  /** The previous chapter, within the book's chapter list. */
  previous(): Promise<void> {
    return notAvailableYet('audiobook previous chapter', Promise.resolve());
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
