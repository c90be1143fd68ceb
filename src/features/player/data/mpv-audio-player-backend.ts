import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { pathOfFileUrl } from '../../../base/file-url.ts';
import { errorTypeName } from '../../../base/error-type-name.ts';
import { StateError } from '../../../base/state-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { EnginePlayer, EngineValue, MediaCapability } from '../../../platform/platform.ts';
import type { AudioPlayerBackend, AudioSource, Unsubscribe } from './audio-player-backend.ts';
import { MpvEngineEvents, observedProperties } from './mpv-engine-events.ts';

export { audioCodecCandidate } from './mpv-engine-events.ts';

/** The engine's own buffer of every source (mpv's demuxer cache), 8 MiB. */
const engineBufferBytes = 8 * 1024 * 1024;

/** Network streams: cached on disk, with 32 MiB ahead and 16 MiB behind, set in this order. */
const networkCache: readonly (readonly [string, string])[] = [
  ['cache-on-disk', 'yes'],
  ['demuxer-max-bytes', '32MiB'],
  ['demuxer-max-back-bytes', '16MiB'],
];

/** All the backend asks of the media engine: a player of its own. */
export type SoundMedia = Pick<MediaCapability, 'create'>;

/** Thrown by the property steps when the engine player has no property interface. */
class PropertiesUnavailable extends Error {
  override readonly name = 'PropertiesUnavailable';
}

export interface MpvAudioPlayerBackendOptions {
  /** The stopwatch of the open diagnostics. */
  clock?: Clock;
}

function schemeOf(source: AudioSource): string {
  if (typeof source !== 'string') return 'file';
  const match = /^([a-z][a-z\d+\-.]*):/i.exec(source.trim());
  return match ? (match[1] as string).toLowerCase() : '';
}

/**
 * A file URI from the device's own sources becomes a file the host opens by its path: the engine
 * takes no file URLs, and the host checks the path against its roots.
 */
function openable(source: AudioSource): AudioSource {
  if (typeof source !== 'string' || !/^file:/i.test(source)) return source;
  return { file: { root: 'support', path: pathOfFileUrl(source) } };
}

function queryOf(source: AudioSource): URLSearchParams | null {
  if (typeof source !== 'string') return null;
  try {
    return new URL(source).searchParams;
  } catch {
    return null;
  }
}

/**
 * The audio backend over one engine player of the host's media engine (mpv). The player is made
 * once, with the backend; until it is ready every call waits for it, and when it could not be
 * made every call fails with that failure.
 *
 * mpv's own options carry the engine set-up: its log level ("error": the error lines are the
 * messages of a failed file), its 8 MiB buffer and, per network open, the disk cache. URLs reach
 * mpv only in the host's checked load, never on its command line; the host confines files and
 * refuses protocols, so no protocol whitelist is set here.
 */
export class MpvAudioPlayerBackend implements AudioPlayerBackend {
  /** The headers last given to `setHttpHeaders`; null when none are stored. */
  private httpHeaders: Readonly<Record<string, string>> | null = null;
  private gapless = false;
  /** As given, not normalised: a stored mode other than "no" is applied again after each open. */
  private replayGainMode = 'no';
  private readonly engine: Promise<EnginePlayer>;
  private readonly events = new MpvEngineEvents((settled) => {
    // Any cheap request will do: its reply comes after the log lines mpv had when it arrived.
    this.engine.then((engine) => engine.command(['get_time_us'])).then(settled, settled);
  });
  private readonly clock: Clock;
  private disposed = false;
  private disposing: Promise<void> | undefined;
  /** A stop asked for and not yet sent: the next open replaces the file instead. */
  private heldStop = false;
  /** What the engine took last, by property, as JSON; a property whose set failed is unknown. */
  private readonly engineValues = new Map<string, string>();
  /** Backend calls begun and not yet settled. */
  private inFlight = 0;
  /** Counts every backend call begun, so that a quiet turn can be told from a busy one. */
  private begun = 0;

  private constructor(media: SoundMedia, options: MpvAudioPlayerBackendOptions) {
    this.clock = options.clock ?? systemClock;
    this.engine = this.start(media);
    // A backend nobody uses must not report its failed start as an unhandled rejection.
    this.engine.catch(() => {});
  }

  /** A backend with its own engine player, made from `media` at once. */
  static create(media: SoundMedia, options: MpvAudioPlayerBackendOptions = {}): MpvAudioPlayerBackend {
    return new MpvAudioPlayerBackend(media, options);
  }

  open(given: AudioSource, play: boolean, startSeconds: number | null = null): Promise<void> {
    return this.busy(() => this.openSource(given, play, startSeconds));
  }

  private async openSource(given: AudioSource, play: boolean, startSeconds: number | null): Promise<void> {
    const source = openable(given);
    const started = this.clock.monotonic();
    const scheme = schemeOf(source);
    const network = scheme === 'http' || scheme === 'https';
    const query = queryOf(source);
    DiagLog.diagnostic('player', 'backend_open_start', {
      scheme,
      network,
      has_query: query !== null && query.size > 0,
    });
    try {
      const engine = await this.ready();
      // Every engine call is a round trip (over the bridge, then mpv's pipe), so the properties
      // that must be in place before the load all go out at once; mpv takes them in the order
      // sent, and the load waits for every one of them.
      await settledInOrder([
        network ? this.configureNetworkCache(engine, query?.has('transcode') === true) : undefined,
        // The header list is the media's own: what is stored now, or none.
        this.setChangedProperty(engine, 'http-header-fields', headerList(this.httpHeaders)).catch(
          ignoreUnavailable,
        ),
      ]);
      const options: Record<string, string> = { pause: play ? 'no' : 'yes' };
      if (startSeconds !== null && startSeconds > 0) options.start = String(startSeconds);
      const fileStarted = this.events.expectFile(network, !play);
      // "loadfile … replace" ends the playing file itself, and at once; a stop sent before it
      // would have mpv take its slow way to idle first. The held stop is spent on this load.
      const replacesStop = this.heldStop;
      this.heldStop = false;
      try {
        await engine.load(source, { options });
      } catch (error) {
        // Nothing replaced the file: the stop that was asked for still has to happen.
        if (replacesStop) await engine.command(['stop']).catch(() => {});
        throw error;
      }
      // mpv answers the load before it starts the file (a replaced file ends first), and applies
      // the load's "pause" only then: a pause or play sent in between would be undone. The open
      // returns once the file has started, so whatever the caller sends next holds.
      await fileStarted;
      // Two independent properties: sent together, both waited for.
      await settledInOrder([
        this.gapless ? this.setGaplessPlaybackNow(true) : undefined,
        this.replayGainMode !== 'no' ? this.setReplayGainNow(this.replayGainMode) : undefined,
      ]);
      DiagLog.diagnostic('player', 'backend_open_complete', { elapsed_ms: this.elapsedMs(started) });
    } catch (error) {
      DiagLog.warn('player', 'backend_open_failed', {
        error,
        fields: { elapsed_ms: this.elapsedMs(started), error_type: errorTypeName(error) },
      });
      throw error;
    }
  }

  play(): Promise<void> {
    return this.busy(() => this.setPaused(false));
  }

  pause(): Promise<void> {
    return this.busy(() => this.setPaused(true));
  }

  private async setPaused(paused: boolean): Promise<void> {
    const engine = await this.stopped();
    const settled = this.events.pauseSent(paused);
    try {
      await engine.setProperty('pause', paused);
    } catch (error) {
      settled(false);
      throw error;
    }
    settled(true);
  }

  /**
   * Stops at once as far as the streams go (the playing file's own end no longer counts), and
   * sends mpv's "stop" once the caller goes quiet. A caller that opens a source next (the
   * players stop, set the stream's properties, then open) has that open replace the file
   * instead: mpv's "stop" on its own takes its slow way to idle (150–230 ms before the file
   * ends), a replacing load does not.
   */
  stop(): Promise<void> {
    return this.busy(async () => {
      await this.ready();
      this.events.stopRequested();
      this.heldStop = true;
    });
  }

  seek(positionSeconds: number): Promise<void> {
    return this.busy(async () => {
      await (await this.stopped()).command(['seek', positionSeconds, 'absolute']);
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.busy(async () => {
      await this.setChangedProperty(await this.ready(), 'volume', volume);
    });
  }

  setRate(rate: number): Promise<void> {
    return this.busy(async () => {
      await this.setChangedProperty(await this.ready(), 'speed', rate);
    });
  }

  dispose(): Promise<void> {
    this.disposed = true;
    // The engine goes with everything it plays: no stop is owed to it.
    this.heldStop = false;
    this.disposing ??= (async () => {
      this.events.clear();
      const engine = await this.engine.catch(() => null);
      await engine?.dispose();
    })();
    return this.disposing;
  }

  setHttpHeaders(headers: Readonly<Record<string, string>>): Promise<void> {
    return this.busy(() => this.setHttpHeadersNow(headers));
  }

  private async setHttpHeadersNow(headers: Readonly<Record<string, string>>): Promise<void> {
    const entries = Object.entries(headers);
    this.httpHeaders = entries.length === 0 ? null : Object.freeze(Object.fromEntries(entries));
    try {
      await this.setChangedProperty(await this.ready(), 'http-header-fields', headerList(this.httpHeaders));
    } catch {
      // The stored headers go with the next open whatever the engine made of them now.
    }
  }

  setStreamSeekable(seekable: boolean): Promise<void> {
    return this.busy(() => this.setStreamSeekableNow(seekable));
  }

  private async setStreamSeekableNow(seekable: boolean): Promise<void> {
    // "Let the engine decide" is mpv's default of force-seekable ("no": seek what the stream
    // allows); mpv's flag has no "auto" value, so that is what a seekable stream gets.
    void seekable;
    try {
      await this.setChangedProperty(await this.ready(), 'force-seekable', 'no');
    } catch (error) {
      if (!(error instanceof PropertiesUnavailable)) throw error;
    }
  }

  setGaplessPlayback(enabled: boolean): Promise<void> {
    return this.busy(() => this.setGaplessPlaybackNow(enabled));
  }

  private async setGaplessPlaybackNow(enabled: boolean): Promise<void> {
    this.gapless = enabled;
    try {
      await this.setEngineProperty(await this.ready(), 'gapless-audio', enabled ? 'yes' : 'no');
    } catch (error) {
      if (error instanceof PropertiesUnavailable) return;
      DiagLog.warn('player', 'gapless_unavailable', { error, fields: { error_type: errorTypeName(error) } });
    }
  }

  setReplayGain(mode: string): Promise<void> {
    return this.busy(() => this.setReplayGainNow(mode));
  }

  private async setReplayGainNow(mode: string): Promise<void> {
    this.replayGainMode = mode;
    const applied = mode === 'track' || mode === 'album' ? mode : 'no';
    try {
      await this.setEngineProperty(await this.ready(), 'replaygain', applied);
    } catch (error) {
      if (error instanceof PropertiesUnavailable) return;
      DiagLog.warn('player', 'replaygain_unavailable', {
        error,
        fields: { error_type: errorTypeName(error) },
      });
      return;
    }
    DiagLog.diagnostic('player', 'replaygain_applied', { mode: applied });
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

  /** Makes the engine player and sets it up; a failure leaves no player behind. */
  private async start(media: SoundMedia): Promise<EnginePlayer> {
    const engine = await media.create();
    try {
      engine.onEvent((event) => this.events.handle(event));
      await engine.command(['request_log_messages', 'error']);
      for (const name of observedProperties) await engine.observe(name);
      // A buffer the engine will not take leaves its own default: no reason to go without sound.
      await this.setEngineProperty(engine, 'demuxer-max-bytes', engineBufferBytes).catch(() => {});
      this.events.publishIdle();
      return engine;
    } catch (error) {
      await engine.dispose().catch(() => {});
      throw error;
    }
  }

  /**
   * Runs one backend call, counted while it runs. When the last one settles and the held stop
   * is still owed, the stop goes out after one quiet turn: a caller that goes on in the same
   * turn (its next call follows the previous one's answer without waiting on anything else)
   * keeps it held, so only an open that follows directly takes it over.
   */
  private async busy<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight++;
    this.begun++;
    try {
      return await work();
    } finally {
      this.inFlight--;
      this.sendHeldStopWhenQuiet();
    }
  }

  private sendHeldStopWhenQuiet(): void {
    if (!this.heldStop || this.inFlight > 0) return;
    const begun = this.begun;
    this.clock.setTimeout(() => {
      if (this.begun === begun && this.inFlight === 0) void this.sendHeldStop();
    }, 0);
  }

  /** Sends the held stop, if any; its failure is logged: the stop itself has already returned. */
  private async sendHeldStop(): Promise<void> {
    if (!this.heldStop) return;
    this.heldStop = false;
    try {
      await (await this.ready()).command(['stop']);
    } catch (error) {
      if (this.disposed) return;
      DiagLog.warn('player', 'backend_stop_failed', { error, fields: { error_type: errorTypeName(error) } });
    }
  }

  /** The engine, once any held stop has gone ahead of the command that follows. */
  private async stopped(): Promise<EnginePlayer> {
    const engine = await this.ready();
    if (this.heldStop) {
      await this.sendHeldStop();
    }
    return engine;
  }

  private async ready(): Promise<EnginePlayer> {
    if (this.disposed) throw new StateError('The audio backend has been disposed');
    return this.engine;
  }

  private async configureNetworkCache(engine: EnginePlayer, transcoded: boolean): Promise<void> {
    try {
      // Sent together, answered in this order; a refusal of any is reported once, for the first.
      await settledInOrder(networkCache.map(([name, value]) => this.setChangedProperty(engine, name, value)));
      DiagLog.diagnostic('player', 'android_network_cache_configured', { policy: 'disk_backed', transcoded });
    } catch (error) {
      if (error instanceof PropertiesUnavailable) return;
      DiagLog.warn('player', 'android_network_cache_unavailable', {
        error,
        fields: { error_type: errorTypeName(error) },
      });
    }
  }

  /** Sets one engine property, or throws `PropertiesUnavailable` when the player has no such interface. */
  private async setEngineProperty(engine: EnginePlayer, name: string, value: EngineValue): Promise<void> {
    if (typeof (engine as Partial<EnginePlayer>).setProperty !== 'function') {
      throw new PropertiesUnavailable('The engine player has no property interface');
    }
    const text = JSON.stringify(value);
    this.engineValues.delete(name);
    await engine.setProperty(name, value);
    this.engineValues.set(name, text);
  }

  /**
   * Sets a property that outlives the file (speed, volume, seekability, headers, the disk cache)
   * only when it would change. The players set them all again before every open, and mpv acts
   * on each set while the old file plays, even to the value it has: after such sets it takes
   * 150–200 ms to let that file go for the next load, against a few without them.
   */
  private async setChangedProperty(engine: EnginePlayer, name: string, value: EngineValue): Promise<void> {
    if (this.engineValues.get(name) === JSON.stringify(value)) return;
    await this.setEngineProperty(engine, name, value);
  }

  private elapsedMs(started: number): number {
    return Math.round(this.clock.monotonic() - started);
  }
}

/**
 * Waits for every step (none left unobserved, so a late failure is never an unhandled
 * rejection), then throws the failure of the first step that failed, in the order given.
 */
async function settledInOrder(steps: readonly (Promise<unknown> | undefined)[]): Promise<void> {
  const results = await Promise.allSettled(
    steps.filter((step): step is Promise<unknown> => step !== undefined),
  );
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

function ignoreUnavailable(error: unknown): void {
  if (!(error instanceof PropertiesUnavailable)) throw error;
}

/**
 * The headers as mpv's list of "Name: value" fields, in the map's order. A list keeps each field
 * whole: the comma-joined text form would split a cookie value that holds a comma.
 */
function headerList(headers: Readonly<Record<string, string>> | null): string[] {
  return Object.entries(headers ?? {}).map(([name, value]) => `${name}: ${value}`);
}
