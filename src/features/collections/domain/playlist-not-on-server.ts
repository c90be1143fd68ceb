import { StateError } from '../../../base/state-error.ts';

/**
 * A playlist made on this device whose creation the server has not accepted yet: the server
 * knows no id for it, so nothing can be sent there in its name.
 */
export class PlaylistNotOnServer extends StateError {
  constructor(readonly playlistId: string) {
    super(`Playlist ${playlistId} is not on the server yet.`);
  }
}
