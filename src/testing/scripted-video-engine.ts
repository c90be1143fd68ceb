/*
 * Simulates a video engine for tests, with no real playback. Every command goes through one
 * private recorder, which logs it as text, then rejects with a prepared failure or runs the
 * command's own step, such as holding an open or storing the volume. Events travel separately,
 * from `emit` to the listeners added with `on`.
 */
import type { VideoEngineKind } from '../features/music-videos/domain/choose-video-engine.ts';
import type {
  VideoEngine,
  VideoEngineEvents,
  VideoOpenRequest,
} from '../features/music-videos/domain/video-engine.ts';
import { VideoEngineListeners } from '../features/music-videos/domain/video-engine-listeners.ts';

/**
 * A video engine a test drives: it records every call, and `emit` plays the engine's side.
 * `failNext` makes the next call of that name reject; `holdOpen` keeps opens pending until
 * `settleOpen` is called.
 */
export class ScriptedVideoEngine implements VideoEngine {
  readonly calls: string[] = [];
  readonly opens: VideoOpenRequest[] = [];
  volume = 100;
  private readonly listeners = new VideoEngineListeners();
  private readonly failures = new Map<string, Error>();
  private held: { resolve(): void; reject(error: Error): void }[] | undefined;

  constructor(readonly kind: VideoEngineKind = 'mpv') {}

  failNext(method: string, error: Error): void {
    // Keeps one failure per method, so a second one set before the call replaces the first. The
    // key is the method name, not the logged text: `setVolume`, though the log says `volume 50`.
    this.failures.set(method, error);
  }

  holdOpen(): void {
    // From here on every open is held, not just the next one.
    this.held = [];
  }

  /** Settles the oldest held open. */
  settleOpen(error?: Error): void {
    // With nothing held this does nothing, and a later open is not settled in advance.
    const next = this.held?.shift();
    if (error) next?.reject(error);
    else next?.resolve();
  }

  emit<K extends keyof VideoEngineEvents>(event: K, value: VideoEngineEvents[K]): void {
    this.listeners.emit(event, value);
  }

  on<K extends keyof VideoEngineEvents>(
    event: K,
    listener: (value: VideoEngineEvents[K]) => void,
  ): () => void {
    return this.listeners.on(event, listener);
  }

  open(request: VideoOpenRequest): Promise<void> {
    this.opens.push(request);
    return this.record(`open ${request.url} start=${request.startMs}`, 'open', () => {
      if (!this.held) return Promise.resolve();
      return new Promise<void>((resolve, reject) => this.held!.push({ resolve, reject }));
    });
  }

  play = () => this.record('play', 'play');
  pause = () => this.record('pause', 'pause');
  seek = (ms: number) => this.record(`seek ${ms}`, 'seek');
  stop = () => this.record('stop', 'stop');
  dispose = () => this.record('dispose', 'dispose');

  setVolume(volume: number): Promise<void> {
    return this.record(`volume ${volume}`, 'setVolume', () => {
      // Runs only when no failure was set, so a rejected call leaves the old volume.
      this.volume = volume;
      return Promise.resolve();
    });
  }

  private async record(call: string, method: string, run?: () => Promise<void>): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(method);
    if (failure) {
      // Removed before throwing, so the failure hits one call. A failed open is logged but never
      // joins the held ones.
      this.failures.delete(method);
      throw failure;
    }
    await run?.();
  }
}
