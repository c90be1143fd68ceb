import type { Track } from '../../tracks/domain/track.ts';

/** How many track records the player keeps. */
export const playerTrackCacheLimit = 3000;

/**
 * The player's track records by id, the most recently remembered last. Remembering more than
 * the limit drops the least recently remembered, so next and previous around the current track
 * never wait for the server while a long queue stays cheap.
 */
export class PlayerTrackCache {
  private readonly tracks = new Map<string, Track>();

  constructor(private readonly limit = playerTrackCacheLimit) {}

  get size(): number {
    return this.tracks.size;
  }

  has(id: string): boolean {
    return this.tracks.has(id);
  }

  get(id: string): Track | undefined {
    return this.tracks.get(id);
  }

  remember(tracks: Iterable<Track>): void {
    for (const track of tracks) {
      this.tracks.delete(track.id);
      this.tracks.set(track.id, track);
    }
    while (this.tracks.size > this.limit) {
      const oldest = this.tracks.keys().next();
      if (oldest.done === true) break;
      this.tracks.delete(oldest.value);
    }
  }

  /** The record of `id`, moved to the most recent place; none on a miss. */
  take(id: string): Track | undefined {
    const track = this.tracks.get(id);
    if (track === undefined) return undefined;
    this.tracks.delete(id);
    this.tracks.set(id, track);
    return track;
  }

  /** A copy for the state, which must not change when the cache does. */
  snapshot(): ReadonlyMap<string, Track> {
    return new Map(this.tracks);
  }

  clear(): void {
    this.tracks.clear();
  }
}
