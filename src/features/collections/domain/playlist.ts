/** One of the user's playlists: its tracks by id, in the order the user put them. */
export class Playlist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly trackIds: readonly string[],
  ) {
    Object.freeze(this);
  }
}
