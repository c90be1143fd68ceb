import { StateController, notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';

/** Two playback flags of the video player; nothing changes them yet, and nothing follows them. */
export interface MvPlaybackPreferences {
  readonly preferHifiDualStream: boolean;
  readonly rememberAudioStream: boolean;
}

export class MvPlaybackPreferencesController extends StateController<MvPlaybackPreferences> {
  constructor() {
    super(Object.freeze({ preferHifiDualStream: false, rememberAudioStream: true }));
  }
}

export const mvPlaybackPreferencesProvider: NotifierProvider<MvPlaybackPreferencesController> =
  notifierProvider(() => new MvPlaybackPreferencesController(), { name: 'mvPlaybackPreferencesProvider' });
