import { DisposableStore } from '../../../base/disposables.ts';
import { errorMessage } from '../../../base/error-message.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { redactText } from '../../../core/diagnostics/redact-text.ts';
import { StateController } from '../../../core/state/index.ts';
import type { VideoEngineKind } from '../domain/choose-video-engine.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import { MvAudioSource } from '../domain/music-video-list.ts';
import { MvPlaybackState } from '../domain/mv-playback-state.ts';
import { musicVideoStreamUrl } from '../domain/music-video-stream-url.ts';
import type { SwitchingVideoEngine } from './switching-video-engine.ts';

export interface TamuVideoPlayerControllerOptions {
  video: MusicVideo;
  /** The engine the controller drives for its whole life. */
  engine: SwitchingVideoEngine;
  /** The server's base URL when a stream URL is built: the loaded configuration's, else the built-in. */
  baseUrl: () => string;
  /** The codecs of the video's audio streams, when its detail named them. */
  audioCodecs?: (video: MusicVideo) => readonly string[];
}

export interface MvOpenOptions {
  audioStreamIndex?: number | null;
  audioSource?: MvAudioSource;
  syncOffsetMs?: number;
}

/** A text of a failure, safe to keep and show: stream URLs in it carry the media token. */
function failureText(error: unknown): string {
  return redactText(errorMessage(error));
}

/**
 * Plays one music video at a time, apart from the music player. The page makes one when it opens
 * and releases it when it closes; every playback fact is in `state`.
 *
 * Opens are not serialised, but each open takes a generation: the readiness or failure of an open
 * that a later one overtook is dropped, so it cannot mark the video now playing ready or failed.
 * A remuxed stream that begins at "start_ms" reports times from its own start; they are counted
 * from that start here, so positions stay those of the video.
 */
export class TamuVideoPlayerController extends StateController<MvPlaybackState> {
  /** Runs when the media has played to its end. */
  onCompleted: (() => void) | undefined;
  readonly engine: SwitchingVideoEngine;
  private readonly options: TamuVideoPlayerControllerOptions;
  private readonly subscriptions = new DisposableStore();
  private released = false;
  private releasing: Promise<void> | undefined;
  private readonly opens = new GenerationCounter();
  /** Where the stream now playing begins in the video (a remux from "start_ms"); 0 for the file. */
  private originMs = 0;
  private completed = false;
  private readyWait: { cancel(): void } | undefined;

  constructor(options: TamuVideoPlayerControllerOptions) {
    super(MvPlaybackState.initial(options.video));
    this.options = options;
    this.engine = options.engine;
    const engine = options.engine;
    // In this order; release cancels them in the same order.
    this.subscriptions.add(
      engine.on('position', (ms) => this.update({ position: this.originMs + ms })),
      engine.on('duration', (ms) => this.update({ duration: this.originMs + ms })),
      engine.on('playing', (playing) => this.update({ isPlaying: playing })),
      engine.on('buffering', (buffering) => this.update({ isBuffering: buffering })),
      engine.on('error', (text) => {
        const message = redactText(text);
        DiagLog.error('mv', 'playback_error', { fields: { error: message } });
        this.update({ errorMessage: message });
      }),
      engine.on('completed', (completed) => {
        // Only changes count: an engine may say "not at the end" at every open.
        if (completed === this.completed) return;
        this.completed = completed;
        if (completed && !this.released) this.onCompleted?.();
      }),
    );
  }

  /** The engine in use: "mpv" plays in a window of its own, over which the page cannot draw. */
  get engineKind(): VideoEngineKind {
    return this.engine.kind;
  }

  get isReleased(): boolean {
    return this.released;
  }

  async open(video: MusicVideo, startAtMs: number, options: MvOpenOptions = {}): Promise<void> {
    if (this.released) return;
    const generation = this.opens.next();
    const audioStreamIndex = options.audioStreamIndex ?? null;
    const audioSource = options.audioSource ?? MvAudioSource.videoTrack;
    this.update({
      video,
      audioStreamIndex,
      clearAudioStreamIndex: audioStreamIndex === null,
      audioSource,
      syncOffsetMs: options.syncOffsetMs ?? this.state.syncOffsetMs,
      isReady: false,
      clearError: true,
      position: 0,
      duration: video.duration ?? 0,
    });
    const startMs = Math.max(0, Math.trunc(startAtMs));
    const remux = audioStreamIndex !== null;
    const url = musicVideoStreamUrl(this.options.baseUrl(), video.id, { audioStreamIndex, startMs });
    this.originMs = remux ? startMs : 0;
    this.completed = false;
    this.readyWait?.cancel();
    const ready = (this.readyWait = this.waitReady(generation));
    try {
      await this.engine.setVolume(audioSource === MvAudioSource.hifiDualStream ? 0 : 100);
      await this.engine.open({
        url,
        // A remux begins where it was asked to; the file is sought once it can seek.
        startMs: remux ? 0 : startMs,
        play: true,
        media: {
          container: remux ? 'mkv' : video.container,
          videoCodec: video.videoCodec,
          audioCodecs: this.options.audioCodecs?.(video) ?? [],
          hasAudio: video.audioStreamCount !== 0,
        },
      });
    } catch (error) {
      ready.cancel();
      DiagLog.error('mv', 'open_failed', { fields: { mvId: video.id } });
      if (this.opens.isCurrent(generation)) this.update({ errorMessage: failureText(error) });
    }
  }

  async seek(positionMs: number): Promise<void> {
    if (this.released) return;
    const target = Math.max(0, positionMs);
    const { audioStreamIndex, video, audioSource, position } = this.state;
    // A remux has no ranges: what it has not sent yet, or what lies before its start, is asked
    // for again as a new remux from there.
    if (audioStreamIndex !== null && (target < this.originMs || target > position)) {
      return this.open(video, target, { audioStreamIndex, audioSource });
    }
    try {
      await this.engine.seek(target - this.originMs);
    } catch (error) {
      DiagLog.warn('mv', 'seek_failed', { fields: { error: failureText(error) } });
    }
  }

  async play(): Promise<void> {
    if (this.released) return;
    await this.engine.play();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    await this.engine.pause();
  }

  togglePlayPause(): Promise<void> {
    return this.state.isPlaying ? this.pause() : this.play();
  }

  /** Reopens the current video with another audio stream, at the current position. */
  switchAudioStream(index: number): Promise<void> {
    if (this.released) return Promise.resolve();
    return this.open(this.state.video, this.state.position, {
      audioStreamIndex: index,
      audioSource: MvAudioSource.videoTrack,
    });
  }

  /** Stops and frees the engine, once; nothing is told of the controller afterwards. */
  release(): Promise<void> {
    this.releasing ??= (async () => {
      this.released = true;
      this.onCompleted = undefined;
      this.readyWait?.cancel();
      try {
        this.subscriptions.dispose();
      } catch {
        // The store cancels the others all the same; one that cannot be cancelled is gone with the
        // engine anyway.
      }
      await this.engine.stop().catch(() => undefined);
      await this.engine.dispose().catch(() => undefined);
      super.dispose();
    })();
    return this.releasing;
  }

  /** Starts the release and stops every listener at once. */
  override dispose(): void {
    void this.release();
    super.dispose();
  }

  private update(changes: Parameters<MvPlaybackState['copyWith']>[0]): void {
    if (this.released) return;
    this.setState(this.state.copyWith(changes));
  }

  /** Marks the video ready at the first frame of this open, unless another open came since. */
  private waitReady(generation: number): { cancel(): void } {
    const off = this.engine.on('firstFrame', () => {
      off();
      if (this.opens.isCurrent(generation)) this.update({ isReady: true });
    });
    return { cancel: off };
  }
}
