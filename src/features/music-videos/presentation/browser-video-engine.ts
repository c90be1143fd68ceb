import { DisposableStore } from '../../../base/disposables.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import type { MediaRouteRequest } from '../../../platform/platform.ts';
import type { VideoEngine, VideoEngineEvents, VideoOpenRequest } from '../domain/video-engine.ts';
import { VideoEngineListeners } from '../domain/video-engine-listeners.ts';

/**
 * How much media time must have played before a missing picture or sound counts: the first
 * frames and audio packets of a healthy file are decoded long before.
 */
const healthCheckMs = 1500;

/** Chromium's counters of what it decoded: zero bytes of audio means the sound is not played. */
interface DecodeCounters {
  webkitAudioDecodedByteCount?: number;
}

/**
 * A video on the page's own `<video>` element. The stream URL never reaches the page: the host
 * lends a route on the app's origin that fetches it (with Range) and adds what the server needs.
 *
 * The browser plays some files only in part without a word (H.264 with AC-3 sound plays silent,
 * MPEG-2 picture with AAC plays black), so after 1.5 s of media time the engine checks that a
 * picture has a size and, when the video has sound, that audio was decoded; otherwise it reports
 * the media unplayable, as it does for an unsupported source or a decode error.
 */
export class BrowserVideoEngine implements VideoEngine {
  readonly kind = 'browser' as const;
  private readonly listeners = new VideoEngineListeners();
  private readonly offs = new DisposableStore();
  private request: VideoOpenRequest | undefined;
  /** Moves on with each open and stop: what an open waited for is dropped once another came. */
  private readonly opens = new GenerationCounter();
  private checked = false;
  private startedAtSeconds = 0;
  private frameLoop: number | undefined;
  private disposed = false;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly routeUrl: (request: MediaRouteRequest) => Promise<string>,
  ) {
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.offs.add(() => element.removeEventListener(type, handler));
    };
    on('timeupdate', () => {
      this.emitPosition(element.currentTime);
      this.checkHealth();
    });
    on('durationchange', () => {
      if (Number.isFinite(element.duration) && element.duration > 0) {
        this.listeners.emit('duration', element.duration * 1000);
      }
    });
    on('playing', () => {
      // Played again after its end: the next end is another one.
      this.listeners.emit('completed', false);
      this.listeners.emit('buffering', false);
      this.listeners.emit('playing', true);
      this.startFrameLoop();
    });
    on('pause', () => {
      this.listeners.emit('playing', false);
      this.stopFrameLoop();
    });
    on('waiting', () => this.listeners.emit('buffering', true));
    on('canplay', () => this.listeners.emit('buffering', false));
    on('ended', () => {
      this.listeners.emit('playing', false);
      this.listeners.emit('completed', true);
    });
    on('error', () => this.failed());
  }

  get volume(): number {
    return Math.round(this.element.volume * 100);
  }

  async open(request: VideoOpenRequest): Promise<void> {
    const count = this.opens.next();
    this.request = request;
    this.checked = false;
    this.startedAtSeconds = request.startMs / 1000;
    this.listeners.emit('completed', false);
    const src = await this.routeUrl({ url: request.url });
    if (!this.opens.isCurrent(count) || this.disposed) return;
    const element = this.element;
    element.autoplay = request.play;
    element.src = src;
    if (request.startMs > 0) {
      // The file is sought as soon as it can be; until then the element would start at 0.
      element.addEventListener('loadedmetadata', () => (element.currentTime = request.startMs / 1000), {
        once: true,
      });
    }
    this.watchFirstFrame(count);
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.element.volume = Math.max(0, Math.min(100, volume)) / 100;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.opens.invalidate();
    this.request = undefined;
    this.stopFrameLoop();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    return Promise.resolve();
  }

  on<K extends keyof VideoEngineEvents>(
    event: K,
    listener: (value: VideoEngineEvents[K]) => void,
  ): () => void {
    return this.listeners.on(event, listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.offs.dispose();
    this.listeners.clear();
  }

  private watchFirstFrame(count: number): void {
    this.element.requestVideoFrameCallback(() => {
      if (this.opens.isCurrent(count)) this.listeners.emit('firstFrame', true);
    });
  }

  /** While playing, positions follow the frames shown, finer than timeupdate's four a second. */
  private startFrameLoop(): void {
    this.stopFrameLoop();
    const step: VideoFrameRequestCallback = (_now, metadata) => {
      this.emitPosition(metadata.mediaTime);
      this.frameLoop = this.element.requestVideoFrameCallback(step);
    };
    this.frameLoop = this.element.requestVideoFrameCallback(step);
  }

  private stopFrameLoop(): void {
    if (this.frameLoop !== undefined) this.element.cancelVideoFrameCallback(this.frameLoop);
    this.frameLoop = undefined;
  }

  private emitPosition(seconds: number): void {
    if (this.request && Number.isFinite(seconds)) this.listeners.emit('position', seconds * 1000);
  }

  private checkHealth(): void {
    const request = this.request;
    if (!request || this.checked) return;
    if (this.element.currentTime - this.startedAtSeconds < healthCheckMs / 1000) return;
    this.checked = true;
    if (this.element.videoWidth === 0) return this.listeners.emit('unplayable', 'no-picture');
    const decoded = (this.element as HTMLVideoElement & DecodeCounters).webkitAudioDecodedByteCount;
    if (request.media.hasAudio && decoded === 0) this.listeners.emit('unplayable', 'no-sound');
  }

  private failed(): void {
    if (!this.request) return;
    const error = this.element.error;
    // A source the browser cannot take, or cannot decode, is one for mpv; only other failures
    // (the network) are the video's own.
    if (error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED)
      return this.listeners.emit('unplayable', 'unsupported');
    if (error?.code === MediaError.MEDIA_ERR_DECODE) return this.listeners.emit('unplayable', 'decode');
    this.listeners.emit('error', error?.message || 'The video could not be played');
  }
}
