import { afterEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { audiobookPlayerKit, MemoryOutboxStore, testBook } from '../../../testing/audiobook-player-kit.ts';
import type { AudiobookPlayerKit } from '../../../testing/audiobook-player-kit.ts';
import { Audiobook } from '../domain/audiobook.ts';
import { AudiobookContinueItem, AudiobookProgress } from '../domain/audiobook-listening.ts';
import { BookPlaybackRules, BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import { ListeningOutbox, PendingListeningEvent, readListeningOutbox } from './audiobook-listening-outbox.ts';
import {
  AudiobookPlayerController,
  playbackRulesSaveFailedText,
  segmentJumpTargetMs,
} from './audiobook-player-controller.ts';

// The player's side that keeps its place with the server: progress saves, the restored book,
// another device's place, listening time and its outbox, the listener's segments and rules.

let kit: AudiobookPlayerKit;
let player: AudiobookPlayerController;

function start(changes: Parameters<typeof audiobookPlayerKit>[0] = {}): AudiobookPlayerController {
  kit = audiobookPlayerKit(changes);
  player = new AudiobookPlayerController(kit.options);
  return player;
}

afterEach(() => player?.dispose());

/** Time passes by `elapsedMs`, then the engine reports `positionMs`. */
async function after(elapsedMs: number, positionMs: number): Promise<void> {
  await kit.clock.advance(elapsedMs);
  kit.backend.events.position.emit(positionMs / 1000);
  await kit.clock.advance(0);
}

const book = (bookId = 'b1') =>
  testBook(
    [0, 1, 2].map((i) => [0, 600_000, `t${i}`, 600_000] as const),
    { id: bookId },
  );
const cutBook = () =>
  testBook([
    [0, 3_600_000, 'one', 14_400_000],
    [3_600_000, 7_200_000, 'one', 14_400_000],
    [7_200_000, 14_400_000, 'one', 14_400_000],
  ]);

async function playFrom(positionMs: number, detail = book(), index = 0): Promise<void> {
  await player.open(detail, index, { absolutePositionMs: positionMs });
  kit.backend.events.playing.emit(true);
  await after(0, positionMs);
}

const continueItem = (trackId: string, positionMs: number, chapterIndex = -1) =>
  new AudiobookContinueItem(
    new Audiobook({ id: 'b1' }),
    new AudiobookProgress(trackId, positionMs, new Date(0)),
    chapterIndex,
    '',
    0,
    0,
  );

describe('progress', () => {
  it('is saved at the first report after an open and at each new 5 s step', async () => {
    start();
    await playFrom(0);
    for (let s = 1; s <= 12; s++) await after(1000, s * 1000);
    expect(kit.api.saves.map((save) => save.positionMs)).toEqual([0, 5000, 10_000]);
  });

  it('restores the last book paused, once for two calls, and opens it on play', async () => {
    start();
    kit.api.books_.set('b1', book());
    kit.api.continueItems = [continueItem('  ', 1), continueItem('t1', 42_000, 1)];
    const first = player.restoreLastProgress();
    expect(player.restoreLastProgress()).toBe(first);
    await first;
    expect(player.state).toMatchObject({ chapterIndex: 1, positionMs: 42_000, isPlaying: false });
    expect(kit.backend.callsOf('open')).toEqual([]);
    await player.play();
    expect(kit.backend.callsOf('open').at(-1)).toMatchObject([expect.stringContaining('/t1/'), true, 42]);
  });

  it.each([
    {
      name: 'all blank track ids restore nothing',
      items: () => [continueItem('', 1000)],
      index: -1,
      position: 0,
    },
    {
      name: 'a single-file book lands in the chapter playing at the place',
      items: () => [continueItem('one', 11_400_000)],
      index: 2,
      position: 11_400_000,
    },
    {
      name: 'a place past its chapter is kept inside it',
      items: () => [continueItem('t2', 900_000, 2)],
      index: 2,
      position: 599_750,
    },
  ])('restore: $name', async ({ items, index, position }) => {
    start();
    kit.api.books_.set('b1', index === 2 && position === 11_400_000 ? cutBook() : book());
    kit.api.continueItems = items();
    await player.restoreLastProgress();
    expect(player.state.chapterIndex).toBe(index);
    expect(player.state.positionMs).toBe(position);
  });

  it("follows another device's newer place paused, without pausing the music, and ignores what it already shows or older", async () => {
    start();
    await player.open(book(), 0, { absolutePositionMs: 10_000, autoplay: false });
    await after(0, 10_000);
    kit.asked.length = 0;
    kit.api.progressOf.set('b1', new AudiobookProgress('t0', 10_900, new Date(kit.clock.now() + 1)));
    await player.refreshRemoteProgress();
    expect(kit.backend.callsOf('open')).toHaveLength(1);
    kit.api.progressOf.set('b1', new AudiobookProgress('t1', 70_000, new Date(kit.clock.now() + 1)));
    await player.refreshRemoteProgress();
    expect(player.state).toMatchObject({ chapterIndex: 1, positionMs: 70_000, isPlaying: false });
    expect(kit.asked).not.toContain('pause music');

    await player.seekChapter(80_000);
    kit.api.progressOf.set('b1', new AudiobookProgress('t2', 5000, new Date(kit.clock.now() - 1)));
    await player.refreshRemoteProgress();
    expect(player.state.chapterIndex).toBe(1);
  });
});

describe("another device's place answered late", () => {
  it('leaves the book the listener opened meanwhile', async () => {
    start();
    await player.open(book('A'), 0, { absolutePositionMs: 10_000, autoplay: false });
    await after(0, 10_000);
    let answer: () => void = () => {};
    kit.api.progress = () =>
      new Promise((resolve) => {
        answer = () => resolve(new AudiobookProgress('t1', 70_000, new Date(kit.clock.now() + 1)));
      });
    const refreshing = player.refreshRemoteProgress();
    await player.open(book('B'), 2, { absolutePositionMs: 5000, autoplay: false });
    await after(0, 5000);
    answer();
    await refreshing;
    expect(player.state).toMatchObject({ chapterIndex: 2, positionMs: 5000 });
    expect(player.state.detail?.book.id).toBe('B');
    expect(kit.backend.callsOf('open')).toHaveLength(2);
  });
});

describe('listening time', () => {
  it('queues about 9 s on pause and sends it; 0.8 s stays counted', async () => {
    start();
    await playFrom(0);
    // The engine reports about every 100 ms; the first step only starts the clock.
    for (let ms = 100; ms <= 9000; ms += 100) await after(100, ms);
    await player.pause();
    expect(kit.api.listened).toEqual([{ bookId: 'b1', trackId: 't0', chapterIndex: 0, listenedMs: 8900 }]);
    await player.play();
    kit.backend.events.playing.emit(true);
    await after(0, 9000);
    for (let ms = 9100; ms <= 9900; ms += 100) await after(100, ms);
    await player.pause();
    expect(kit.api.listened).toHaveLength(1);
    expect(player.unsentListeningMs).toBe(800);
  });

  it.each([
    { step: 12_000, counted: 2000 },
    { step: 12_001, counted: 0 },
  ])('a jump of $step ms while playing counts the time since as $counted ms', async ({ step, counted }) => {
    start();
    await playFrom(0);
    await after(1000, 1000);
    const before = player.unsentListeningMs;
    await after(2000, 1000 + step);
    expect(player.unsentListeningMs - before).toBe(counted);
  });

  it('counts nothing for a seek and restarts the clock after it', async () => {
    start();
    await playFrom(0);
    await after(1000, 1000);
    await player.seekChapter(21_000);
    await after(1000, 21_000);
    await after(1000, 22_000);
    expect(player.unsentListeningMs).toBe(0);
    await after(1000, 23_000);
    expect(player.unsentListeningMs).toBe(1000);
  });
});

describe('the listening outbox', () => {
  const event = (ms: number) => new PendingListeningEvent('b1', 't0', 0, ms);

  it('removes what the server accepted, in order, and keeps the rest from the first refusal', async () => {
    const store = new MemoryOutboxStore();
    const outbox = new ListeningOutbox(store);
    for (const ms of [1000, 2000, 3000]) await outbox.append(event(ms));
    const sent: number[] = [];
    let calls = 0;
    const warnings: string[] = [];
    DiagLog.useDeveloperLog((line) => warnings.push(line.message));
    await outbox.flush((e) => {
      if (calls++ === 1) return Promise.reject(new Error('refused'));
      sent.push(e.listenedMs);
      return Promise.resolve();
    });
    DiagLog.useDeveloperLog(null);
    expect(sent).toEqual([1000]);
    expect((await outbox.events()).map((e) => e.listenedMs)).toEqual([2000, 3000]);
    expect(warnings.some((line) => line.includes('listening_outbox_send_failed'))).toBe(true);
  });

  it('removes exactly the accepted entries: an equal one behind them and one queued meanwhile stay', async () => {
    const outbox = new ListeningOutbox(new MemoryOutboxStore());
    await outbox.append(event(1000));
    await outbox.append(event(1000));
    let first = true;
    await outbox.flush(async () => {
      if (!first) throw new Error('refused');
      first = false;
      await outbox.append(event(5000));
    });
    expect((await outbox.events()).map((e) => e.listenedMs)).toEqual([1000, 5000]);
  });

  it('removes its entry once empty', async () => {
    const store = new MemoryOutboxStore();
    const outbox = new ListeningOutbox(store);
    await outbox.append(event(1500));
    await outbox.flush(() => Promise.resolve());
    expect(store.text).toBeUndefined();
  });

  it.each([
    { text: undefined, events: 0 },
    { text: '{"book_id":"b1"}', events: 0 },
    { text: 'not json', events: 0 },
    { text: '[1, null, {"book_id":"b1","track_id":7,"chapter_index":2.9,"listened_ms":1000.7}]', events: 1 },
    { text: '[{"book_id":"b1","listened_ms":999}, {"book_id":"","listened_ms":5000}]', events: 0 },
    { text: '[{"book_id":"b1","listened_ms":"2000"}]', events: 0 },
  ])('reads $text as $events events', ({ text, events }) => {
    const read = readListeningOutbox(text);
    expect(read).toHaveLength(events);
    if (events === 1) expect(read[0]).toEqual(new PendingListeningEvent('b1', '7', 2, 1000));
  });
});

describe('segments and rules', () => {
  const segment = new BookPlaybackSegment(1, 60_000, 90_000);

  it.each([
    { position: 59_999, target: null },
    { position: 60_000, target: 90_000 },
    { position: 89_250, target: null },
  ])('segmentJumpTargetMs at $position gives $target', ({ position, target }) => {
    expect(segmentJumpTargetMs([segment], 1, position, 600_000)).toBe(target);
    expect(segmentJumpTargetMs([new BookPlaybackSegment(1, 60_000, 599_800)], 1, 70_000, 600_000)).toBeNull();
  });

  it('jumps over a segment of the open chapter once', async () => {
    start();
    kit.api.rules.set(
      'b1',
      new BookPlaybackRules({ bookId: 'b1', segments: [segment], updatedAt: new Date(0) }),
    );
    await playFrom(59_000, book(), 1);
    await after(1000, 60_000);
    expect(kit.backend.callsOf('seek')).toEqual([[90]]);
    await after(0, 89_000);
    await after(500, 89_500);
    expect(kit.backend.callsOf('seek')).toHaveLength(1);
  });

  it('keeps the previous rules, shows the error and logs it when the server stores another intro', async () => {
    start();
    await playFrom(1000);
    kit.api.storedRulesReply = (sent) =>
      new BookPlaybackRules({ bookId: sent.bookId, introSkipMs: 1000, outroSkipMs: sent.outroSkipMs });
    const lines: string[] = [];
    DiagLog.useDeveloperLog((line) => lines.push(line.message));
    const saved = await player.updatePlaybackRules({
      introSkipMs: 5000,
      keepFirstIntro: false,
      outroSkipMs: 0,
      saveAsDefault: false,
      segments: [],
    });
    DiagLog.useDeveloperLog(null);
    expect(saved).toBe(false);
    expect(player.state).toMatchObject({
      error: playbackRulesSaveFailedText,
      playbackRules: null,
      positionMs: 1000,
    });
    expect(lines.join('\n')).toContain('playback_rules_save_failed');
  });

  it('keeps a slow save for its own book: the book opened meanwhile neither shows nor jumps its segment', async () => {
    start();
    await playFrom(1000, book('A'), 1);
    let release: () => void = () => {};
    const send = kit.api.updatePlaybackRules;
    kit.api.updatePlaybackRules = (...args) =>
      new Promise((resolve) => {
        release = () => resolve(send(...args));
      });
    const saving = player.updatePlaybackRules({
      introSkipMs: 0,
      keepFirstIntro: false,
      outroSkipMs: 0,
      saveAsDefault: false,
      segments: [segment],
    });
    await playFrom(59_000, book('B'), 1);
    release();
    expect(await saving).toBe(true);
    expect(player.state.playbackRules).toBeNull();
    await after(1000, 60_000);
    expect(kit.backend.callsOf('seek')).toEqual([]);
    await player.open(book('A'), 1, { absolutePositionMs: 59_000 });
    expect(player.state.playbackRules?.segments).toEqual([segment]);
  });

  it('takes a saved answer without a book id as the rules of the book it was sent for', async () => {
    start();
    await playFrom(1000);
    kit.api.storedRulesReply = (sent) =>
      new BookPlaybackRules({
        introSkipMs: sent.introSkipMs,
        outroSkipMs: sent.outroSkipMs,
        updatedAt: new Date(0),
      });
    const saved = await player.updatePlaybackRules({
      introSkipMs: 30_000,
      keepFirstIntro: false,
      outroSkipMs: 0,
      saveAsDefault: false,
      segments: [],
    });
    expect(saved).toBe(true);
    expect(player.state.playbackRules?.bookId).toBe('b1');
    expect(player.state.effectiveIntroSkipMs).toBe(30_000);
    await player.open(book(), 1);
    expect(player.state.positionMs).toBe(30_000);
  });

  it('saves the rules as the default when asked, and a book without its own then uses them', async () => {
    start();
    await playFrom(1000);
    const saved = await player.updatePlaybackRules({
      introSkipMs: 7000,
      keepFirstIntro: false,
      outroSkipMs: 0,
      saveAsDefault: true,
      segments: [],
    });
    expect(saved).toBe(true);
    expect(kit.asked).toContain('default 7000/0');
    expect(player.state.effectiveIntroSkipMs).toBe(7000);
    expect(player.state.positionMs).toBe(1000);
    await player.open(book('other'), 1);
    expect(player.state.positionMs).toBe(7000);
  });
});
