import type { Track } from '../../../tracks/domain/track.ts';
import type { PlaybackState, PlaybackStateChanges } from '../../domain/playback-state.ts';
import { insertAfterCurrent, moveQueueEntry } from '../../domain/queue-navigation.ts';
import type { QueueLoader } from './queue-loader.ts';

/** What editing the queue needs of the player around it. */
export interface QueueEditsHost {
  state(): PlaybackState;
  publish(changes: PlaybackStateChanges): void;
  closed(): boolean;
  resolvedCurrentIndex(): number;
  /** The queue changed: a late restore must not replace it, and the shuffle history restarts. */
  markQueueChanged(): void;
  persistQueue(ids: readonly string[]): Promise<void>;
}

/**
 * Edits of the queue that leave the engine alone: adding a track, putting one next, moving an
 * entry, and loading the records the queue panel shows. Each edit is published at once and then
 * stored; the track that plays keeps playing wherever its entry ends up.
 */
export class QueueEdits {
  constructor(
    private readonly host: QueueEditsHost,
    private readonly tracks: QueueLoader,
  ) {}

  /** Appends the track: true when it was added, false when it was queued already. */
  async add(track: Track): Promise<boolean> {
    const host = this.host;
    this.tracks.remember([track]);
    const ids = [...host.state().effectiveQueueTrackIds];
    const position = ids.indexOf(track.id);
    if (position < 0) ids.push(track.id);
    const refreshesCurrent = position >= 0 && position === host.state().currentIndex;
    host.publish({
      ...this.queueFields(ids),
      ...(refreshesCurrent ? { currentTrack: track } : {}),
    });
    host.markQueueChanged();
    await host.persistQueue(ids);
    return position < 0;
  }

  /** Puts the track right after the current one: false when it is the current one. */
  async playNext(track: Track): Promise<boolean> {
    const host = this.host;
    this.tracks.remember([track]);
    const ids = host.state().effectiveQueueTrackIds;
    const current = host.state().currentTrack === null ? -1 : host.resolvedCurrentIndex();
    const edit = insertAfterCurrent(ids, current, track.id);
    if (edit === null) {
      host.publish({ currentTrack: track, ...this.queueFields(ids) });
      host.markQueueChanged();
      await host.persistQueue([...ids]);
      return false;
    }
    host.publish({ ...this.queueFields(edit.ids), currentIndex: edit.currentIndex });
    host.markQueueChanged();
    await host.persistQueue(edit.ids);
    return true;
  }

  /** Moves the entry at `oldIndex` so that it ends at `newIndex` (or last); false when nothing moves. */
  async move(oldIndex: number, newIndex: number): Promise<boolean> {
    const host = this.host;
    const state = host.state();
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
    host.publish({
      ...(currentTrack === null ? { clearTrack: true } : { currentTrack }),
      ...this.queueFields(ids),
      currentIndex,
    });
    host.markQueueChanged();
    await host.persistQueue(ids);
    return true;
  }

  /** Loads the records missing around `index`, for the queue panel; a failure changes nothing. */
  async hydrateRange(index: number): Promise<void> {
    const host = this.host;
    const ids = host.state().effectiveQueueTrackIds;
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    // A failed fetch rejects: the panel shows what it has and asks again later.
    await this.tracks.hydrateQueueRange(ids, index);
    if (host.closed()) return;
    const now = host.state().effectiveQueueTrackIds;
    if (now.length !== ids.length || now[index] !== ids[index]) return;
    host.publish({ queue: this.tracks.resolvedQueue(ids), queueTrackCache: this.tracks.snapshot() });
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
