import { StateController } from '../../../core/state/index.ts';
import type { LocalMusicState } from '../domain/local-music-state.ts';

/** The on-device music library. Until scanning is built it holds no tracks and no lyrics. */
export class LocalMusicController extends StateController<LocalMusicState> {
  constructor(initial: LocalMusicState = { tracks: [], localLyrics: new Map() }) {
    super(initial);
  }
}
