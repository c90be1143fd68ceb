/**
 * Where the player finds a copy of a track on the device (an on-device file, a download, the
 * playback cache), before it streams the track from the server.
 */
export interface OfflinePlaybackSourceResolver {
  /** A URI the engine can open, or null when the device holds no copy. */
  resolve(trackId: string): Promise<string | null>;
}

/** A resolver for a device that holds no copies. */
export const noOfflinePlaybackSources: OfflinePlaybackSourceResolver = Object.freeze({
  resolve: () => Promise.resolve(null),
});
