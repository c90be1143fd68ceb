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
 *   buffering stall, when the player must go on showing that it plays. mpv reports "pause" late:
 *   its change can come after the reply to the set and after the file-loaded that follows. So
 *   "pause" counts as what the backend sent from the moment it sends it, and as the load's own
 *   value from the loaded file's start-file (where mpv applies it); mpv's reports count again
 *   once no set of it is waiting for its reply.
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
  /** mpv's own last report of "pause", which stands again when a set of it fails. */
  private reportedPaused = false;
  /** Sets of "pause" sent and not yet answered: mpv's reports until then may predate them. */
  private pauseSetsInFlight = 0;
  private pausedForCache = false;
  /** Whether the next file the engine starts was opened from the network. */
  private nextIsNetwork = false;
  /** The pause state of the file the backend loaded last, until the engine starts it. */
  private next: { paused: boolean; started: () => void } | null = null;

  /**
   * `settle` makes a round trip to the engine and calls `settled` once it is back, whether the
   * request succeeded or not: by then every log line the engine wrote before it has arrived.
   */
  constructor(private readonly settle: (settled: () => void) => void) {}

  /**
   * Called right before each load, so that the file's events know where it came from and the
   * pause state it starts in. Resolves when the engine starts that file, which is when mpv
   * applies the load's own "pause": a pause or play sent before then would be undone by it.
   * It also resolves when another load, a stop or the engine's end means the file may never start.
   */
  expectFile(network: boolean, paused: boolean): Promise<void> {
    this.nextIsNetwork = network;
    this.releaseNext();
    return new Promise((started) => {
      this.next = { paused, started };
    });
  }

  /**
   * A set of "pause" to `paused` is on its way to the engine; the result is called with whether
   * the engine took it.
   */
  pauseSent(paused: boolean): (applied: boolean) => void {
    this.pauseSetsInFlight++;
    this.paused = paused;
    this.update();
    return (applied) => {
      this.pauseSetsInFlight--;
      // The value of a refused set is unknown: what mpv last reported stands.
      if (!applied && this.pauseSetsInFlight === 0) this.paused = this.reportedPaused;
      this.update();
    };
  }

  /**
   * The file the engine is on is being stopped (or replaced): its own end, even an "eof" or an
   * error that was on its way, is no completion and no failure of what the player opens next.
   */
  stopRequested(): void {
    if (this.file) this.file.stopped = true;
    this.releaseNext();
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
      case 'start-file': {
        this.finishEnding();
        const next = this.next;
        this.next = null;
        this.file = {
          network: this.nextIsNetwork,
          loaded: false,
          starting: true,
          errors: [],
          cutOff: false,
          stopped: false,
        };
        if (next !== null && this.pauseSetsInFlight === 0) this.paused = next.paused;
        this.completed.emit(false);
        this.update();
        next?.started();
        return;
      }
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
        this.releaseNext();
        this.file = null;
        this.update();
        this.error.emit(`The media engine stopped unexpectedly (${describeExit(event)})`);
        return;
      default:
        return;
    }
  }

  clear(): void {
    this.releaseNext();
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
        this.reportedPaused = data === true;
        if (this.pauseSetsInFlight > 0) return;
        this.paused = this.reportedPaused;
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

  /** Lets an open that waits for its file to start go on. */
  private releaseNext(): void {
    const next = this.next;
    this.next = null;
    next?.started();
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
