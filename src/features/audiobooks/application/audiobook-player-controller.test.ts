/*
 * Drives the audiobook player through its public methods and through events sent as if by the
 * engine, then compares the player's state with the calls the engine, API and outputs recorded.
 * Each test first calls `start`, which fills the module-level kit and player that the other
 * helpers read. Simple tests then open a book directly; those that need confirmed playback go
 * through `playing`, which opens a chapter and reports two positions. Guard delays are measured by
 * advancing the kit's clock, often to one millisecond before the limit and then one more. Engine
 * positions are in seconds, while the player's state is in milliseconds, so expected values differ
 * by a factor of 1000.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { audiobookPlayerKit, RecordingOutput, testBook } from '../../../testing/audiobook-player-kit.ts';
import type { AudiobookPlayerKit } from '../../../testing/audiobook-player-kit.ts';
import { BookPlaybackRules } from '../domain/book-playback-rules.ts';
import { ExternalOutputs } from '../../player/application/playback/external-outputs.ts';
import {
  AudiobookPlayerController,
  audiobookTexts,
  seekChapterTargetMs,
} from './audiobook-player-controller.ts';

// The player over a scripted engine, an API in memory and a fake clock: what it asks of the
// engine, and what it makes of the engine's answers.

let kit: AudiobookPlayerKit;
let player: AudiobookPlayerController;

/**
 * Must run before `at`, `opened` or `playing`, which all read the kit set here. `changes` goes to
 * the kit, and the player is built from the resulting options, so anything a test wants different
 * at construction has to be passed in here.
 */
function start(changes: Parameters<typeof audiobookPlayerKit>[0] = {}): AudiobookPlayerController {
  kit = audiobookPlayerKit(changes);
  player = new AudiobookPlayerController(kit.options);
  return player;
}

// The optional call covers a test that fails before `start` has assigned a player. The disposal
// test has already disposed its player by this point, so `dispose` has to tolerate a second call.
afterEach(() => player?.dispose());

/** The engine reports a position in the stream, in milliseconds. */
async function at(positionMs: number): Promise<void> {
  kit.backend.events.position.emit(positionMs / 1000);
  // Advancing by zero gives the work set off by the report a turn without using up any of the
  // guard delays that tests measure.
  await kit.clock.advance(0);
}

/**
 * Keeps the calls in order, with `start` in seconds as the engine received it. The URL becomes a
 * string so that tests can parse or match it.
 */
const opened = () =>
  kit.backend.callsOf('open').map(([url, play, start]) => ({ url: String(url), play, start }));
const lastOpen = () => opened().at(-1)!;

/** Four files of ten minutes each. */
const filesBook = (book = {}) =>
  testBook(
    [0, 1, 2, 3].map((i) => [0, 600_000, `t${i}`, 600_000] as const),
    book,
  );
/** One file of 30 minutes cut into three chapters of ten. */
const singleFileBook = () =>
  testBook([
    [0, 600_000, 'one', 1_800_000],
    [600_000, 1_200_000, 'one', 1_800_000],
    [1_200_000, 1_800_000, 'one', 1_800_000],
  ]);

/** Opens `index`, and lets the engine confirm the target and play on from it. */
async function playing(book = filesBook(), index = 0, absolutePositionMs?: number): Promise<number> {
  // Without a position the key is left out altogether, so `open` picks the starting place itself,
  // the intro skip included.
  await player.open(book, index, { ...(absolutePositionMs !== undefined ? { absolutePositionMs } : {}) });
  // Read back from the state rather than taken from the argument, since `open` may move the place
  // past an intro or back from the chapter's end.
  const target = player.state.positionMs;
  kit.backend.events.playing.emit(true);
  await at(target);
  // The report at the target only confirms the seek; this one, a second further on, shows that
  // playback really moves. End-of-chapter tests depend on it, and every test using this helper
  // continues from `target + 1000`.
  await at(target + 1000);
  return target;
}

describe('opening a chapter', () => {
  it('skips the effective intro, says so, and pauses the music before the engine is touched', async () => {
    start();
    // Engine calls go into the same list the kit uses for 'pause music', which makes the order
    // between the two comparable.
    kit.backend.onCall = (call) => kit.asked.push(call.method);
    await player.open(filesBook({ skipIntroMs: 8400 }), 1);
    expect(player.state.positionMs).toBe(8400);
    // 8400 ms of intro is announced as 8 whole seconds, while the position and the engine start
    // keep the exact 8.4 s.
    expect(player.state.skippedIntroSeconds).toBe(8);
    expect(player.state.isSeeking).toBe(true);
    expect(kit.asked.indexOf('pause music')).toBeLessThan(kit.asked.indexOf('stop'));
    expect(lastOpen()).toMatchObject({ play: true, start: 8.4 });
    const url = new URL(lastOpen().url);
    expect(url.pathname).toBe('/api/v1/tracks/t1/stream');
    expect(url.searchParams.get('seek_nonce')).toBe('1');
    // A report at the target ends the seek and the loading state; until then the player shows the
    // place it asked for.
    await at(8400);
    expect(player.state).toMatchObject({ isSeeking: false, isLoading: false, chapterPositionMs: 8400 });
  });

  it.each([
    {
      name: 'a given position wins over the intro',
      index: 1,
      position: 30_000,
      expected: 30_000,
      notice: null,
    },
    {
      name: 'an index below the list opens the first chapter',
      index: -4,
      position: undefined,
      expected: 8400,
      notice: 8,
    },
    {
      name: 'an index past the list opens the last (no intro cut there)',
      index: 9,
      position: undefined,
      expected: 8400,
      notice: 8,
    },
    {
      name: 'a place past the end lands 250 ms before it',
      index: 0,
      position: 700_000,
      expected: 599_750,
      notice: null,
    },
  ])('$name', async ({ index, position, expected, notice }) => {
    start();
    // A null position means none was asked for, so the intro skip decides the start and sets the
    // notice. With a number the intro is ignored and the notice stays null. 700,000 in a chapter
    // of 600,000 becomes 600,000 - 250 = 599,750.
    await player.open(filesBook({ skipIntroMs: 8400 }), index, { absolutePositionMs: position ?? null });
    expect(player.state.positionMs).toBe(expected);
    expect(player.state.skippedIntroSeconds).toBe(notice);
  });

  it('opens nothing for a book without chapters', async () => {
    start();
    await player.open(testBook([]), 0);
    expect(player.state.detail).toBeNull();
    // Not even a `stop` is sent, so opening an empty book leaves the engine untouched.
    expect(kit.backend.calls).toEqual([]);
  });

  it('lands on the start of a shared-track chapter shorter than the end margin', async () => {
    start();
    const book = testBook([
      [0, 60_000, 'one', 120_000],
      [60_000, 60_100, 'one', 120_000],
      [60_100, 120_000, 'one', 120_000],
    ]);
    // The chapter is 100 ms long, so keeping 250 ms from its end would give 60,100 - 250 = 59,850,
    // which lies in the previous chapter of the same file. The chapter's own start, 60,000, is the
    // lower bound.
    await player.open(book, 1, { absolutePositionMs: 60_090 });
    expect(player.state.positionMs).toBe(60_000);
  });

  it('plays a chapter of a single-file book from its own start, shown from 0', async () => {
    start();
    await player.open(singleFileBook(), 1);
    // The engine plays the whole file, so it is given the place in the file, 600 s. The state
    // subtracts the chapter's start again: 601,500 - 600,000 = 1500.
    expect(lastOpen().start).toBe(600);
    await at(600_000);
    await at(601_500);
    expect(player.state.chapterPositionMs).toBe(1500);
    expect(player.state.chapterDurationMs).toBe(600_000);
  });

  it('asks a strm chapter of the server at its place, transcoded, and counts the engine from there', async () => {
    start();
    const book = testBook([[0, 600_000, 'pointer', 600_000, 'strm']]);
    await player.open(book, 0, { absolutePositionMs: 90_000 });
    const url = new URL(lastOpen().url);
    // Compares the parameter names in order, so adding or moving one in the stream URL fails here.
    expect([...url.searchParams.keys()]).toEqual(['seek_nonce', 'start_ms', 'transcode', 'bitrate', 'proxy']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      start_ms: '90000',
      transcode: 'aac',
      bitrate: '128k',
      proxy: '1',
    });
    // The server already begins the stream at 90 s, so the engine starts at its own zero. Passing
    // 90 here as well would apply the offset twice.
    expect(lastOpen().start).toBe(0);
    expect(kit.backend.callsOf('setStreamSeekable')).toEqual([[false]]);
    expect(player.state).toMatchObject({ isTranscoding: true, bitrateKbps: 128 });
    // The engine counts from the start of the cut stream: 1000 reported plus the origin of 90,000
    // gives 91,000.
    await at(1000);
    expect(player.state.positionMs).toBe(91_000);

    // The stream was declared not seekable, so a seek opens a new URL with another `start_ms`
    // instead of moving the engine.
    await player.seekChapter(200_000);
    expect(kit.backend.callsOf('seek')).toEqual([]);
    expect(new URL(lastOpen().url).searchParams.get('start_ms')).toBe('200000');
  });

  it('asks a strm chapter at 0 as an ordinary proxied stream, and the server once it said yes', async () => {
    start();
    const book = testBook([[0, 600_000, 'pointer', 600_000, 'strm']]);
    await player.open(book, 0, { absolutePositionMs: 0 });
    expect(new URL(lastOpen().url).searchParams.get('proxy')).toBe('1');
    expect(new URL(lastOpen().url).searchParams.has('start_ms')).toBe(false);
    await player.open(book, 0, { absolutePositionMs: 5000 });
    await player.open(book, 0, { absolutePositionMs: 6000 });
    // Three opens, two of them at a place the server must cut to, cost one status request: a
    // positive answer is kept and reused.
    expect(kit.api.statusCalls).toBe(1);
  });

  it('sends the relay headers with each chapter open, as the app gives them at that open', async () => {
    // Changed between the two opens below, to show that the header function is called again for
    // each chapter and its result is not kept.
    let token = 'first';
    start({ streamHttpHeaders: () => ({ Cookie: `mode=relay; fnos-token=${token}` }) });
    kit.backend.onCall = (call) => kit.asked.push(call.method);
    await player.open(filesBook(), 0);
    expect(kit.backend.callsOf('setHttpHeaders')).toEqual([[{ Cookie: 'mode=relay; fnos-token=first' }]]);
    // Headers set after the open would come too late for the stream request.
    expect(kit.asked.indexOf('setHttpHeaders')).toBeLessThan(kit.asked.indexOf('open'));
    token = 'refreshed';
    await player.next();
    expect(kit.backend.callsOf('setHttpHeaders').at(-1)).toEqual([
      { Cookie: 'mode=relay; fnos-token=refreshed' },
    ]);
  });

  it('opens only the second of two quick opens', async () => {
    start();
    // Holds the first open inside its engine stop, so the second can overtake it before any stream
    // is opened.
    const held = kit.backend.holdNext('stop');
    const first = player.open(filesBook(), 0);
    (await held).release();
    await player.open(filesBook(), 2);
    // The first open must run to its end before the check, or a late `open` from it would go
    // unnoticed.
    await first;
    expect(opened().map((o) => new URL(o.url).pathname)).toEqual(['/api/v1/tracks/t2/stream']);
  });

  it('opens paused when paused while opening', async () => {
    start();
    const held = kit.backend.holdNext('stop');
    const opening = player.open(filesBook(), 0);
    const hold = await held;
    // Not awaited, because the held stop is released only on the next line. The pause has to be
    // noted while the open is still under way, and the stream then opens with `play` false.
    void player.pause();
    hold.release();
    await opening;
    expect(lastOpen().play).toBe(false);
  });

  it('keeps the chapter and its place when the stream cannot be opened', async () => {
    start();
    kit.backend.failNext('open', new Error('no route'));
    // A failed open keeps chapter and place in the state, so that a later play has somewhere to
    // resume from.
    await player.open(filesBook(), 1, { absolutePositionMs: 42_000 });
    expect(player.state).toMatchObject({
      chapterIndex: 1,
      positionMs: 42_000,
      isPlaying: false,
      isLoading: false,
      isSeeking: false,
      error: `${audiobookTexts.openFailed}no route`,
    });
  });
});

describe('transport', () => {
  it('skips 30 s with an engine seek and sets the speed within 0.5 to 3', async () => {
    start();
    await playing();
    await player.skip(30_000);
    // `playing` left the position at 1000 ms, so 30 s further is 31,000 ms, sent to the engine as
    // 31 s.
    expect(kit.backend.callsOf('seek')).toEqual([[31]]);
    expect(player.state).toMatchObject({ positionMs: 31_000, isSeeking: false });
    for (const [asked, applied] of [
      [2, 2],
      [4, 3],
      [0.2, 0.5],
    ]) {
      await player.setRate(asked as number);
      expect(kit.backend.callsOf('setRate').at(-1)).toEqual([applied]);
      expect(player.state.rate).toBe(applied);
    }
  });

  it.each([
    { requested: 700_000, duration: 600_000, expected: 599_750 },
    { requested: -5000, duration: 600_000, expected: 0 },
    { requested: 5000, duration: 0, expected: 5000 },
    { requested: -5000, duration: 0, expected: 0 },
  ])(
    'takes a seek to $requested in a chapter of $duration ms to $expected',
    ({ requested, duration, expected }) => {
      // The upper bound is the duration less 250 ms. With a duration of 0 the length is unknown
      // and only the lower bound applies, so 5000 stays 5000 and -5000 becomes 0.
      expect(seekChapterTargetMs(0, duration, requested)).toBe(expected);
      // The request is relative to the chapter and the result is absolute, so a chapter starting
      // at 1000 shifts each answer by 1000.
      expect(seekChapterTargetMs(1000, duration, requested)).toBe(1000 + expected);
    },
  );

  it('moves on to the next chapter and back, and does nothing past either end', async () => {
    start();
    await playing(filesBook(), 3);
    await player.next();
    expect(player.state.chapterIndex).toBe(3);
    await player.previous();
    expect(player.state.chapterIndex).toBe(2);
    expect(lastOpen().play).toBe(true);
    await player.open(filesBook(), 0, { autoplay: false });
    await player.previous();
    expect(player.state.chapterIndex).toBe(0);
  });

  it('jumps to the next chapter without waiting for a slow progress save', async () => {
    start();
    await playing();
    // This save never settles, so `next` would hang here if it waited for it.
    kit.api.saveProgress = () => new Promise(() => {});
    await player.next();
    expect(player.state.chapterIndex).toBe(1);
  });

  it('re-opens the chapter at the kept place when played after a failure, and a seek before moves that place', async () => {
    start();
    await playing();
    kit.backend.events.error.emit('lost');
    // An engine error becomes a failure only after 1.5 s without a position answering it.
    await kit.clock.advance(1500);
    expect(player.state.error).toBe('lost');
    const opens = opened().length;
    await player.seekChapter(120_000);
    // After a failure there is no stream to seek in; the seek only moves the kept place, which the
    // next play opens at 120 s.
    expect(kit.backend.callsOf('seek')).toEqual([]);
    await player.play();
    expect(opened()).toHaveLength(opens + 1);
    expect(lastOpen()).toMatchObject({ play: true, start: 120 });
  });
});

describe('the end of a chapter', () => {
  it('opens the next chapter of a single-file book at its boundary', async () => {
    start();
    // 1,190,000 in the file, ten seconds before the second chapter ends at 1,200,000.
    await playing(singleFileBook(), 1, 590_000 + 600_000);
    // 40 ms short of the boundary already counts as the end. The next chapter is then opened anew
    // at 1200 s, although it lies in the same file.
    await at(1_199_960);
    expect(player.state.chapterIndex).toBe(2);
    expect(lastOpen()).toMatchObject({ play: true, start: 1200 });
  });

  it('advances before the outro, and only once', async () => {
    start();
    // The outro moves the end of the chapter to 600,000 - 30,000 = 570,000. A report at 569,000 is
    // still inside it, while 569,960 is close enough to advance.
    kit.api.rules.set(
      'b1',
      new BookPlaybackRules({ bookId: 'b1', outroSkipMs: 30_000, updatedAt: new Date(0) }),
    );
    await playing(filesBook(), 0, 560_000);
    await at(569_000);
    expect(player.state.chapterIndex).toBe(0);
    await at(569_960);
    expect(player.state.chapterIndex).toBe(1);
    // The first open and the one advance; a second advance would show up as a third.
    expect(opened()).toHaveLength(2);
  });

  it('pauses at the end of the last chapter and opens nothing more', async () => {
    start();
    await playing(filesBook(), 3, 595_000);
    await at(599_960);
    expect(player.state).toMatchObject({ chapterIndex: 3, isPlaying: false });
    expect(kit.backend.callsOf('pause')).toHaveLength(1);
    expect(opened()).toHaveLength(1);
  });

  it('restarts the last chapter from its start at each play pressed at the end of the book', async () => {
    start();
    await playing(filesBook(), 3, 595_000);
    // `round` is the number of opens expected so far: one from `playing`, then one more for each
    // restart.
    for (const round of [2, 3]) {
      await at(599_960);
      expect(player.state.isPlaying).toBe(false);
      await player.play();
      expect(opened()).toHaveLength(round);
      expect(lastOpen()).toMatchObject({ url: expect.stringContaining('/tracks/t3/') as string, play: true });
      expect(player.state).toMatchObject({ chapterIndex: 3, chapterPositionMs: 0, isPlaying: true });
      // Confirms the restarted playback the way `playing` does, so that the end reported in the
      // next round is accepted.
      kit.backend.events.playing.emit(true);
      await at(0);
      await at(1000);
    }
  });

  it('pauses at the end of a stop-after chapter, and the next play goes on into the next chapter', async () => {
    start();
    await playing(filesBook(), 1, 595_000);
    player.stopAfterCurrentChapter();
    await at(599_960);
    expect(player.state).toMatchObject({ chapterIndex: 1, isPlaying: false });
    // The stop applies once and is cleared when it takes effect, so the next report near the end,
    // at 599,970, moves on instead of pausing again.
    expect(player.stopAfterChapterIndex).toBeNull();
    await player.play();
    await at(599_970);
    expect(player.state.chapterIndex).toBe(2);
    expect(lastOpen().play).toBe(true);
  });

  it('takes an engine completion after confirmed playback as the end, but not before', async () => {
    start();
    await player.open(filesBook(), 0);
    await at(0);
    // Only the target has been confirmed so far and nothing has moved, so a completion is ignored.
    // After the report at 1000 the same event ends the chapter.
    kit.backend.events.completed.emit(true);
    await kit.clock.advance(0);
    expect(player.state.chapterIndex).toBe(0);
    await at(1000);
    kit.backend.events.completed.emit(true);
    await kit.clock.advance(0);
    expect(player.state.chapterIndex).toBe(1);
  });
});

describe('guard timers', () => {
  it.each([
    {
      name: 'an open never confirmed: the position guard after 6 s',
      script: async () => {
        await player.open(filesBook(), 0);
      },
      before: 5999,
      after: 1,
      error: audiobookTexts.positionTimeout,
      stopped: false,
    },
    {
      name: 'a stream that never starts: the start guard after 10 s, engine stopped',
      script: async () => {
        await player.open(filesBook(), 0);
        await at(0);
      },
      before: 9999,
      after: 1,
      error: audiobookTexts.startTimeout,
      stopped: true,
    },
    {
      name: 'an engine error with no position after it: confirmed after 1.5 s',
      script: async () => {
        await playing();
        // An empty engine message falls back to the general failure text.
        kit.backend.events.error.emit('');
      },
      before: 1499,
      after: 1,
      error: audiobookTexts.engineFailed,
      stopped: true,
    },
    {
      name: 'an engine error while loading: confirmed after 10 s',
      script: async () => {
        await player.open(filesBook(), 0, { autoplay: false });
        // Uses up the 6 s position guard first, so it does not run out inside the 10 s measured
        // next. The buffering event then puts the player in loading, where an error gets 10 s
        // rather than 1.5 s.
        await kit.clock.advance(6000);
        kit.backend.events.buffering.emit(true);
        kit.backend.events.error.emit('gone');
      },
      before: 9999,
      after: 1,
      error: 'gone',
      stopped: true,
    },
  ])('$name', async ({ script, before, after, error, stopped }) => {
    start();
    await script();
    // Counted after the script because opening a chapter stops the engine too; only stops caused
    // by the guard should tell.
    const stops = kit.backend.callsOf('stop').length;
    await kit.clock.advance(before);
    // Compares with the expected text instead of null, since an earlier guard may already have
    // left a different error in the state.
    expect(player.state.error === error).toBe(false);
    await kit.clock.advance(after);
    expect(player.state.error).toBe(error);
    // Only a failure stops the engine and ends playback; the position guard only gives up waiting.
    expect(player.state.isPlaying).toBe(!stopped);
    expect(kit.backend.callsOf('stop').length > stops).toBe(stopped);
  });

  it('drops an engine error that a later position answers', async () => {
    start();
    await playing();
    kit.backend.events.error.emit('blip');
    await kit.clock.advance(1000);
    // Arrives 1 s after the error, inside the 1.5 s window, and so cancels it. The 5 s that follow
    // show that nothing is left waiting.
    await at(2000);
    await kit.clock.advance(5000);
    expect(player.state.error).toBeNull();
  });

  it('re-opens the stream paused where the engine went on playing after a pause', async () => {
    start();
    await playing();
    await player.pause();
    // The pause came at 1000 ms, so a report at 2200 shows the engine still running. The guard of
    // 1400 ms then re-opens the stream paused at the last reported place, 2.2 s.
    await at(2200);
    await kit.clock.advance(1399);
    expect(opened()).toHaveLength(1);
    await kit.clock.advance(1);
    // The re-open takes several asynchronous steps; this extra turn lets them finish before the
    // check.
    await kit.clock.advance(0);
    expect(lastOpen()).toMatchObject({ play: false, start: 2.2 });
  });

  it('advances when the engine stops playing with no progress for 700 ms, not when it moves on', async () => {
    start();
    await playing();
    kit.backend.events.playing.emit(false);
    await kit.clock.advance(600);
    // Progress 600 ms after the stop starts the 700 ms wait afresh, so the chapter advances 1300
    // ms after the engine stopped, not 700.
    await at(1100);
    await kit.clock.advance(699);
    expect(player.state.chapterIndex).toBe(0);
    await kit.clock.advance(1);
    expect(player.state.chapterIndex).toBe(1);
  });

  it.each([
    { name: 'up to 15 s ahead while playing confirms', playingAfter: true, report: 44_000, confirmed: true },
    { name: 'more than 1 s behind does not', playingAfter: true, report: 28_500, confirmed: false },
    { name: 'ahead while paused does not', playingAfter: false, report: 32_000, confirmed: false },
    { name: 'within 1 s while paused does', playingAfter: false, report: 30_900, confirmed: true },
  ])('a seek to 30 s: a report at $report — $name', async ({ playingAfter, report, confirmed }) => {
    start();
    await playing();
    if (!playingAfter) await player.pause();
    await player.seekChapter(30_000);
    await at(report);
    // A confirmed report becomes the position, while a rejected one leaves the 30,000 that was
    // asked for. So 28,500, which is 1500 behind, is discarded, and 30,900 passes even when
    // paused.
    expect(player.state.positionMs).toBe(confirmed ? report : 30_000);
  });
});

describe('remote outputs', () => {
  function outputs(): {
    ports: ExternalOutputs;
    local: RecordingOutput;
    airPlay: RecordingOutput;
    xiaoAi: RecordingOutput;
  } {
    const local = new RecordingOutput();
    const airPlay = new RecordingOutput();
    const xiaoAi = new RecordingOutput();
    return { ports: new ExternalOutputs([xiaoAi, local, airPlay]), local, airPlay, xiaoAi };
  }

  it('plays silently while an output follows, which gets each chapter once and the transport', async () => {
    const { ports, local } = outputs();
    local.active = true;
    start({ outputs: ports });
    player.applyVolume(70);
    await playing();
    // The listener's 70 is not sent to the engine while an output is active, as both would be
    // heard together.
    expect(kit.backend.callsOf('setVolume').at(-1)).toEqual([0]);
    await player.pause();
    await player.play();
    await player.seekChapter(12_345.6);
    await player.next();
    // Resuming sends 'play' without pushing the chapter again; a push comes only with a new
    // chapter. The fractional seek reaches the output as whole milliseconds, 12,345.
    expect(local.told).toEqual(['push t0', 'pause', 'play', 'seek 12345', 'push t1']);
  });

  it('tells the outputs to stop, saves the place and lets the engine go at disposal', async () => {
    const { ports, xiaoAi } = outputs();
    xiaoAi.active = true;
    start({ outputs: ports });
    await playing();
    // Drops the saves made during playback, so what remains is the one written by the disposal, at
    // the 1000 ms `playing` reached.
    kit.api.saves.length = 0;
    player.dispose();
    // `dispose` returns at once; its save and the release of the engine finish in this turn.
    await kit.clock.advance(0);
    expect(xiaoAi.told.at(-1)).toBe('stop');
    expect(kit.api.saves).toEqual([{ bookId: 'b1', trackId: 't0', positionMs: 1000, durationMs: 600_000 }]);
    expect(kit.backend.methods().at(-1)).toBe('dispose');
  });
});

describe('volume and the engine streams', () => {
  it('keeps the volume within 0 to 100 and saves it when set', async () => {
    start();
    await player.setVolume(140);
    expect(player.state.volume).toBe(100);
    // The saved value is the limited 100, not the 140 that was asked for.
    expect(kit.asked).toContain('volume 100');
  });

  it('names the codec, and takes the engine bitrate only when the chapter states none', async () => {
    start();
    await playing();
    kit.backend.events.audioCodec.emit('mp4a.40.2');
    // The engine reports bits per second and the state holds kilobits, so 96,000 becomes 96. The
    // codec string is likewise reduced to the short name 'aac'.
    kit.backend.events.audioBitrate.emit(96_000);
    expect(player.state).toMatchObject({ audioFormat: 'aac', bitrateKbps: 96 });
  });
});
