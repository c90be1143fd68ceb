import { errorTypeName } from '../../../base/error-type-name.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import { ValueRangeError } from '../../../base/value-range-error.ts';
import { noop } from '../../../base/noop.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { authoritativeBitrate } from '../../tracks/domain/track-bitrate.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { OfflinePlaybackUnavailableException } from '../domain/offline-playback-unavailable-exception.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import { normalizedTrackIds } from '../domain/queue-navigation.ts';
import { trackAudioFormat, trackDuration, transcodeTargetBitrate } from '../domain/track-audio-format.ts';
import type { PlaybackParts } from './playback-parts.ts';
import { ms } from './playback/diagnostic-ms.ts';
import type { EndOfTrack } from './playback/end-of-track.ts';
import { trace } from './playback/player-trace.ts';
import { readStreamQuery } from './playback/stream-query.ts';
import type { PlayerCore, SelectionOptions } from './player-core.ts';
import type { PlayerPersistence } from './player-persistence.ts';
import type { PlayerSeeking } from './player-seeking.ts';
import type { QueueLoader } from './queue/queue-loader.ts';
import type { QueueNavigator } from './queue/queue-navigator.ts';

/** Engine pause reports are ignored this long after the selection of another track starts… */
export const selectPauseSuppressionMs = 1200;
/** …and this long after that track opened playing. */
export const openedPauseSuppressionMs = 600;
/** A resume point this close to the end of the track is not worth resuming. */
const resumeEndMarginSeconds = 3;

function sampleRateOf(track: Track): number | null {
  return track.sampleRateHz !== undefined && track.sampleRateHz >= 1 ? track.sampleRateHz : null;
}

/** The parts opening a track works with, besides the core. */
export interface TrackSelectionParts extends PlaybackParts {
  readonly endOfTrack: EndOfTrack;
  /** Keeps the shuffle history, which a selection may start afresh. */
  readonly navigator: QueueNavigator;
  /** Its reopens waiting for a seek are withdrawn by a selection. */
  readonly seeking: PlayerSeeking;
  readonly persistence: PlayerPersistence;
  readonly tracks: QueueLoader;
}

/**
 * Opening a track of the queue: one selection at a time, on a chain of its own. A selection
 * resolves the record (its neighbours with it), shows the track at once, picks the device copy
 * or the server stream, opens it (once more on another endpoint when the first open fails),
 * applies the resume point and ends playing or paused; a pause asked for while it loads makes it
 * end paused. Selecting the track that plays already only changes the queue around it.
 */
export class TrackSelection {
  private readonly chain = new SerialChain();
  private pauseRequested = false;

  private readonly tracks: QueueLoader;

  constructor(
    private readonly core: PlayerCore,
    private readonly parts: TrackSelectionParts,
  ) {
    this.tracks = parts.tracks;
  }

  /** A pause arrived while a track loads: the open under way ends paused. */
  requestPause(): void {
    this.pauseRequested = true;
  }

  /** A play arrived while a track loads: the open under way starts playback itself. */
  withdrawPauseRequest(): void {
    this.pauseRequested = false;
  }

  /** Resolves once every selection asked for so far has settled, however it ended. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  /**
   * The one way a track is opened: a step on the selection chain. `resetShuffle` starts the
   * shuffle history at the index; next, previous and the end of a track keep it.
   */
  select(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions = {},
  ): Promise<void> {
    return this.chain.run(async () => {
      const length = options.queueTrackIds?.length ?? options.queue?.length ?? 0;
      trace(`selectQueueTrack start index=${index} queueLength=${length} autoplay=${autoplay}`);
      try {
        await this.run(autoplay, index, resetShuffle, options);
      } catch (error) {
        trace(`selectQueueTrack failed index=${index} errorType=${errorTypeName(error)} message=`, error);
        throw error;
      }
    });
  }

  private async run(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions,
  ): Promise<void> {
    this.pauseRequested = false;
    const core = this.core;
    this.parts.seeking.cancel();
    if (options.queue) this.tracks.remember(options.queue);
    const given = options.queueTrackIds;
    const ids =
      given !== undefined && given === core.state.queueTrackIds
        ? given
        : normalizedTrackIds(given ?? options.queue?.map((track) => track.id) ?? []);
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) {
      throw ValueRangeError.range(index, 0, ids.length - 1, 'index');
    }
    const trackId = ids[index] as string;
    trace(`resolve current index=${index} trackId=${trackId} queueLength=${ids.length}`);

    // The neighbours are asked for while the record itself is: a tap on a track the player has
    // never seen waits for one round trip to the server, not two.
    const resolving = this.tracks.resolveQueueTrack(trackId);
    const neighbours = this.tracks.prefetchQueueNeighbors(ids, index, trackId);
    let track: Track;
    try {
      track = await resolving;
    } catch (error) {
      trace(
        `selectQueueTrack resolve failed trackId=${trackId} index=${index} queueLength=${ids.length} ` +
          `errorType=${errorTypeName(error)} message=`,
        error,
      );
      core.fail(error);
      return;
    }
    if (core.session.closed) return;
    await neighbours;
    if (core.session.closed) return;
    const queue = this.tracks.resolvedQueue(ids);

    let resume = options.resumePosition ?? null;
    const duration = trackDuration(track);
    if (resume !== null && duration > 0 && resume >= duration - resumeEndMarginSeconds) {
      DiagLog.diagnostic('player', 'resume_position_at_end_discarded', {
        track_id: track.id,
        resume_ms: ms(resume),
        duration_ms: ms(duration),
      });
      resume = null;
    }

    const before = core.state;
    const previousTrack = before.currentTrack;
    if (
      options.forceReload !== true &&
      previousTrack !== null &&
      previousTrack.id === track.id &&
      before.status !== 'idle' &&
      before.status !== 'stopped' &&
      before.status !== 'error'
    ) {
      await this.keepPlayingWithQueue(track, queue, ids, index, resetShuffle, resume);
      return;
    }

    const { source, outputs, endOfTrack, callbacks, listeningTracker, persistence } = this.parts;
    const session = core.session;
    const generation = session.nextGeneration();
    endOfTrack.disarmWatchdog();
    endOfTrack.forgetCompletion();
    const switching = previousTrack !== null && previousTrack.id !== track.id;
    if (switching) listeningTracker.onPlaybackStopped();
    core.queueRevision.invalidate();
    if (resetShuffle) this.parts.navigator.restartShuffleAt(index, ids.length);
    if (switching) endOfTrack.suppressPausesFor(selectPauseSuppressionMs, `select:${track.id}`);

    // The new track shows at once, before anything waits for the network.
    core.emit(
      new PlaybackState({
        currentTrack: track,
        queue,
        queueTrackIds: ids,
        queueTrackCache: this.tracks.snapshot(),
        currentIndex: index,
        playbackMode: core.state.playbackMode,
        status: 'loading',
        position: 0,
        duration,
        buffer: 0,
        isBuffering: false,
        audioFormat: trackAudioFormat(track),
        sampleRateHz: sampleRateOf(track),
        bitrateKbps: null,
        isTranscoding: false,
        errorMessage: null,
      }),
    );

    const queueWrite = persistence.persistQueue(ids).catch(noop);
    const holding = resume !== null;
    if (holding) persistence.cadence.hold();
    try {
      const local = await source.localCopy(track.id);
      if (!session.isCurrent(generation)) return;
      if (local === null && callbacks.isOfflineAuthenticated()) {
        throw new OfflinePlaybackUnavailableException(track);
      }
      session.usingLocalSource = local !== null;
      session.resetStreamOrigin();
      if (local === null) {
        await callbacks.ensureReachableEndpoint();
        if (!session.isCurrent(generation)) return;
      }
      const startPosition = resume !== null ? Math.max(0, resume) : 0;
      const uri = local ?? source.uriFor(track);

      const { transcode, bitrate } = readStreamQuery(uri);
      const transcoded = transcode !== null;
      core.publish({
        clearAudioMetadata: true,
        isTranscoding: transcoded,
        audioFormat: transcoded ? transcode : trackAudioFormat(track),
        sampleRateHz: transcoded ? null : sampleRateOf(track),
        bitrateKbps: transcoded
          ? transcodeTargetBitrate(transcode, bitrate)
          : (authoritativeBitrate(track) ?? null),
      });

      // A transcoded stream always starts at its beginning: the server cannot seek in it.
      const openStart = resume !== null && !transcoded ? startPosition : undefined;
      let play = false;
      const open = (at: string): Promise<void> => {
        play = autoplay && !this.pauseRequested;
        return session.open(play, generation, at, { startPosition: openStart });
      };
      if (local !== null) await open(local);
      else if (!(await source.openWithFailover(uri, track, open, () => session.isCurrent(generation)))) {
        return;
      }

      if (!session.isCurrent(generation) || core.state.status === 'error') return;
      if (resume !== null && !transcoded) {
        // The engine was asked to start there already; a seek it refuses while the file is still
        // opening changes nothing, so it must not fail the open.
        await session
          .run(async () => {
            if (session.isCurrent(generation)) await session.backend.seek(startPosition);
          })
          .catch(noop);
        if (!session.isCurrent(generation)) return;
      }
      // A pause that arrived while the open was under way has paused the engine after it (the
      // pause runs on the backend chain behind the open): the open then ends paused as well.
      const playing = play && !this.pauseRequested;
      if (playing && switching) {
        endOfTrack.suppressPausesFor(openedPauseSuppressionMs, `opened:${track.id}`);
      }
      core.publish({
        status: playing ? 'playing' : 'paused',
        position: transcoded ? 0 : startPosition,
        clearError: true,
      });
      if (playing) {
        if (outputs.isActive()) {
          session.backend.setVolume(0).catch(noop);
          outputs.trackStarted(track);
        }
        listeningTracker.onPlaybackStarted(track.id);
      } else if (outputs.isActive()) {
        session.backend.setVolume(0).catch(noop);
      }
      this.pauseRequested = false;
      if (resume === null || transcoded) {
        persistence.cadence.forget();
        persistence.persistResumeSnapshot().catch(noop);
      } else {
        persistence.cadence.storedAt(startPosition);
      }
      if (local === null) this.followOpenedStream(track, transcoded, transcode);
    } catch (error) {
      core.failOperation(generation, error);
    } finally {
      if (holding) persistence.cadence.release();
      await queueWrite;
    }
  }

  /** The track chosen already plays: only the queue around it changes, and the resume point is sought. */
  private async keepPlayingWithQueue(
    track: Track,
    queue: readonly Track[],
    ids: readonly string[],
    index: number,
    resetShuffle: boolean,
    resume: number | null,
  ): Promise<void> {
    const core = this.core;
    core.queueRevision.invalidate();
    if (resetShuffle) this.parts.navigator.restartShuffleAt(index, ids.length);
    core.publish({
      currentTrack: track,
      queue,
      queueTrackIds: ids,
      queueTrackCache: this.tracks.snapshot(),
      currentIndex: index,
    });
    if (resume !== null) {
      const target = Math.max(0, resume);
      if (!core.state.isTranscoding) {
        const session = core.session;
        const cadence = this.parts.persistence.cadence;
        cadence.hold();
        try {
          await session.run(() => session.backend.seek(target));
        } finally {
          cadence.release();
        }
        if (!session.closed) {
          core.publish({ position: target });
          cadence.storedAt(target);
        }
      }
    }
    await this.parts.persistence.persistQueue(ids);
  }

  /** After a server stream opened: the automatic download, else the automatic cache. */
  private followOpenedStream(track: Track, transcoded: boolean, transcode: string | null): void {
    const callbacks = this.parts.callbacks;
    if (callbacks.isAutoDownloadEnabled()) {
      callbacks.downloadTrack(track).catch(noop);
    } else if (callbacks.isAutoCacheEnabled()) {
      // A transcoded copy is not the track: away from the LAN it is what plays, and caching it
      // would keep the lesser file.
      if (transcoded && !callbacks.isLan()) {
        DiagLog.diagnostic('player', 'auto_cache_skipped_for_transcoding', {
          track_id: track.id,
          format: transcode,
        });
      } else {
        callbacks.cacheTrack(track).catch(noop);
      }
    }
  }
}
