/*
 * Checks which calls the mpv backend makes on its engine player, in which order, and what it logs,
 * with a scripted engine in place of mpv. The scripted engine writes each load, command and
 * property into one list of strings, can be told to fail, and lets a test emit engine events by
 * hand. Most tests take a backend whose set-up is already done and cleared from the list, act on
 * it, and compare the list or the captured log lines. A variant of the engine answers late, to
 * count how often an open waits, and the stop tests use a fake clock because a stop can be held
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { PlatformError } from '../../../platform/platform.ts';
import type { EngineEvent, EnginePlayer, EngineValue } from '../../../platform/platform.ts';
import { MpvAudioPlayerBackend } from './mpv-audio-player-backend.ts';
import type { SoundMedia } from './mpv-audio-player-backend.ts';

// The backend's own rules over a scripted engine player; the engine itself is tested with mpv.

class ScriptedEngine implements EnginePlayer {
  readonly id = 'scripted';
  /**
   * Load, command and property calls share this list, so a test can compare the order across all
   * three kinds.
   */
  readonly calls: string[] = [];
  /** Property names whose setting fails, with the failure. */
  readonly failing = new Map<string, Error>();
  /**
   * While set, every load is recorded and then rejected with this very object.
   */
  loadFailure: Error | null = null;
  /**
   * Holds one listener, which a later subscription replaces. The empty default lets events be
   * emitted before anyone listens.
   */
  private listener: (event: EngineEvent) => void = () => {};

  /**
   * Only the per-file options are recorded, not the source. The call is noted before the failure
   * is considered, so a refused load still shows in the list.
   */
  load(source: unknown, options?: { options?: Record<string, string> }): Promise<void> {
    this.calls.push(`load ${JSON.stringify(options?.options ?? {})}`);
    // A refused load returns here, before the start-file event, so the backend sees no sign of a
    // new file.
    if (this.loadFailure) return Promise.reject(this.loadFailure);
    // mpv starts the file it takes; its start-file can reach the client ahead of the reply.
    this.emit({ event: 'start-file' });
    return Promise.resolve();
  }
  command(args: EngineValue[]): Promise<EngineValue> {
    this.calls.push(`command ${JSON.stringify(args)}`);
    return Promise.resolve(null);
  }
  setProperty(name: string, value: EngineValue): Promise<void> {
    this.calls.push(`${name}=${JSON.stringify(value)}`);
    // The failure is looked up by property name on each call, so it holds for every value until
    // the test removes it.
    const failure = this.failing.get(name);
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
  getProperty(): Promise<EngineValue> {
    return Promise.resolve(null);
  }
  observe(): Promise<void> {
    return Promise.resolve();
  }
  onEvent(listener: (event: EngineEvent) => void): () => void {
    this.listener = listener;
    // Unsubscribing does nothing here: the listener stays connected to emitted events.
    return () => {};
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
  emit(event: EngineEvent): void {
    this.listener(event);
  }
}

/**
 * Replaced before each test. Helpers read these variables when called, so a test may assign
 * another engine before it builds its backend.
 */
let engine: ScriptedEngine;
let log: string[];
const media = (player: EnginePlayer = engine): SoundMedia => ({ create: () => Promise.resolve(player) });

/** The calls made after the set-up of the player, and the log lines since. */
async function backendOver(player: EnginePlayer = engine, clock?: FakeClock): Promise<MpvAudioPlayerBackend> {
  const backend = MpvAudioPlayerBackend.create(media(player), clock ? { clock } : {});
  // Creation returns before the engine player is ready. Awaiting any call makes sure the set-up
  // calls have been made, so that clearing the list below removes all of them.
  await backend.setVolume(100);
  // Emptied in place, since the engine keeps its one array for its whole life.
  engine.calls.length = 0;
  log.length = 0;
  return backend;
}

/**
 * Matches by substring, so an action name that begins another one would match the lines of both.
 */
const logged = (action: string): string[] => log.filter((line) => line.includes(`action=${action}`));

beforeEach(() => {
  engine = new ScriptedEngine();
  log = [];
  // The log sink is global state. It is installed before each test and reset after it, so that
  // lines do not end up in the list of another test.
  DiagLog.useDeveloperLog(({ message }) => log.push(message));
});
afterEach(() => DiagLog.resetForTests());

describe('the engine player', () => {
  // Two calls follow the creation, yet the set-up lines appear once and ahead of both. The buffer
  // size is 8 × 1024 × 1024 = 8388608 bytes.
  it('is set up once: error-level log messages, the observed properties and an 8 MiB buffer', async () => {
    const backend = MpvAudioPlayerBackend.create(media());
    await backend.play();
    await backend.pause();
    expect(engine.calls).toEqual([
      'command ["request_log_messages","error"]',
      'demuxer-max-bytes=8388608',
      'pause=false',
      'pause=true',
    ]);
  });

  it('fails every call with the failure of its start, and logs it for an open', async () => {
    // Creating the backend does not throw although its engine player cannot be made: the rejection
    // surfaces in each later call, with its original code.
    const backend = MpvAudioPlayerBackend.create({
      create: () => Promise.reject(new PlatformError('mpv-start-failed', 'no mpv')),
    });
    await expect(backend.play()).rejects.toMatchObject({ code: 'mpv-start-failed' });
    await expect(backend.open('http://127.0.0.1:9/a', true)).rejects.toMatchObject({
      code: 'mpv-start-failed',
    });
    expect(logged('backend_open_failed')[0]).toContain('error_type: PlatformError');
  });

  it('is let go by dispose, after which the backend refuses work', async () => {
    const backend = await backendOver();
    await backend.dispose();
    expect(engine.calls).toEqual(['dispose']);
    await expect(backend.play()).rejects.toThrow('disposed');
  });
});

describe('open', () => {
  // The upper-case HTTPS is logged in lower case, and a file source counts as neither network nor
  // query. The first address asks for transcode=mp3, which the cache line must report as
  // transcoded.
  it.each([
    ['http://h:1/api/v1/tracks/t1/stream?transcode=mp3&access_token=x', 'http', true, true],
    ['HTTPS://h/s', 'https', true, false],
    [{ file: { root: 'documents', path: 'a.flac' } }, 'file', false, false],
  ] as const)('of %j logs scheme %s, network %s and query %s', async (source, scheme, network, query) => {
    const backend = await backendOver();
    await backend.open(source, true);
    expect(logged('backend_open_start')[0]).toContain(
      `fields={scheme: ${scheme}, network: ${network}, has_query: ${query}}`,
    );
    // A network source logs the cache set-up once and a file source not at all.
    expect(logged('android_network_cache_configured')).toHaveLength(network ? 1 : 0);
    if (query) expect(logged('android_network_cache_configured')[0]).toContain('transcoded: true');
    expect(logged('backend_open_complete')[0]).toMatch(/elapsed_ms: \d+/);
  });

  it('passes the start and the pause state with the load', async () => {
    const backend = await backendOver();
    // Per-file options are text, so 42.5 travels as "42.5". A start of 0 is left out, as the
    // second load shows.
    await backend.open({ file: { root: 'documents', path: 'a.flac' } }, false, 42.5);
    await backend.open({ file: { root: 'documents', path: 'a.flac' } }, true, 0);
    expect(engine.calls.filter((c) => c.startsWith('load'))).toEqual([
      'load {"pause":"yes","start":"42.5"}',
      'load {"pause":"no"}',
    ]);
  });

  it('goes on without the disk cache when the engine refuses it', async () => {
    // Scripted before the set-up runs, so the set-up's own buffer size is refused as well, and the
    // backend must still come up.
    engine.failing.set('demuxer-max-bytes', new PlatformError('mpv-error', 'property unavailable'));
    const backend = await backendOver();
    await backend.open('http://h/s', true);
    expect(engine.calls.slice(0, 2)).toEqual(['cache-on-disk="yes"', 'demuxer-max-bytes="32MiB"']);
    expect(engine.calls).toContain('load {"pause":"no"}');
    expect(logged('android_network_cache_unavailable')[0]).toContain('error_type: PlatformError');
  });

  it('hands a failing load to the caller, logged', async () => {
    const failure = new PlatformError('mpv-refused', 'The engine opens only http and https URLs');
    engine.loadFailure = failure;
    const backend = await backendOver();
    // Compared by identity: the caller gets the engine's own error, not a wrapped one.
    await expect(backend.open('ftp://h/s', true)).rejects.toBe(failure);
    expect(logged('backend_open_failed')[0]).toMatch(/elapsed_ms: \d+, error_type: PlatformError/);
  });

  // An unknown mode such as 'loud' is sent as "no", whereas the mode 'no' itself causes no call
  // after a load.
  it.each<[string, string[]]>([
    ['album', ['replaygain="album"']],
    ['loud', ['replaygain="no"']],
    ['no', []],
  ])('re-applies a stored replay-gain mode %j after each open as %j', async (mode, applied) => {
    const backend = await backendOver();
    await backend.setReplayGain(mode);
    // Setting the mode may already have made a call, which must not be mistaken for the one made
    // after the load.
    engine.calls.length = 0;
    await backend.open('http://h/s', true);
    const afterLoad = engine.calls.slice(engine.calls.findIndex((c) => c.startsWith('load')) + 1);
    expect(afterLoad).toEqual(applied);
  });
});

/**
 * Answers every call on a later turn of the event loop, as a host does, and counts the rounds the
 * backend waits for: a call made while none is unanswered starts a new round.
 */
class RoundCountingEngine extends ScriptedEngine {
  /**
   * Counts waits, not calls: three properties sent together add one round, three sent one after
   * another add three.
   */
  rounds = 0;
  private unanswered = 0;

  /**
   * The parent records the call at once and only the answer is delayed, so the list shows the
   * order of sending.
   */
  override load(...args: Parameters<ScriptedEngine['load']>): Promise<void> {
    return this.later(super.load(...args));
  }
  override command(args: EngineValue[]): Promise<EngineValue> {
    return this.later(super.command(args));
  }
  override setProperty(name: string, value: EngineValue): Promise<void> {
    return this.later(super.setProperty(name, value));
  }
  private later<T>(reply: Promise<T>): Promise<T> {
    // The count is tested before it is raised. With calls A and B sent together, A finds 0 and
    // starts a round, B finds 1 and joins it; a call C made after both answers finds 0 again and
    // starts the next.
    if (this.unanswered++ === 0) this.rounds++;
    // Settled now, handed over on the later turn.
    reply.catch(() => {});
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // Lowered before the reply is handed on, so a caller that continues on the last answer finds
      // the count at zero.
      this.unanswered--;
      return reply;
    });
  }
}

describe('round trips of an open', () => {
  // A network open needs one round for the properties before the load and one for the load;
  // gapless and replay gain share a third round after it. A file open takes two as well, with
  // nothing sent after its load.
  it.each([
    ['a network open, gapless and replay gain on', 3, 'http://h/s', true],
    ['a network open', 2, 'http://h/s', false],
    ['a file open', 2, { file: { root: 'documents', path: 'a.flac' } }, false],
  ] as const)(
    '%s waits for %i rounds: the properties before the load go together',
    async (_, rounds, source, effects) => {
      // Assigned before the backend is built, because the helper takes whatever engine the
      // variable holds at that moment.
      engine = new RoundCountingEngine();
      const counting = engine as RoundCountingEngine;
      const backend = await backendOver();
      if (effects) {
        await backend.setGaplessPlayback(true);
        await backend.setReplayGain('album');
      }
      // The two setters above made rounds of their own, so counting starts again just before the
      // open.
      counting.rounds = 0;
      engine.calls.length = 0;
      await backend.open(source, true);
      expect(counting.rounds).toBe(rounds);
      // Everything before the load still reaches the engine before it.
      const load = engine.calls.findIndex((call) => call.startsWith('load'));
      // Besides the order, this shows that no property meant for before the load slipped behind
      // it.
      expect(engine.calls.slice(load + 1)).toEqual(
        effects ? ['gapless-audio="yes"', 'replaygain="album"'] : [],
      );
    },
  );

  it('reports a refused network cache once, and still opens', async () => {
    engine = new RoundCountingEngine();
    // Two properties that are sent together both fail, and the pair must still give a single
    // warning and no line claiming the cache was configured.
    engine.failing.set('cache-on-disk', new PlatformError('mpv-error', 'property unavailable'));
    engine.failing.set('demuxer-max-back-bytes', new PlatformError('mpv-error', 'property unavailable'));
    const backend = await backendOver();
    await backend.open('http://h/s', true);
    expect(logged('android_network_cache_unavailable')).toHaveLength(1);
    expect(logged('android_network_cache_configured')).toEqual([]);
    expect(logged('backend_open_complete')).toHaveLength(1);
  });

  it('fails the open once when the header list is refused, without loading', async () => {
    engine = new RoundCountingEngine();
    // A refused header list is fatal, unlike a refused cache: the open rejects and the source is
    // never loaded.
    engine.failing.set('http-header-fields', new PlatformError('mpv-refused', 'no'));
    const backend = await backendOver();
    await expect(backend.open('http://h/s', true)).rejects.toThrow('no');
    expect(engine.calls.some((call) => call.startsWith('load'))).toBe(false);
    expect(logged('backend_open_failed')).toHaveLength(1);
  });
});

describe('the property setters', () => {
  it('sets the headers as a list in map order, and an empty map as none', async () => {
    const backend = await backendOver();
    // Each header is one list element, so the comma and semicolon inside the cookie value separate
    // nothing.
    await backend.setHttpHeaders({ Cookie: 'mode=relay; a=1, b=2', Referer: 'x' });
    await backend.setHttpHeaders({});
    expect(engine.calls).toEqual([
      'http-header-fields=["Cookie: mode=relay; a=1, b=2","Referer: x"]',
      'http-header-fields=[]',
    ]);
  });

  it.each([
    ['setGaplessPlayback', 'gapless-audio', 'gapless_unavailable'],
    ['setReplayGain', 'replaygain', 'replaygain_unavailable'],
  ] as const)('%s logs an engine failure and returns', async (setter, property, action) => {
    // A plain TypeError is used to show that these setters absorb any kind of failure, not just
    // platform errors.
    engine.failing.set(property, new TypeError('bad value'));
    const backend = await backendOver();
    await (setter === 'setGaplessPlayback'
      ? backend.setGaplessPlayback(true)
      : backend.setReplayGain('track'));
    expect(logged(action)[0]).toContain('error_type: TypeError');
    // A refused mode must not also be logged as applied.
    expect(logged('replaygain_applied')).toEqual([]);
  });

  it('logs the applied replay-gain mode', async () => {
    const backend = await backendOver();
    await backend.setReplayGain('track');
    expect(logged('replaygain_applied')[0]).toContain('fields={mode: track}');
  });

  // Seekability differs from gapless and replay gain, whose setters log the failure and return:
  // here the caller has to handle the rejection.
  it('passes a failure of the seekability on to the caller', async () => {
    engine.failing.set('force-seekable', new PlatformError('mpv-error', 'broken'));
    const backend = await backendOver();
    await expect(backend.setStreamSeekable(false)).rejects.toThrow('broken');
  });

  it('skips every property step, silently, on an engine player without properties', async () => {
    const bare = new ScriptedEngine() as Partial<ScriptedEngine>;
    delete bare.setProperty;
    // The method lives on the prototype, so an own property with the value undefined is laid over
    // it to hide it.
    Object.defineProperty(bare, 'setProperty', { value: undefined });
    const backend = MpvAudioPlayerBackend.create(media(bare as EnginePlayer));
    await backend.setStreamSeekable(true);
    await backend.setGaplessPlayback(true);
    await backend.setReplayGain('album');
    await backend.setHttpHeaders({ A: 'b' });
    await backend.open('http://h/s', true);
    // Commands are filtered out because the log-message request of the set-up needs no properties
    // and is still sent.
    expect((bare as ScriptedEngine).calls.filter((c) => !c.startsWith('command'))).toEqual([
      'load {"pause":"no"}',
    ]);
    // The log was not cleared after the set-up, so this also covers the buffer size the set-up
    // could not apply.
    expect(log.filter((line) => line.startsWith('[WARN]'))).toEqual([]);
  });
});

describe('the forwarding operations', () => {
  it('forward to the engine player', async () => {
    const backend = await backendOver();
    await backend.seek(12.25);
    await backend.setVolume(35);
    expect(engine.calls).toEqual(['command ["seek",12.25,"absolute"]', 'volume=35']);
  });
});

describe('a stop', () => {
  const stopCommand = 'command ["stop"]';

  // A stop is held back for a while, and an open within that time makes it unnecessary. Property
  // calls in between neither release nor cancel it.
  it('sends nothing when an open follows: the load replaces the file', async () => {
    const clock = new FakeClock();
    const backend = await backendOver(engine, clock);
    await backend.stop();
    await backend.setStreamSeekable(true);
    await backend.setRate(1.5);
    await backend.open('http://h/next', true);
    // Runs every timer still pending, so a stop that was only late, not dropped, would appear in
    // the list.
    await clock.runAll();
    // Seekable true goes out as force-seekable="no". The three cache properties and the header
    // list come before the load, which carries the pause state.
    expect(engine.calls).toEqual([
      'force-seekable="no"',
      'speed=1.5',
      'cache-on-disk="yes"',
      'demuxer-max-bytes="32MiB"',
      'demuxer-max-back-bytes="16MiB"',
      'http-header-fields=[]',
      'load {"pause":"no"}',
    ]);
  });

  it.each([
    ['nothing', async () => {}],
    ['a property', async (backend: MpvAudioPlayerBackend) => backend.setVolume(20)],
  ])('followed by %s goes out once the caller is quiet', async (_name, then) => {
    const clock = new FakeClock();
    const backend = await backendOver(engine, clock);
    await backend.stop();
    await then(backend);
    // Checked before the clock moves: setting a property does not push the held stop out early.
    expect(engine.calls).not.toContain(stopCommand);
    await clock.runAll();
    expect(engine.calls.filter((call) => call === stopCommand)).toHaveLength(1);
  });

  it.each([
    ['play', (backend: MpvAudioPlayerBackend) => backend.play(), 'pause=false'],
    ['pause', (backend: MpvAudioPlayerBackend) => backend.pause(), 'pause=true'],
    ['seek', (backend: MpvAudioPlayerBackend) => backend.seek(3), 'command ["seek",3,"absolute"]'],
  ])('goes out ahead of a %s', async (_name, then, call) => {
    const clock = new FakeClock();
    const backend = await backendOver(engine, clock);
    await backend.stop();
    await then(backend);
    // The stop has already been sent ahead of the call. Running the clock shows that its timer
    // does not send it a second time.
    await clock.runAll();
    expect(engine.calls).toEqual([stopCommand, call]);
  });

  it('still stops when the open that follows fails', async () => {
    const clock = new FakeClock();
    const backend = await backendOver(engine, clock);
    // A rejected load replaces nothing, so the old file would go on playing if the open had
    // dropped the stop for good.
    engine.loadFailure = new PlatformError('refused', 'no');
    await backend.stop();
    await expect(backend.open('http://h/next', true)).rejects.toThrow('no');
    await clock.runAll();
    // The stop comes after the failed load, not before it.
    expect(engine.calls.slice(-2)).toEqual(['load {"pause":"no"}', stopCommand]);
  });

  it.each(['eof', 'error'])(
    'makes the old file ending with "%s" no completion and no failure',
    async (reason) => {
      const clock = new FakeClock();
      const backend = await backendOver(engine, clock);
      const completed: boolean[] = [];
      const errors: string[] = [];
      backend.onCompleted((done) => completed.push(done));
      backend.onError((message) => errors.push(message));
      await backend.open('http://h/old', true);
      // Since the stop is held back, the old file is still active in the engine and can end or
      // fail by itself before the next open.
      await backend.stop();
      engine.emit({ event: 'end-file', reason, file_error: 'loading failed' });
      await backend.open('http://h/new', true);
      engine.emit({ event: 'end-file', reason: 'eof' });
      await clock.runAll();
      expect(errors).toEqual([]);
      // The single true belongs to the end emitted after the second open. Had the old file's end
      // counted, another true would stand before it.
      expect(completed).toEqual([false, true]);
    },
  );
});
