import type { Track } from '../../../tracks/domain/track.ts';
import type { PlaybackStateChanges } from '../../domain/playback-state.ts';
import { insertAfterCurrent, moveQueueEntry } from '../../domain/queue-navigation.ts';
import type { PlayerCore } from '../player-core.ts';
import type { PlayerPersistence } from '../player-persistence.ts';
import type { QueueLoader } from './queue-loader.ts';
import type { QueueNavigator } from './queue-navigator.ts';

/**
 * Edits of the queue that leave the engine alone: adding a track, putting one next, moving an
 * entry, and loading the records the queue panel shows. Each edit is published at once and then
 * stored; the track that plays keeps playing wherever its entry ends up.
 */
export class QueueEdits {
  constructor(
    private readonly core: PlayerCore,
    private readonly navigator: QueueNavigator,
    private readonly persistence: PlayerPersistence,
    private readonly tracks: QueueLoader,
  ) {}

  /** Appends the track: true when it was added, false when it was queued already. */
  async add(track: Track): Promise<boolean> {
    const core = this.core;
    this.tracks.remember([track]);
    const ids = [...core.state.effectiveQueueTrackIds];
    const position = ids.indexOf(track.id);
    if (position < 0) ids.push(track.id);
    const refreshesCurrent = position >= 0 && position === core.state.currentIndex;
    core.publish({
      ...this.queueFields(ids),
      ...(refreshesCurrent ? { currentTrack: track } : {}),
    });
    this.navigator.markQueueChanged();
    await this.persistence.persistQueue(ids);
    return position < 0;
  }

  /** Puts the track right after the current one: false when it is the current one. */
  async playNext(track: Track): Promise<boolean> {
    const core = this.core;
    this.tracks.remember([track]);
    const ids = core.state.effectiveQueueTrackIds;
    const current = core.state.currentTrack === null ? -1 : core.resolvedCurrentIndex();
    const edit = insertAfterCurrent(ids, current, track.id);
    if (edit === null) {
      core.publish({ currentTrack: track, ...this.queueFields(ids) });
      this.navigator.markQueueChanged();
      await this.persistence.persistQueue([...ids]);
      return false;
    }
    core.publish({ ...this.queueFields(edit.ids), currentIndex: edit.currentIndex });
    this.navigator.markQueueChanged();
    await this.persistence.persistQueue(edit.ids);
    return true;
  }

  /** Moves the entry at `oldIndex` so that it ends at `newIndex` (or last); false when nothing moves. */
  async move(oldIndex: number, newIndex: number): Promise<boolean> {
    const core = this.core;
    const state = core.state;
    this.tracks.remember(state.queue);
    const edit = moveQueueEntry(
      state.effectiveQueueTrackIds,
      oldIndex,
      newIndex,
      state.currentTrack?.id ?? null,
    );
    if (edit === null) return false;
    const { ids, currentIndex } = edit;
    const currentTrack = currentIndex >= 0 ? (this.tracks.get(ids[currentIndex] as string) ?? null) : null;
    core.publish({
      ...(currentTrack === null ? { clearTrack: true } : { currentTrack }),
      ...this.queueFields(ids),
      currentIndex,
    });
    this.navigator.markQueueChanged();
    await this.persistence.persistQueue(ids);
    return true;
  }

  /** Loads the records missing around `index`, for the queue panel; a failure changes nothing. */
  async hydrateRange(index: number): Promise<void> {
    const core = this.core;
    const ids = core.state.effectiveQueueTrackIds;
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    // A failed fetch rejects: the panel shows what it has and asks again later.
    await this.tracks.hydrateQueueRange(ids, index);
    if (core.closed) return;
    const now = core.state.effectiveQueueTrackIds;
    if (now.length !== ids.length || now[index] !== ids[index]) return;
    core.publish({ queue: this.tracks.resolvedQueue(ids), queueTrackCache: this.tracks.snapshot() });
  }

  /** The queue fields of the state for `ids`, with the records known for them. */
  private queueFields(ids: readonly string[]): PlaybackStateChanges {
    const frozen = Object.freeze([...ids]);
    return {
      queue: this.tracks.resolvedQueue(frozen),
      queueTrackIds: frozen,
      queueTrackCache: this.tracks.snapshot(),
    };
  }
}
