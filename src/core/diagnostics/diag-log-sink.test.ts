/*
 * Checks how `DiagLogSink` batches lines, keeps the file within its limit and reads an earlier run
 * back, then how it is installed behind `DiagLog`. Files live in memory and time moves when a test
 * advances the clock, so the 10 s flush needs no waiting. The hooks give each test a new file
 * store, clock and error list, and `openSink` ties them to a sink. Lines go in through `add`, and
 * the recorded file operations show what was written and how. Text put into the store before
 * opening plays the log of the previous run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import type { FileRef } from '../../platform/platform.ts';
import { activeDiagLogSink } from './active-diag-log-sink.ts';
import { setDebugPrintOutput } from './debug-print.ts';
import { DiagLog } from './diag-log.ts';
import { DiagLogSink } from './diag-log-sink.ts';
import { FakeFiles } from '../../testing/fake-files.ts';
import { installDiagnosticLogSink } from './install-diagnostic-log-sink.ts';

/**
 * There is no slash in the path, so opening this file creates no directory and leaves
 * `files.operations` empty.
 */
const FILE: FileRef = { root: 'support', path: 'tamureed-diag.log' };
let files: FakeFiles;
let clock: FakeClock;
let errors: unknown[];

beforeEach(() => {
  files = new FakeFiles();
  clock = new FakeClock();
  errors = [];
});

// The output is module-wide state; without this, later messages would land in the list of a
// finished test.
afterEach(() => setDebugPrintOutput(null));

/**
 * `open` answers null instead of rejecting, so a failed opening becomes an error here. The test
 * that expects the failure calls `DiagLogSink.open` itself.
 */
async function openSink(file: FileRef = FILE): Promise<DiagLogSink> {
  const sink = await DiagLogSink.open({ files, file, clock, onError: (e) => errors.push(e) });
  if (!sink) throw new Error('sink did not open');
  return sink;
}

function numbered(count: number, from = 1): string[] {
  return Array.from({ length: count }, (_, i) => `line ${from + i}`);
}

function encoded(lines: string[]): string {
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
}

describe('writing', () => {
  it('writes up to 15 lines together when the 10 s timer of the first fires', async () => {
    const sink = await openSink();
    for (const line of numbered(15)) {
      sink.add(line);
      await clock.advance(100);
    }
    // The 15 adds took 1,500 ms and the timer runs from the first of them. This step ends at 9,999
    // ms, the next at 10,000.
    await clock.advance(10_000 - 1_500 - 1);
    expect(files.operations).toEqual([]);
    await clock.advance(1);
    expect(files.operations).toEqual([
      { op: 'append', path: FILE.path, text: encoded(numbered(15)), flush: true },
    ]);
    // As stored, nine lines have 9 characters and six have 10: 141 in all.
    expect(sink.size).toBe(encoded(numbered(15)).length);
  });

  it('writes all 16 lines at once when the 16th arrives before the timer', async () => {
    const sink = await openSink();
    for (const line of numbered(16)) sink.add(line);
    await clock.advance(0);
    expect(files.operations).toEqual([
      { op: 'append', path: FILE.path, text: encoded(numbered(16)), flush: true },
    ]);
    // The batch's timer went with it.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stores a line with breaks and quotes as one JSON line', async () => {
    const sink = await openSink();
    sink.add('a "quoted"\nline\\ é');
    await sink.flush();
    expect(files.text(FILE.path)).toBe('"a \\"quoted\\"\\nline\\\\ é"\n');
  });

  it('writes one batch at a time, in order, with lines added meanwhile in the next', async () => {
    const sink = await openSink();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let appends = 0;
    files.before = (op) => (op === 'append' && appends++ === 0 ? held : undefined);

    for (const line of numbered(16)) sink.add(line);
    for (const line of numbered(3, 17)) sink.add(line);
    const done = sink.flush();
    await clock.advance(0);
    // The second batch waits for the first to finish rather than writing beside it.
    expect(appends).toBe(1);
    release();
    await done;
    expect(files.operations.map((o) => ('text' in o ? o.text : o.op))).toEqual([
      encoded(numbered(16)),
      encoded(numbered(3, 17)),
    ]);
  });

  it('drops a batch that failed to write, reports it, and writes the next', async () => {
    const sink = await openSink();
    const failure = new Error('disk full');
    files.before = (op) => {
      // Throws as long as nothing was reported: the first append fails, its error fills `errors`,
      // and the second append goes through.
      if (op === 'append' && errors.length === 0) throw failure;
    };
    sink.add('lost');
    await sink.flush();
    sink.add('kept');
    await sink.flush();
    expect(errors).toEqual([failure]);
    expect(files.text(FILE.path)).toBe('"kept"\n');
  });

  it('creates the parent directory of a nested file', async () => {
    const sink = await openSink({ root: 'support', path: 'logs/diag/tamureed-diag.log' });
    sink.add('x');
    await sink.flush();
    expect(files.operations[0]).toEqual({ op: 'mkdir', path: 'logs/diag' });
    expect(files.text('logs/diag/tamureed-diag.log')).toBe('"x"\n');
  });
});

describe('the size limit', () => {
  /** Lines of about 100 characters each, enough to take the file past 524,288 characters. */
  function bigFile(): string {
    // Six digits, a blank, 90 x, two quotes and the line break make 100 characters, so the file
    // has 530,000.
    return encoded(
      Array.from({ length: 5_300 }, (_, i) => `${String(i).padStart(6, '0')} ${'x'.repeat(90)}`),
    );
  }

  it('rewrites the file as its tail from a line start, an empty line and the new chunk', async () => {
    const old = bigFile();
    files.put(FILE.path, old);
    const sink = await openSink();
    expect(sink.size).toBe(old.length);
    sink.add('new 1');
    sink.add('new 2');
    await sink.flush();

    // The cut falls 56 characters into a line. Its other 44 are dropped, which leaves 2,621 whole
    // lines. They end in a break of their own, so the break added before the chunk makes an empty
    // line, which reading back skips.
    const last = old.slice(old.length - 262_144);
    const tail = last.slice(last.indexOf('\n') + 1);
    const expected = `${tail}\n"new 1"\n"new 2"\n`;
    expect(files.operations).toEqual([
      { op: 'writeText', path: FILE.path, text: expected, atomic: true, flush: true },
    ]);
    expect(tail.startsWith('"')).toBe(true);
    expect(sink.truncated).toBe(true);
    expect(sink.size).toBe(expected.length);
    expect(files.text(FILE.path)).toBe(expected);
  });

  // Both files count over 600,000, so even one short line forces the rewrite. When nothing is left
  // of the tail, the new chunk starts the file without an empty line before it.
  it.each([
    // The last 262,144 characters are the end of one long line up to its "\n": nothing is left.
    ['ends one long line', `"${'y'.repeat(600_000)}"\n`, '"new"\n'],
    // No "\n" to cut at: the tail is kept whole.
    ['has no line break', `"${'y'.repeat(600_000)}"`, `${'y'.repeat(262_143)}"\n"new"\n`],
  ])('rewrites a file whose tail %s', async (_name, old, expected) => {
    files.put(FILE.path, old);
    const sink = await openSink();
    sink.add('new');
    await sink.flush();
    expect(files.text(FILE.path)).toBe(expected);
    expect(sink.size).toBe(expected.length);
  });

  it('appends while the chunk fits and rewrites once it would pass the limit', async () => {
    // The 3 are the quotes and line break of this line, the 9 the room left for the next: 524,279
    // + 9 = 524,288. The limit itself still appends; only passing it rewrites.
    const almost = encoded(['z'.repeat(524_288 - 3 - 9)]);
    files.put(FILE.path, almost);
    const sink = await openSink();
    sink.add('abcdef'); // "abcdef" is 8 characters as JSON, 9 with its "\n": exactly at the limit
    await sink.flush();
    expect(files.operations.map((o) => o.op)).toEqual(['append']);
    expect(sink.size).toBe(524_288);
    sink.add('g');
    await sink.flush();
    expect(files.operations.map((o) => o.op)).toEqual(['append', 'writeText']);
  });
});

describe('reading back', () => {
  // "\r\n", "\r" and "\n" all end a line. `42` and `{"a":1}` are valid JSON but no strings, so
  // they are skipped like the broken line. The second string holds an escaped break, so three
  // stored lines read back as four.
  it('keeps the JSON strings of the file and skips everything else', async () => {
    files.put(FILE.path, '"first"\r\nnot json\n\n42\n"sec\\nond é"\r"third"\n{"a":1}\n');
    const sink = await openSink();
    expect(sink.previousRunText).toBe('first\nsec\nond é\nthird');
    // Bytes, not characters.
    expect(sink.size).toBe(new TextEncoder().encode(files.text(FILE.path)).length);
  });

  // The byte count is taken over only when some text was decoded; otherwise counting starts at 0,
  // and `"x"` with its break makes 4.
  it.each([
    ['holds only lines that are no JSON strings', 'garbage\n{"a":1}\n'],
    ['is empty', ''],
    ['is missing', undefined],
  ])('has no previous text and counts from 0 when the file %s', async (_name, content) => {
    if (content !== undefined) files.put(FILE.path, content);
    const sink = await openSink();
    expect(sink.previousRunText).toBe('');
    expect(sink.size).toBe(0);
    sink.add('x');
    await sink.flush();
    expect(sink.size).toBe(4);
  });

  it('reports a file it cannot read and opens nothing', async () => {
    files.put(FILE.path, '"x"\n');
    const failure = new Error('permission denied');
    files.before = (op) => {
      if (op === 'readText') throw failure;
    };
    expect(await DiagLogSink.open({ files, file: FILE, clock, onError: (e) => errors.push(e) })).toBeNull();
    expect(errors).toEqual([failure]);
  });
});

describe('installDiagnosticLogSink', () => {
  let printed: string[];
  // Runs after the outer hook, so `clock` is already the new one of this test.
  beforeEach(() => {
    printed = [];
    setDebugPrintOutput((message) => printed.push(message));
    DiagLog.useDeveloperLog(() => {});
    DiagLog.useClock(clock);
  });

  // The first line is logged while no sink is active and stays in memory only. The second is
  // buffered by the sink and reaches the file when the 10 s are over, behind the line of the last
  // run.
  it('makes the sink over the support file active, so log lines reach the file', async () => {
    files.put(FILE.path, '"from the last run"\n');
    DiagLog.diagnostic('app', 'before_install');
    await installDiagnosticLogSink({ files }, clock);
    DiagLog.diagnostic('app', 'after_install');
    await clock.advance(10_000);

    expect(DiagLog.previousSessionText()).toBe('from the last run');
    const fileLines = (files.text(FILE.path) ?? '')
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as string);
    expect(fileLines).toEqual(['from the last run', DiagLog.exportText().split('\n')[1]]);
    expect(printed).toEqual([]);
  });

  // Here `DiagLogSink.open` catches the error and reports it, which gives the "unavailable"
  // message.
  it('prints why the file is unavailable and goes on without a sink', async () => {
    files.before = () => {
      throw new Error('no support directory');
    };
    await installDiagnosticLogSink({ files }, clock);
    expect(activeDiagLogSink()).toBeNull();
    expect(printed).toEqual(['TamuReed diagnostic log sink unavailable: Error: no support directory']);
  });

  // The getter throws before there are any files to open a sink with, so the error takes another
  // path and has its own message.
  it('prints a failure of the installation itself', async () => {
    const platform = {
      get files(): never {
        throw new Error('no files capability');
      },
    };
    await installDiagnosticLogSink(platform, clock);
    expect(printed).toEqual(['TamuReed diagnostic log sink install failed: Error: no files capability']);
  });
});
