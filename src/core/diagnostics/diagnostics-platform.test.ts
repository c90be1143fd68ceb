/*
 * Runs exports through DiagnosticsPlatform against a fake host channel and checks three things:
 * the text sent, the result read from the answer, and the lines logged on the way. DiagLog is
 * static, so its ring, clock and active sink are shared state rather than built per test. Tests
 * that compare the whole logged list need a ring that starts empty. Where an earlier run matters,
 * the log file must be filled before the sink opens, because that is when its old text is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import { ChannelNotImplemented, HostUnavailable, PlatformError } from '../../platform/platform.ts';
import type { ChannelsCapability } from '../../platform/platform.ts';
import { setActiveDiagLogSink } from './active-diag-log-sink.ts';
import { DiagLog } from './diag-log.ts';
import { DiagLogSink } from './diag-log-sink.ts';
import { DiagnosticsPlatform } from './diagnostics-platform.ts';
import { FakeFiles } from '../../testing/fake-files.ts';

const CHANNEL = 'com.tamureed.player/diagnostics';
const FILE = { root: 'support', path: 'tamureed-diag.log' } as const;

interface Call {
  method: string;
  args: unknown;
}

/** A host channel whose methods answer from a table; a method not in it is not implemented. */
function fakeChannels(
  methods: Record<string, (args: unknown) => unknown>,
): ChannelsCapability & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    invoke(channel, method, args) {
      // Recorded before the lookup, so a refused call is listed too; the fallback test needs this
      // to see both method names.
      calls.push({ method, args });
      const handler = methods[method];
      // This rejection is what makes DiagnosticsPlatform turn to the older method, so leaving a
      // method out of the table simulates an older host.
      if (channel !== CHANNEL || !handler) return Promise.reject(new ChannelNotImplemented(channel, method));
      try {
        return Promise.resolve(handler(args));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    events: () => () => {},
  };
}

let clock: FakeClock;
let files: FakeFiles;

beforeEach(() => {
  clock = new FakeClock();
  DiagLog.useClock(clock);
  files = new FakeFiles();
});

async function activateSink(): Promise<DiagLogSink> {
  const sink = await DiagLogSink.open({
    files,
    file: FILE,
    clock,
    onError: (e) => {
      throw e;
    },
  });
  // Opening can yield no sink. Stopping here keeps a test from going on with an empty previous
  // text.
  if (!sink) throw new Error('sink did not open');
  setActiveDiagLogSink(sink);
  return sink;
}

/**
 * The ring's lines without their time: an ISO timestamp holds no "[", so the first one opens the
 * level. An empty ring exports as "", which splits into one empty string, and the filter turns
 * that into an empty list.
 */
function loggedActions(): string[] {
  return DiagLog.exportText()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.slice(line.indexOf('[')));
}

describe('exportRecentLogV2', () => {
  it('sends exactly the ring when there is no previous text, and reads the answer', async () => {
    DiagLog.diagnostic('player', 'one');
    DiagLog.diagnostic('player', 'two');
    const ring = DiagLog.exportText();
    const channels = fakeChannels({
      exportRecentLogV2: () => ({ path: '/exports/a.txt', applicationDiagnosticsIncluded: true }),
    });

    const result = await new DiagnosticsPlatform(channels).exportRecentLog();

    expect(channels.calls).toEqual([
      { method: 'exportRecentLogV2', args: { format: 'tamureed-diagnostics-v2', diagnostics: ring } },
    ]);
    expect(result).toEqual({
      path: '/exports/a.txt',
      applicationDiagnosticsIncluded: true,
      systemLogsIncluded: false,
      crashReportsIncluded: false,
    });
  });

  // The flag is compared with === true, so even the text 'true' counts as no confirmation.
  it('counts the app diagnostics as included only on an answer of exactly true', async () => {
    const channels = fakeChannels({
      exportRecentLogV2: () => ({ path: 'p', applicationDiagnosticsIncluded: 'true' }),
    });
    expect((await new DiagnosticsPlatform(channels).exportRecentLog()).applicationDiagnosticsIncluded).toBe(
      false,
    );
  });

  it('puts the previous run before the current one', async () => {
    // The file holds one JSON string per line, while the export shows the decoded text without
    // quotes.
    files.put(FILE.path, '"old 1"\n"old 2"\n');
    await activateSink();
    DiagLog.diagnostic('app', 'now');
    const channels = fakeChannels({ exportRecentLogV2: () => ({ path: 'p' }) });

    await new DiagnosticsPlatform(channels).exportRecentLog();

    expect((channels.calls[0]?.args as { diagnostics: string }).diagnostics).toBe(
      '--- previous session (ended unexpectedly or not) ---\nold 1\nold 2\n--- current session ---\n' +
        DiagLog.exportText(),
    );
  });

  it('says so when this run has truncated the previous log', async () => {
    // Each line takes 99 to 102 characters with quotes and line break, 610,890 in all, enough for
    // the sink to report truncation once this run has written.
    const old = Array.from(
      { length: 6_000 },
      (_, i) => `${JSON.stringify(`old ${i} ${'x'.repeat(90)}`)}\n`,
    ).join('');
    files.put(FILE.path, old);
    const sink = await activateSink();
    DiagLog.diagnostic('app', 'now');
    // The note is chosen from the sink's flag while the export text is composed, so the write must
    // be finished before the export starts.
    await sink.flush();
    expect(sink.truncated).toBe(true);
    const channels = fakeChannels({ exportRecentLogV2: () => ({ path: 'p' }) });

    await new DiagnosticsPlatform(channels).exportRecentLog();

    const text = (channels.calls[0]?.args as { diagnostics: string }).diagnostics;
    expect(
      text.startsWith(
        '--- previous session (ended unexpectedly or not) ---\n' +
          'previous session log was truncated; oldest entries dropped\nold 0 ',
      ),
    ).toBe(true);
  });

  // All three end in resultOf without a usable path: a blank one is trimmed to nothing, a missing
  // one is no string, and a bare 'p' is no record, so it is replaced by {}. Only the older method
  // accepts a bare string.
  it.each([
    ['a blank path', { path: '  ' }],
    ['no path', { applicationDiagnosticsIncluded: true }],
    ['no map', 'p'],
  ])('fails with "empty_export_path" on %s, after logging it', async (_name, answer) => {
    const channels = fakeChannels({ exportRecentLogV2: () => answer });
    // Kept as one promise so that both expectations look at the same export; a second call would
    // log a second line.
    const failure = new DiagnosticsPlatform(channels).exportRecentLog();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'empty_export_path' });
    expect(loggedActions()).toEqual([
      '[ERROR] module=diagnostics action=native_export_failed fields={code: empty_export_path}',
    ]);
  });

  it('logs a platform error with its code and passes it on; other errors pass unlogged', async () => {
    const denied = new PlatformError('share_denied', 'no');
    const gone = new HostUnavailable();
    await expect(
      new DiagnosticsPlatform(
        fakeChannels({
          exportRecentLogV2: () => {
            throw denied;
          },
        }),
      ).exportRecentLog(),
    ).rejects.toBe(denied);
    await expect(
      new DiagnosticsPlatform(
        fakeChannels({
          exportRecentLogV2: () => {
            throw gone;
          },
        }),
      ).exportRecentLog(),
    ).rejects.toBe(gone);
    // Two exports failed but one line exists: HostUnavailable matches neither error class that the
    // catch block tests for.
    expect(loggedActions()).toEqual([
      '[ERROR] module=diagnostics action=native_export_failed fields={code: share_denied}',
    ]);
  });
});

describe('the older exportRecentLog', () => {
  it('is used when the host lacks the V2 method, with the composed text and a note', async () => {
    DiagLog.diagnostic('app', 'now');
    // Taken before the export, because the fallback logs an error line of its own. The text is
    // composed before that, so the line is in the ring afterwards but not in what was sent.
    const ring = DiagLog.exportText();
    const channels = fakeChannels({ exportRecentLog: () => '/exports/old.txt' });

    const result = await new DiagnosticsPlatform(channels).exportRecentLog();

    expect(channels.calls.map((c) => c.method)).toEqual(['exportRecentLogV2', 'exportRecentLog']);
    expect(channels.calls[1]?.args).toBe(
      `${ring}\napplication diagnostics unavailable: exportRecentLogV2 method unavailable`,
    );
    expect(result).toEqual({
      path: '/exports/old.txt',
      applicationDiagnosticsIncluded: false,
      systemLogsIncluded: false,
      crashReportsIncluded: false,
    });
    expect(loggedActions().at(-1)).toMatch(
      /^\[ERROR\] module=diagnostics action=native_export_v2_unavailable fields=\{fallback: .+\}$/,
    );
  });

  // A string in the last column is the expected error code, an object the expected part of the
  // result. The number 42 is neither text nor record, so it fails like an answer without a path.
  it.each([
    [
      'a map',
      { path: '/x', applicationDiagnosticsIncluded: true },
      { path: '/x', applicationDiagnosticsIncluded: true },
    ],
    ['a blank text', ' ', 'empty_export_path'],
    ['something else', 42, 'empty_export_path'],
  ])('reads an answer of %s', async (_name, answer, expected) => {
    const result = new DiagnosticsPlatform(fakeChannels({ exportRecentLog: () => answer })).exportRecentLog();
    if (typeof expected === 'string') {
      await expect(result).rejects.toMatchObject({ code: expected });
      // Only the last line is compared, since the missing V2 method has already logged one before
      // it.
      expect(loggedActions().at(-1)).toBe(
        `[ERROR] module=diagnostics action=native_export_failed fields={code: ${expected}}`,
      );
    } else {
      await expect(result).resolves.toMatchObject(expected);
    }
  });

  it('logs a host with neither method as "missing_plugin" and passes the error on', async () => {
    const result = new DiagnosticsPlatform(fakeChannels({})).exportRecentLog();
    await expect(result).rejects.toBeInstanceOf(ChannelNotImplemented);
    expect(loggedActions()).toEqual([
      expect.stringMatching(/action=native_export_v2_unavailable/) as string,
      '[ERROR] module=diagnostics action=native_export_failed fields={code: missing_plugin}',
    ]);
  });
});

describe('across runs', () => {
  it("puts the previous run's lines into the next run's export", async () => {
    const first = await activateSink();
    DiagLog.diagnostic('app', 'first_run', { n: 1 });
    DiagLog.warn('app', 'first_run_ending');
    const firstRun = DiagLog.exportText();
    // The next sink reads the file as it opens, so lines still unwritten at this point would be
    // absent from the second run.
    await first.flush();

    // A new process: a fresh ring and a sink over the same file.
    DiagLog.resetForTests();
    // The reset also puts back the system clock and the console output, so both are replaced
    // again.
    DiagLog.useClock(clock);
    DiagLog.useDeveloperLog(() => {});
    await activateSink();
    DiagLog.diagnostic('app', 'second_run');
    const channels = fakeChannels({ exportRecentLogV2: () => ({ path: 'p' }) });
    await new DiagnosticsPlatform(channels).exportRecentLog();

    expect(DiagLog.previousSessionText()).toBe(firstRun);
    expect((channels.calls[0]?.args as { diagnostics: string }).diagnostics).toBe(
      `--- previous session (ended unexpectedly or not) ---\n${firstRun}\n--- current session ---\n${DiagLog.exportText()}`,
    );
  });
});
