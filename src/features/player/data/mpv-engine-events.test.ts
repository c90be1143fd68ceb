/*
 * Feeds hand-made engine events to a translator and compares what its streams deliver, in order,
 * with fixed lists. One group runs whole event sequences through a helper that records the streams
 * as text, so the order across streams is checked too. A second group mixes events with the calls
 * the backend makes, such as a pause being sent and answered, and watches only the playing state
 * or the promise an open waits on. The round trip to the engine is a callback the tests hold back,
 * which lets them place log lines before or after its answer. The last table covers the choice
 * between two codec names.
 */
import { describe, expect, it } from 'vitest';
import type { EngineEvent } from '../../../platform/platform.ts';
import { audioCodecCandidate, MpvEngineEvents } from './mpv-engine-events.ts';

const change = (name: string, data: EngineEvent[string]): EngineEvent => ({
  event: 'property-change',
  name,
  data,
});
/**
 * The text ends in a newline, yet the expected errors hold none, so the cases also check that line
 * ends are removed. The level defaults to "error", the level the backend requests; a "warn" line
 * must stay out of the message.
 */
const log = (text: string, level = 'error'): EngineEvent => ({
  event: 'log-message',
  prefix: 'ffmpeg',
  level,
  text: `${text}\n`,
});
const start: EngineEvent = { event: 'start-file' };
const loaded: EngineEvent = { event: 'file-loaded' };
const restart: EngineEvent = { event: 'playback-restart' };
/**
 * Without a file error the key is left out altogether, so the event does not carry an undefined
 * value.
 */
const end = (reason: string, fileError?: string): EngineEvent => ({
  event: 'end-file',
  reason,
  ...(fileError ? { file_error: fileError } : {}),
});

/** In a list of events: the engine answers the round trips asked of it so far. */
const answered = 'answered';

/** A translator whose round trips to the engine are answered only when the test says so. */
function translator(): { translated: MpvEngineEvents; answer: () => void } {
  const waiting: (() => void)[] = [];
  const translated = new MpvEngineEvents((settled) => waiting.push(settled));
  // splice(0) empties the list before the callbacks run, so each is called once, and a round trip
  // asked for during an answer waits for the next one.
  return { translated, answer: () => waiting.splice(0).forEach((settled) => settled()) };
}

/**
 * Feeds the events and returns what the streams delivered, in order, as "stream=value", with
 * "answered" where the engine answered; whatever is still waiting is answered at the end.
 */
function run(events: readonly (EngineEvent | typeof answered)[], network = true): string[] {
  const { translated, answer } = translator();
  const out: string[] = [];
  // JSON keeps strings and null apart in the output: a codec gives codec="flac", a missing one
  // codec=null.
  const record = (name: string) => (value: unknown) => out.push(`${name}=${JSON.stringify(value)}`);
  translated.playing.listen(record('playing'));
  translated.buffering.listen(record('buffering'));
  translated.completed.listen(record('completed'));
  translated.error.listen(record('error'));
  translated.position.listen(record('position'));
  translated.audioCodec.listen(record('codec'));
  translated.audioSampleRate.listen(record('rate'));
  translated.audioBitrate.listen(record('bitrate'));
  // The listeners are attached first, so whatever this call or a later event publishes is
  // recorded. The promise is not awaited, because the start-file event that lets it go on may only
  // come in the loop below.
  void translated.expectFile(network, false);
  for (const event of events) {
    // The marker is recorded before the callbacks run, so a value that waited for the engine
    // stands after "answered" in the list and one delivered at once stands before it.
    if (event === answered) {
      out.push(answered);
      answer();
    } else {
      translated.handle(event);
    }
  }
  answer();
  return out;
}

describe('the engine events as the backend streams', () => {
  it('plays once a file is loaded and unpaused, and buffers until playback restarts', () => {
    expect(
      run([change('pause', false), start, loaded, restart, change('time-pos', 1.5), end('eof')]),
    ).toEqual([
      'playing=false',
      'buffering=false',
      'completed=false',
      'buffering=true',
      'playing=true',
      'buffering=false',
      'position=1.5',
      'completed=true',
      'playing=false',
    ]);
  });

  // The buffering listener is attached first, yet playing=false leads the expected list: the order
  // is that of publication. The unpaused report adds no playing=true, since no file has been
  // loaded.
  it('starts from idle once set up, even when the first file starts before any property report', () => {
    const { translated } = translator();
    const out: string[] = [];
    translated.buffering.listen((value) => out.push(`buffering=${value}`));
    translated.playing.listen((value) => out.push(`playing=${value}`));
    translated.publishIdle();
    translated.handle(start);
    translated.handle(change('pause', false));
    expect(out).toEqual(['playing=false', 'buffering=false', 'buffering=true']);
  });

  it('keeps playing through a cache stall, which only buffers', () => {
    const out = run([
      start,
      loaded,
      restart,
      change('paused-for-cache', true),
      change('paused-for-cache', false),
    ]);
    // Only the stall is left in the last two entries; the check below shows that playing did not
    // drop to false during it.
    expect(out.slice(-2)).toEqual(['buffering=true', 'buffering=false']);
    expect(out.filter((e) => e.startsWith('playing'))).toEqual(['playing=false', 'playing=true']);
  });

  // The boolean says whether the file is a network stream, and it changes the outcome: "Stream
  // ends prematurely" followed by eof gives a connection reset when true and completed=true when
  // false.
  it.each<[string, (EngineEvent | typeof answered)[], boolean, string[]]>([
    ['a stop is no completion and no error', [start, loaded, end('stop')], true, []],
    [
      'a failed load joins its error lines and the file error, without secrets',
      [
        start,
        log('Failed to open http://h/s?access_token=abc123.'),
        log('a warning', 'warn'),
        end('error', 'loading failed'),
      ],
      true,
      ['error="Failed to open http://h/s?access_token=<redacted>; loading failed"'],
    ],
    [
      'a failure with nothing said',
      [start, end('error')],
      true,
      ['error="The media engine could not play this source"'],
    ],
    [
      'a cut-off network stream is a connection reset, not a completion',
      [start, loaded, log('http: Stream ends prematurely at 10, should be 20'), end('eof')],
      true,
      ['error="connection reset: http: Stream ends prematurely at 10, should be 20"'],
    ],
    [
      'the same words from a file end it as a completion',
      [start, loaded, log('Stream ends prematurely'), end('eof')],
      false,
      ['completed=true'],
    ],
    [
      'lines of an earlier file do not reach the next one',
      [start, log('old trouble'), end('stop'), log('between files'), start, end('error', 'loading failed')],
      true,
      ['error="loading failed"'],
    ],
    [
      'a crashed engine is one error',
      [start, loaded, { event: 'engine-exit', code: null, signal: 'SIGKILL' }],
      true,
      ['error="The media engine stopped unexpectedly (signal SIGKILL)"'],
    ],
    // mpv sends its queued events ahead of its log lines: a file's last lines may trail its end.
    [
      'error lines after the end-file still join the error, which waits for the engine to answer',
      [
        start,
        end('error', 'loading failed'),
        log('Failed to open http://h/s?access_token=abc123.'),
        answered,
      ],
      true,
      [answered, 'error="Failed to open http://h/s?access_token=<redacted>; loading failed"'],
    ],
    [
      'a cut-off logged after the eof is still a connection reset',
      [start, loaded, end('eof'), log('http: Stream ends prematurely at 10, should be 20'), answered],
      true,
      [answered, 'error="connection reset: http: Stream ends prematurely at 10, should be 20"'],
    ],
    [
      'a failed file waits for the answer too, and the eof of a file is a completion at once',
      [
        start,
        end('error', 'loading failed'),
        log('no such file'),
        answered,
        start,
        loaded,
        end('eof'),
        answered,
      ],
      false,
      [answered, 'error="no such file; loading failed"', 'completed=true', answered],
    ],
    [
      "the next file's start ends the wait, and the lines after it are the next file's",
      [
        start,
        end('error', 'loading failed'),
        start,
        log('Failed to open the next'),
        end('error', 'loading failed'),
        answered,
      ],
      true,
      ['error="loading failed"', answered, 'error="Failed to open the next; loading failed"'],
    ],
    [
      "the engine's exit ends the wait",
      [start, loaded, end('error', 'loading failed'), { event: 'engine-exit', code: 1, signal: null }],
      true,
      ['error="loading failed"', 'error="The media engine stopped unexpectedly (exit code 1)"'],
    ],
  ])('%s', (_, events, network, expected) => {
    // completed=false is dropped along with the other streams, so a case lists only errors, real
    // completions and the places where the engine answered.
    const out = run(events, network).filter(
      (e) => e.startsWith('error') || e.startsWith('completed=true') || e === answered,
    );
    expect(out).toEqual(expected);
  });

  // The null time-pos must deliver no position, while a null track does deliver a null codec and a
  // null rate. The repeated bitrate appears once, the repeated track twice.
  it('delivers the codec and sample rate at every track selection, and other values only when they change', () => {
    const track = {
      codec: '  flac ',
      'decoder-desc': 'FLAC (Free Lossless Audio Codec)',
      'demux-samplerate': 44100,
    };
    const out = run([
      change('current-tracks/audio', track),
      change('current-tracks/audio', track),
      change('audio-bitrate', 900_000),
      change('audio-bitrate', 900_000),
      change('time-pos', null),
      change('current-tracks/audio', null),
    ]);
    expect(out.filter((e) => !/^(playing|buffering)/.test(e))).toEqual([
      'codec="flac"',
      'rate=44100',
      'codec="flac"',
      'rate=44100',
      'bitrate=900000',
      'codec=null',
      'rate=null',
    ]);
  });
});

describe('the pause state behind "playing"', () => {
  type Step = EngineEvent | ((translated: MpvEngineEvents) => void);
  // Holds the callback of the latest send, so a reply step has to come after a send step in its
  // case.
  let settle: (applied: boolean) => void = () => {};
  const send =
    (paused: boolean): Step =>
    (translated) =>
      (settle = translated.pauseSent(paused));
  // settle is read when the step runs, not when the table is built; at that time it is still the
  // empty function above.
  const reply =
    (applied: boolean): Step =>
    () =>
      settle(applied);

  // mpv reports "pause" after the reply to the set, and a file-loaded can come in between.
  it.each<[string, boolean, Step[], boolean[]]>([
    [
      "a pause sent while the file loads holds through a file-loaded ahead of mpv's report",
      false,
      [start, send(true), loaded, reply(true), change('pause', true), restart],
      [false],
    ],
    [
      'a report from before the set answered is no change, one after it is',
      false,
      [start, loaded, send(true), change('pause', false), reply(true), change('pause', false)],
      [false, true, false, true],
    ],
    [
      'a refused set leaves what mpv reported',
      false,
      [start, loaded, send(true), reply(false)],
      [false, true, false, true],
    ],
    [
      'a file opened paused is paused from its start, before mpv reports it',
      true,
      [change('pause', false), start, loaded, change('pause', true), restart],
      [false],
    ],
  ])('%s', (_, openedPaused, steps, expected) => {
    // In the second case, idle gives false, the load true and the sent pause false. The unpaused
    // report before the reply changes nothing; the same report after it gives the final true.
    const { translated } = translator();
    const playing: boolean[] = [];
    translated.playing.listen((value) => playing.push(value));
    translated.publishIdle();
    // The backend passes !play here, so true stands for an open that should not start playing.
    void translated.expectFile(false, openedPaused);
    for (const step of steps) {
      if (typeof step === 'function') step(translated);
      else translated.handle(step);
    }
    expect(playing).toEqual(expected);
  });

  // The backend's open awaits this promise, so an event that ends the wait for a file but left it
  // pending would hang the open. The end of the replaced file must not release it, because the new
  // file has not started yet.
  it.each<[string, (translated: MpvEngineEvents) => void, boolean]>([
    ['the file starts', (translated) => translated.handle(start), true],
    ['another load is made', (translated) => void translated.expectFile(false, false), true],
    ['a stop is asked for', (translated) => translated.stopRequested(), true],
    [
      'the engine exits',
      (translated) => translated.handle({ event: 'engine-exit', code: 1, signal: null }),
      true,
    ],
    ['the streams are cleared', (translated) => translated.clear(), true],
    ['only the file it replaces ends', (translated) => translated.handle(end('stop')), false],
  ])('lets an open that waits for its file go on when %s', async (_, action, goesOn) => {
    const { translated } = translator();
    let started = false;
    void translated.expectFile(true, false).then(() => (started = true));
    action(translated);
    // One microtask turn is enough: the action resolves the promise synchronously, so its then
    // callback is queued ahead of the rest of this test.
    await Promise.resolve();
    expect(started).toBe(goesOn);
  });
});

describe('audioCodecCandidate', () => {
  // The first name wins when it is usable, as with opus over vorbis. Blank, "none" and "unknown"
  // in whatever case count as no name, so "  UnKnown " gives way to " flac ", which comes back
  // trimmed; with no usable name the result is null.
  it.each<[string | null | undefined, string | null | undefined, string | null]>([
    ['  UnKnown ', ' flac ', 'flac'],
    [undefined, 'none', null],
    [null, ' mp3', 'mp3'],
    ['', '   ', null],
    ['NONE', 'aac', 'aac'],
    ['opus', 'vorbis', 'opus'],
  ])('of %j and %j is %j', (first, second, result) => {
    expect(audioCodecCandidate(first, second)).toBe(result);
  });
});
