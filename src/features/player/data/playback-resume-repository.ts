import type { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';

/** A store of resume points; `scope` is the persistence scope key, or none. */
export interface PlaybackResumeRepository {
  load(options: { scope: string | null }): Promise<PlaybackResumeSnapshot | null>;
  save(snapshot: PlaybackResumeSnapshot, options: { scope: string | null }): Promise<void>;
  clear(options: { scope: string | null }): Promise<void>;
}
