import { DisposableStore } from '../../../base/disposables.ts';
import { errorMessage } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { chooseVideoEngine } from '../domain/choose-video-engine.ts';
import type { CanPlayType, VideoEngineKind } from '../domain/choose-video-engine.ts';
import type { VideoEngine, VideoEngineEvents, VideoOpenRequest } from '../domain/video-engine.ts';
import { VideoEngineListeners } from '../domain/video-engine-listeners.ts';

const forwarded: readonly (keyof VideoEngineEvents)[] = [
  'position',
  'duration',
  'playing',
  'buffering',
  'error',
  'completed',
  'firstFrame',
];

interface Slot {
  engine: VideoEngine;
  unsubscribe: () => void;
}

/**
 * The one engine a video player sees: the page's `<video>` for what the browser declares it can
 * play, mpv in its own window for the rest. The choice is made per open; when the browser then
 * plays it badly after all (no picture, no sound, a decode error), mpv takes over at the position
 * reached. Only the engine in use is heard; the other stays stopped.
 *
 * mpv is started on first need: most videos never use it, and each engine is a process.
 */
export class SwitchingVideoEngine implements VideoEngine {
  private readonly listeners = new VideoEngineListeners();
  private readonly kindListeners = new Set<(kind: VideoEngineKind) => void>();
  private browser: (Slot & { canPlayType: CanPlayType }) | undefined;
  private mpv: Slot | undefined;
  private active: Slot | undefined;
  private request: VideoOpenRequest | undefined;
  private lastPositionMs = 0;
  private isPlaying = false;
  private disposed = false;

  constructor(private readonly startMpv: () => VideoEngine) {}

  get kind(): VideoEngineKind {
    return this.active?.engine.kind ?? (this.browser ? 'browser' : 'mpv');
  }

  get volume(): number {
    return this.active?.engine.volume ?? 100;
  }

  /** Called with each change of the engine in use. */
  onKindChange(listener: (kind: VideoEngineKind) => void): () => void {
    this.kindListeners.add(listener);
    return () => this.kindListeners.delete(listener);
  }

  /** The page's `<video>` engine, used from the next open on; none plays everything in mpv. */
  useBrowser(engine: VideoEngine | undefined, canPlayType: CanPlayType = () => ''): void {
    const previous = this.browser;
    if (previous?.engine === engine) return;
    if (previous) {
      previous.unsubscribe();
      if (this.active === previous) this.active = undefined;
      void previous.engine.dispose().catch(() => undefined);
    }
    this.browser = engine ? { ...this.listen(engine), canPlayType } : undefined;
  }

  async open(request: VideoOpenRequest): Promise<void> {
    this.request = request;
    this.lastPositionMs = request.startMs;
    const wanted =
      this.browser && chooseVideoEngine(request.media, this.browser.canPlayType) === 'browser'
        ? this.browser
        : this.mpvSlot();
    await this.activate(wanted);
    await wanted.engine.open(request);
  }

  play(): Promise<void> {
    return this.current().play();
  }

  pause(): Promise<void> {
    return this.current().pause();
  }

  seek(positionMs: number): Promise<void> {
    return this.current().seek(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this.current().setVolume(volume);
  }

  /** Where mpv's window goes while it plays: over the page's video area. */
  async placeWindow(rect: { x: number; y: number; width: number; height: number }): Promise<void> {
    await this.mpv?.engine.placeWindow?.(rect);
  }

  async stop(): Promise<void> {
    await this.active?.engine.stop();
  }

  on<K extends keyof VideoEngineEvents>(
    event: K,
    listener: (value: VideoEngineEvents[K]) => void,
  ): () => void {
    return this.listeners.on(event, listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const slots = [this.browser, this.mpv].filter((slot): slot is Slot => slot !== undefined);
    this.browser = this.mpv = this.active = undefined;
    this.listeners.clear();
    this.kindListeners.clear();
    for (const slot of slots) slot.unsubscribe();
    await Promise.allSettled(slots.map((slot) => slot.engine.dispose()));
  }

  private current(): VideoEngine {
    return (this.active ?? this.browser ?? this.mpvSlot()).engine;
  }

  private mpvSlot(): Slot {
    this.mpv ??= this.listen(this.startMpv());
    return this.mpv;
  }

  /** Makes `slot` the engine in use, stopping the other one and carrying the volume over. */
  private async activate(slot: Slot): Promise<void> {
    const previous = this.active;
    if (previous === slot) return;
    this.active = slot;
    for (const listener of [...this.kindListeners]) listener(slot.engine.kind);
    if (previous) {
      await previous.engine.stop().catch(() => undefined);
      await slot.engine.setVolume(previous.engine.volume).catch(() => undefined);
    }
  }

  private listen(engine: VideoEngine): Slot {
    const subscriptions = new DisposableStore();
    subscriptions.add(
      ...forwarded.map((event) =>
        engine.on(event, (value) => {
          if (this.active?.engine !== engine) return;
          if (event === 'position') this.lastPositionMs = value as number;
          if (event === 'playing') this.isPlaying = value as boolean;
          this.listeners.emit(event, value);
        }),
      ),
      engine.on('unplayable', (reason) => {
        if (this.active?.engine === engine && engine.kind === 'browser') void this.handOverToMpv(reason);
      }),
    );
    return { engine, unsubscribe: () => subscriptions.dispose() };
  }

  private async handOverToMpv(reason: VideoEngineEvents['unplayable']): Promise<void> {
    const request = this.request;
    if (!request || this.disposed) return;
    DiagLog.diagnostic('mv', 'engine_fallback', { reason, position_ms: Math.round(this.lastPositionMs) });
    const mpv = this.mpvSlot();
    try {
      await this.activate(mpv);
      // Asked to play only when it was playing (or about to), so a paused video stays paused.
      await mpv.engine.open({
        ...request,
        startMs: this.lastPositionMs,
        play: request.play || this.isPlaying,
      });
    } catch (error) {
      if (this.active === mpv) this.listeners.emit('error', errorMessage(error));
    }
  }
}
