import { redactText } from '../../../core/diagnostics/redact-text.ts';
import type { EngineEvent, EngineValue } from '../../../platform/platform.ts';
import { BackendStream } from './backend-stream.ts';

/** The engine properties whose changes feed the streams. */
export const observedProperties = [
  'pause',
  'paused-for-cache',
  'time-pos',
  'duration',
  'demuxer-cache-time',
  'audio-bitrate',
  'current-tracks/audio',
] as const;

/** What an "eof" after a cut-off network stream is reported as, so the player recovers from it. */
export const connectionResetPrefix = 'connection reset: ';

/** The engine's word for a network stream that closed before its end. */
const prematureEnd = /stream ends prematurely/i;

/**
 * Picks the codec name out of two candidates, in order: a missing value is skipped, the value is
 * trimmed, and an empty result or one that reads "unknown" or "none" (any case) is skipped.
 */
export function audioCodecCandidate(
  first: string | null | undefined,
  second: string | null | undefined,
): string | null {
  for (const candidate of [first, second]) {
    if (candidate === null || candidate === undefined) continue;
    const trimmed = candidate.trim();
    const lower = trimmed.toLowerCase();
    if (trimmed === '' || lower === 'unknown' || lower === 'none') continue;
    return trimmed;
  }
  return null;
}

/** The file the engine is on: from its start-file to its end-file. */
interface OpenFile {
  network: boolean;
  loaded: boolean;
  /** Between start-file and the first playback-restart. */
  starting: boolean;
  /** The engine's error lines since start-file, secrets removed. */
  errors: string[];
  cutOff: boolean;
  /** A stop was asked for while this file played: however it ends, it ends as stopped. */
  stopped: boolean;
}

const textOf = (value: EngineValue | undefined): string | null => (typeof value === 'string' ? value : null);
const numberOf = (value: EngineValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Turns mpv's events into the backend's ten streams.
 *
 * - playing: a file is loaded and "pause" is off. Never "core-idle", which is also true in every
 *   buffering stall, when the player must go on showing that it plays.
 * - buffering: from start-file until playback-restart, and while "paused-for-cache".
 * - completed: end-file with reason "eof"; cleared at the next start-file. A stop is no completion,
 *   and neither is the end of a file the backend was asked to stop, whatever reason mpv gives.
 * - error: one per failed file, at its end-file: the error lines since start-file joined by "; ",
 *   then mpv's "file_error". An "eof" of a network stream that the engine saw cut off is an
 *   error too ("connection reset: …"): playback stopped where the data ended, not at the end.
 *   mpv quotes the URL with its token in its messages, so every text is redacted first.
 * - mpv hands a client its queued events before its log lines, so a file's last error lines
 *   (the "Failed to open …" of a refused stream, the "Stream ends prematurely" of a cut one) can
 *   arrive after its end-file. An end-file whose outcome depends on those lines (an error, an
 *   "eof" of a network stream) is therefore held until the engine has answered a request sent
 *   on it: mpv writes every log line it had before that request ahead of the reply. The next
 *   start-file, or the engine's exit, ends the wait at once, so that what one file reports never
 *   lands after the next file began.
 * - position, duration, buffer (the demuxer's cache end), bitrate: the properties as they change.
 * - codec and sample rate: the selected audio track, each time it changes.
 */
export class MpvEngineEvents {
  readonly playing = new BackendStream<boolean>(true);
  readonly buffering = new BackendStream<boolean>(true);
  readonly completed = new BackendStream<boolean>(true);
  readonly position = new BackendStream<number>(true);
  readonly duration = new BackendStream<number>(true);
  readonly buffer = new BackendStream<number>(true);
  readonly error = new BackendStream<string>(false);
  readonly audioBitrate = new BackendStream<number | null>(true);
  readonly audioCodec = new BackendStream<string | null>(false);
  readonly audioSampleRate = new BackendStream<number | null>(false);

  private file: OpenFile | null = null;
  /** The end-file of `file` held until the engine's log lines before it are in. */
  private ending: { file: OpenFile; reason: string; fileError: string | null } | null = null;
  private paused = false;
  private pausedForCache = false;
  /** Whether the next file the engine starts was opened from the network. */
  private nextIsNetwork = false;

  /**
   * `settle` makes a round trip to the engine and calls `settled` once it is back, whether the
   * request succeeded or not: by then every log line the engine wrote before it has arrived.
   */
  constructor(private readonly settle: (settled: () => void) => void) {}

  /** Called right before each load, so that the file's events know where it came from. */
  expectFile(network: boolean): void {
    this.nextIsNetwork = network;
  }

  /**
   * The file the engine is on is being stopped (or replaced): its own end, even an "eof" or an
   * error that was on its way, is no completion and no failure of what the player opens next.
   */
  stopRequested(): void {
    if (this.file) this.file.stopped = true;
  }

  /**
   * Delivers the idle state (not playing, not buffering) once the engine is set up, so that the
   * streams start from it whether or not mpv's first property reports come in before the first
   * file starts.
   */
  publishIdle(): void {
    this.update();
  }

  handle(event: EngineEvent): void {
    switch (event.event) {
      case 'property-change':
        this.propertyChanged(textOf(event.name) ?? '', event.data);
        return;
      case 'start-file':
        this.finishEnding();
        this.file = { network: this.nextIsNetwork, loaded: false, starting: true, errors: [], cutOff: false, stopped: false };
        this.completed.emit(false);
        this.update();
        return;
      case 'file-loaded':
        if (this.file) this.file.loaded = true;
        this.update();
        return;
      case 'playback-restart':
        if (this.file) this.file.starting = false;
        this.update();
        return;
      case 'log-message':
        this.logged(event);
        return;
      case 'end-file':
        this.fileEnded(textOf(event.reason) ?? '', textOf(event.file_error));
        return;
      case 'engine-exit':
        this.finishEnding();
        this.file = null;
        this.update();
        this.error.emit(`The media engine stopped unexpectedly (${describeExit(event)})`);
        return;
      default:
        return;
    }
  }

  clear(): void {
    for (const stream of [
      this.playing,
      this.buffering,
      this.completed,
      this.position,
      this.duration,
      this.buffer,
      this.error,
      this.audioBitrate,
      this.audioCodec,
      this.audioSampleRate,
    ]) {
      stream.clear();
    }
  }

  private propertyChanged(name: string, data: EngineValue | undefined): void {
    switch (name) {
      case 'pause':
        this.paused = data === true;
        this.update();
        return;
      case 'paused-for-cache':
        this.pausedForCache = data === true;
        this.update();
        return;
      case 'time-pos':
        this.emitNumber(this.position, data);
        return;
      case 'duration':
        this.emitNumber(this.duration, data);
        return;
      case 'demuxer-cache-time':
        this.emitNumber(this.buffer, data);
        return;
      case 'audio-bitrate':
        this.audioBitrate.emit(numberOf(data));
        return;
      case 'current-tracks/audio':
        this.trackSelected(data);
        return;
      default:
        return;
    }
  }

  private emitNumber(stream: BackendStream<number>, data: EngineValue | undefined): void {
    const value = numberOf(data);
    // No value (nothing open) is no position: the last one stands until the next file has one.
    if (value !== null) stream.emit(value);
  }

  private trackSelected(data: EngineValue | undefined): void {
    const track = data !== null && typeof data === 'object' && !Array.isArray(data) ? data : null;
    this.audioCodec.emit(audioCodecCandidate(textOf(track?.codec), textOf(track?.['decoder-desc'])));
    const rate = numberOf(track?.['demux-samplerate']);
    this.audioSampleRate.emit(rate !== null && rate > 0 ? Math.round(rate) : null);
  }

  private logged(event: EngineEvent): void {
    const file = this.file;
    if (!file) return;
    const level = textOf(event.level);
    if (level !== 'error' && level !== 'fatal') return;
    const text = (textOf(event.text) ?? '').trim();
    if (text === '') return;
    if (prematureEnd.test(text)) file.cutOff = true;
    file.errors.push(redactText(text));
  }

  private fileEnded(given: string, fileError: string | null): void {
    this.finishEnding();
    const file = this.file;
    const reason = file?.stopped === true ? 'stop' : given;
    if (file === null || !(reason === 'error' || (reason === 'eof' && file.network))) {
      this.ended(reason, fileError);
      return;
    }
    // Until the engine answers, the file stays open: its late error lines still join it.
    const ending = { file, reason, fileError };
    this.ending = ending;
    this.settle(() => {
      if (this.ending === ending) this.finishEnding();
    });
  }

  /** Ends the file whose end-file is held, if any, with the lines it has. */
  private finishEnding(): void {
    const ending = this.ending;
    if (ending === null) return;
    this.ending = null;
    if (this.file === ending.file) this.ended(ending.reason, ending.fileError);
  }

  private ended(reason: string, fileError: string | null): void {
    const file = this.file;
    this.file = null;
    let failure: string | null = null;
    if (reason === 'error') {
      const parts = [...(file?.errors ?? []), ...(fileError ? [redactText(fileError.trim())] : [])];
      failure =
        parts.filter((part) => part !== '').join('; ') || 'The media engine could not play this source';
    } else if (reason === 'eof' && file?.network && file.cutOff) {
      failure = `${connectionResetPrefix}${file.errors.join('; ')}`;
    } else if (reason === 'eof') {
      this.completed.emit(true);
    }
    if (failure !== null) this.error.emit(failure);
    this.update();
  }

  private update(): void {
    const file = this.file;
    this.playing.emit(file !== null && file.loaded && !this.paused);
    this.buffering.emit(file !== null && (file.starting || this.pausedForCache));
  }
}

function describeExit(event: EngineEvent): string {
  const signal = textOf(event.signal);
  if (signal) return `signal ${signal}`;
  const code = numberOf(event.code);
  return code === null ? 'no exit code' : `exit code ${code}`;
}
