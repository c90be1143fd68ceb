/*
 * Stands in for the audio engine behind the player and runs without sound. Each engine method
 * passes its name and arguments to one private recorder, which logs the call and then resolves,
 * waits or rejects as the test arranged beforehand. In the other direction, the on… methods
 * subscribe listeners to per-event streams, and a test pushes values into those through `events`.
 * The two directions are not linked: a recorded `play` emits nothing unless the test does so
 * itself, for instance from `onCall`.
 */
import type {
  AudioPlayerBackend,
  AudioSource,
  Unsubscribe,
} from '../features/player/data/audio-player-backend.ts';

export type BackendMethod =
  | 'open'
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'setVolume'
  | 'setRate'
  | 'dispose'
  | 'setHttpHeaders'
  | 'setStreamSeekable'
  | 'setGaplessPlayback'
  | 'setReplayGain';

export interface BackendCall {
  readonly method: BackendMethod;
  readonly args: readonly unknown[];
}

class Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // The wrapper gives each registration its own identity in the set. The same function
    // registered twice is called twice per value, and each unsubscribe removes just its own
    // registration.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  emit(value: T): void {
    // Iterates over a copy, so listeners may come and go while a value is delivered: one added
    // meanwhile first hears the next value, and one removed meanwhile still gets this one.
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

interface Held {
  release(): void;
  fail(error: unknown): void;
}

/**
 * A backend a test scripts: it records every call in order, fails or holds the next call of a
 * method when told to, and emits the engine's events when the test says so (every value, not only
 * changes, so the test decides exactly what the player hears).
 */
export class ScriptedAudioBackend implements AudioPlayerBackend {
  readonly calls: BackendCall[] = [];
  readonly events = {
    playing: new Stream<boolean>(),
    buffering: new Stream<boolean>(),
    completed: new Stream<boolean>(),
    position: new Stream<number>(),
    duration: new Stream<number>(),
    buffer: new Stream<number>(),
    error: new Stream<string>(),
    audioBitrate: new Stream<number | null>(),
    audioCodec: new Stream<string | null>(),
    audioSampleRate: new Stream<number | null>(),
  };
  private readonly failures = new Map<BackendMethod, Error[]>();
  private readonly holds = new Map<BackendMethod, ((held: Held) => void)[]>();
  /** Called after each call is recorded: lets a test answer an open with events, say. */
  onCall: ((call: BackendCall) => void) | null = null;

  /** The next call of `method` rejects with `error`. */
  failNext(method: BackendMethod, error: Error = new Error(`${method} failed`)): void {
    // Failures queue up per method: two calls to `failNext('open')` reject the next two opens, in
    // the order given.
    const list = this.failures.get(method) ?? [];
    list.push(error);
    this.failures.set(method, list);
  }

  /** The next call of `method` waits until the test releases or fails it. */
  holdNext(method: BackendMethod): Promise<Held> {
    // The hold is registered at once, but the promise resolves only when the held call arrives.
    // Start that call before awaiting this promise, or the test waits forever.
    return new Promise((resolve) => {
      const list = this.holds.get(method) ?? [];
      list.push(resolve);
      this.holds.set(method, list);
    });
  }

  callsOf(method: BackendMethod): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The methods called so far, in order, optionally without some noise. */
  methods(except: readonly BackendMethod[] = []): BackendMethod[] {
    return this.calls.map((call) => call.method).filter((method) => !except.includes(method));
  }

  forget(): void {
    // Empties the log in place, so a reference to `calls` stays valid. Queued failures, holds and
    // listeners are kept.
    this.calls.length = 0;
  }

  /**
   * Everything up to the first await runs synchronously, so the call is logged and `onCall` has
   * run before the caller gets its promise back.
   */
  private async record(method: BackendMethod, args: readonly unknown[]): Promise<void> {
    const call = { method, args };
    this.calls.push(call);
    this.onCall?.(call);
    const hold = this.holds.get(method)?.shift();
    if (hold) {
      // Hands the test the two ends of this promise, so the call stays pending until `release` or
      // `fail`. Failing it here leaves the `failNext` queue untouched.
      await new Promise<void>((resolve, reject) => hold({ release: resolve, fail: reject }));
    }
    // Looked up after the hold, so a call that is both held and set to fail rejects only once
    // released, and a failure queued while it waits can still hit it.
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) throw failure;
  }

  open(source: AudioSource, play: boolean, startSeconds: number | null = null): Promise<void> {
    // The log always has three arguments for an open, with null as the third when no start was
    // given.
    return this.record('open', [source, play, startSeconds]);
  }
  play(): Promise<void> {
    return this.record('play', []);
  }
  pause(): Promise<void> {
    return this.record('pause', []);
  }
  stop(): Promise<void> {
    return this.record('stop', []);
  }
  seek(positionSeconds: number): Promise<void> {
    return this.record('seek', [positionSeconds]);
  }
  setVolume(volume: number): Promise<void> {
    return this.record('setVolume', [volume]);
  }
  setRate(rate: number): Promise<void> {
    return this.record('setRate', [rate]);
  }
  dispose(): Promise<void> {
    // Only logged: the listeners stay subscribed until their own unsubscribe functions run.
    return this.record('dispose', []);
  }
  setHttpHeaders(headers: Readonly<Record<string, string>>): Promise<void> {
    return this.record('setHttpHeaders', [headers]);
  }
  setStreamSeekable(seekable: boolean): Promise<void> {
    return this.record('setStreamSeekable', [seekable]);
  }
  setGaplessPlayback(enabled: boolean): Promise<void> {
    return this.record('setGaplessPlayback', [enabled]);
  }
  setReplayGain(mode: string): Promise<void> {
    return this.record('setReplayGain', [mode]);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.events.playing.listen(listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe {
    return this.events.buffering.listen(listener);
  }
  onCompleted(listener: (completed: boolean) => void): Unsubscribe {
    return this.events.completed.listen(listener);
  }
  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.events.position.listen(listener);
  }
  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.events.duration.listen(listener);
  }
  onBuffer(listener: (seconds: number) => void): Unsubscribe {
    return this.events.buffer.listen(listener);
  }
  onError(listener: (message: string) => void): Unsubscribe {
    return this.events.error.listen(listener);
  }
  onAudioBitrate(listener: (bitsPerSecond: number | null) => void): Unsubscribe {
    return this.events.audioBitrate.listen(listener);
  }
  onAudioCodec(listener: (codec: string | null) => void): Unsubscribe {
    return this.events.audioCodec.listen(listener);
  }
  onAudioSampleRate(listener: (hertz: number | null) => void): Unsubscribe {
    return this.events.audioSampleRate.listen(listener);
  }
}
