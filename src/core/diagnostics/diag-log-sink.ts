import { systemClock } from '../../base/clock.ts';
import type { Clock, Timer } from '../../base/clock.ts';
import type { FileRef, FilesCapability } from '../../platform/platform.ts';

export interface DiagLogSinkOptions {
  files: FilesCapability;
  file: FileRef;
  /** Receives every error of opening or writing the file; the app never sees them. */
  onError: (error: unknown) => void;
  /** Drives the 10 s flush timer. */
  clock?: Clock;
}

const TAIL_CHARACTERS = 262_144;
const FLUSH_DELAY_MS = 10_000;

/**
 * Appends the diagnostic log's lines to a file so that the next run can read back what this
 * one logged, including the last lines before a crash. Each line is stored as a JSON string and
 * "\n", so a line with breaks of its own stays one line of the file. Lines are written in
 * batches (16 lines, or 10 s after the first of a batch), one file operation at a time; when
 * the file would pass its size limit it is rewritten as its newest part.
 *
 * There is no close and no final flush: the sink lives as long as the process, and at most the
 * last batch is lost when the process dies.
 */
export class DiagLogSink {
  readonly file: FileRef;
  private readonly sizeLimit = 524_288;
  private readonly bufferLimit = 16;
  private readonly onError: (error: unknown) => void;
  private buffer: string[] = [];
  private flushInProgress: Promise<void> | null = null;
  private sizeCounter = 0;
  private wasTruncated = false;
  private previousRun = '';
  private flushTimer: Timer | null = null;
  private readonly files: FilesCapability;
  private readonly clock: Clock;

  private constructor(options: DiagLogSinkOptions) {
    this.file = options.file;
    this.onError = options.onError;
    this.files = options.files;
    this.clock = options.clock ?? systemClock;
  }

  /** The sink, or null when the file could not be opened (the error went to `onError`). */
  static async open(options: DiagLogSinkOptions): Promise<DiagLogSink | null> {
    const { files, file } = options;
    try {
      const slash = file.path.lastIndexOf('/');
      if (slash > 0) {
        const parent: FileRef = { root: file.root, path: file.path.slice(0, slash) };
        if (!(await files.stat(parent))) await files.mkdir(parent);
      }
      const sink = new DiagLogSink(options);
      const stat = await files.stat(file);
      if (stat) {
        const text = await sink.readDecoded();
        if (text !== '') {
          sink.previousRun = text;
          // Bytes, not characters: the counter over-counts a little for non-ASCII lines, which
          // only makes the rewrite come a little early.
          sink.sizeCounter = stat.size;
        }
      }
      return sink;
    } catch (error) {
      reportTo(options.onError, error);
      return null;
    }
  }

  /** The log lines the file held when this run started, joined with "\n"; empty when none. */
  get previousRunText(): string {
    return this.previousRun;
  }

  /** Whether this run has rewritten the file, dropping its oldest lines. */
  get truncated(): boolean {
    return this.wasTruncated;
  }

  /** The file's size as counted: its bytes at start, plus the characters written since. */
  get size(): number {
    return this.sizeCounter;
  }

  /** Buffers a line for writing. Never waits and never fails. */
  add(line: string): void {
    this.buffer.push(JSON.stringify(line));
    if (this.buffer.length >= this.bufferLimit) {
      void this.flush();
    } else if (!this.flushTimer) {
      this.flushTimer = this.clock.setTimeout(() => {
        this.flushTimer = null;
        void this.flush();
      }, FLUSH_DELAY_MS);
    }
  }

  /**
   * Writes the buffer. Flushes are serialised: a call during a flush waits for it and then
   * writes whatever was added meanwhile. Never rejects; write errors go to `onError`.
   */
  flush(): Promise<void> {
    const inProgress = this.flushInProgress;
    if (inProgress) {
      return inProgress.then(() => (this.buffer.length > 0 ? this.flush() : undefined));
    }
    if (this.buffer.length === 0) return Promise.resolve();
    const run = this.flushOnce();
    this.flushInProgress = run;
    // Registered before any caller can chain on `run`, so the record is clear by the time a
    // chained flush looks at it.
    void run.then(() => {
      if (this.flushInProgress === run) this.flushInProgress = null;
    });
    return run;
  }

  private async flushOnce(): Promise<void> {
    const chunk = this.buffer.join('\n');
    this.buffer = [];
    this.flushTimer?.cancel();
    this.flushTimer = null;
    try {
      if (this.sizeCounter + chunk.length + 1 > this.sizeLimit) {
        const tail = await this.tailOfExistingFile(TAIL_CHARACTERS);
        const content = tail !== '' ? `${tail}\n${chunk}` : chunk;
        // Atomic, so a crash in the middle of the rewrite leaves the old file rather than half of one.
        await this.files.writeText(this.file, `${content}\n`, { atomic: true, flush: true });
        this.sizeCounter = content.length + 1;
        this.wasTruncated = true;
      } else {
        await this.files.append(this.file, `${chunk}\n`, { flush: true });
        this.sizeCounter += chunk.length + 1;
      }
    } catch (error) {
      // The chunk is lost; the next batch tries again.
      reportTo(this.onError, error);
    }
  }

  /** The newest part of the file, at most `maxCharacters`, starting at a line start. */
  private async tailOfExistingFile(maxCharacters: number): Promise<string> {
    try {
      if (!(await this.files.stat(this.file))) return '';
      const text = await this.files.readText(this.file);
      if (text.length <= maxCharacters) return text;
      const tail = text.slice(text.length - maxCharacters);
      const lineBreak = tail.indexOf('\n');
      return lineBreak < 0 ? tail : tail.slice(lineBreak + 1);
    } catch {
      return '';
    }
  }

  /** The file's lines decoded; a line that is no JSON string is skipped. */
  private async readDecoded(): Promise<string> {
    const text = await this.files.readText(this.file);
    const lines: string[] = [];
    for (const raw of text.split(/\r\n|\r|\n/)) {
      if (raw === '') continue;
      try {
        const decoded: unknown = JSON.parse(raw);
        if (typeof decoded === 'string') lines.push(decoded);
      } catch {
        // A torn last line after a crash, or something else wrote here: skip it.
      }
    }
    return lines.join('\n');
  }
}

function reportTo(onError: (error: unknown) => void, error: unknown): void {
  try {
    onError(error);
  } catch {
    // The callback is the last resort; nothing is left to tell.
  }
}
