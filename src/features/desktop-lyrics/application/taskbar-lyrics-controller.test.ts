/*
 * Checks the taskbar lyrics controller against a recording host and a hand-driven clock, then the
 * channel overlay against a scripted channel. The controller cases start from `setup`, which has
 * already initialised the controller as wanted on, so they usually drain the recorded calls before
 * their own step. Comparing whole call lists checks order and absence as well as content.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { PlatformError, type ChannelsCapability } from '../../../platform/platform.ts';
import { Lyrics } from '../../lyrics/domain/lyrics.ts';
import { PlaybackState, type PlaybackStatus } from '../../player/domain/playback-state.ts';
import { Track } from '../../tracks/domain/track.ts';
import { NativeTaskbarLyricsOverlay, taskbarLyricsChannel } from '../data/native-taskbar-lyrics-overlay.ts';
import {
  taskbarFallbackText,
  TaskbarLyricsCommand,
  type TaskbarLyricSyllable,
  type TaskbarLyricsOverlay,
} from '../domain/taskbar-lyrics.ts';
import { TaskbarLyricsController } from './taskbar-lyrics-controller.ts';

/**
 * The recorded name comes first, then the arguments in the order given.
 */
type Call = readonly unknown[];

/**
 * Records what the controller sends and resolves at once. `isAvailable` and `onCommand` leave no
 * record, so an empty list means that nothing was sent, not that nothing was asked.
 */
class FakeTaskbar implements TaskbarLyricsOverlay {
  readonly calls: Call[] = [];
  constructor(private readonly available: boolean) {}
  onCommand() {
    return () => {};
  }
  isAvailable() {
    return Promise.resolve(this.available);
  }
  setEnabled(enabled: boolean) {
    return this.record('setEnabled', enabled);
  }
  setStyle(color: number, followTheme: boolean, fontSize: number) {
    return this.record('setStyle', color, followTheme, fontSize);
  }
  /**
   * Only the syllable texts are kept, so the cases don't compare syllable times.
   */
  updateLyricLine(text: string, syllables: readonly TaskbarLyricSyllable[]) {
    return this.record(
      'line',
      text,
      syllables.map((syllable) => syllable.text),
    );
  }
  updatePlaybackProgress(positionMs: number, isPlaying: boolean) {
    return this.record('progress', positionMs, isPlaying);
  }
  dispose() {
    return this.record('dispose');
  }
  private record(...call: unknown[]) {
    this.calls.push(call);
    return Promise.resolve();
  }
  /**
   * `splice(0)` empties the list in place, so the next call returns only what was sent since this
   * one.
   */
  take(): Call[] {
    return this.calls.splice(0);
  }
  /**
   * Drains the whole list, progress calls included, though it returns only the lines.
   */
  lines(): Call[] {
    return this.take().filter((call) => call[0] === 'line');
  }
}

/**
 * The lines start at 1 s and 5 s, so a position of 6 s falls on the second.
 */
const song = ['[00:01.00]First line', '[00:05.00]Second line'].join('\n');

/**
 * Takes seconds, as the player state does, while the host is sent milliseconds. The default artist
 * has spaces around it, so an expected 'Song - Band' also checks the trimming.
 */
function playback(
  trackId: string | null,
  seconds: number,
  status: PlaybackStatus = 'playing',
  artist = ' Band ',
) {
  return PlaybackState.initial.copyWith({
    ...(trackId === null
      ? { clearTrack: true }
      : { currentTrack: Track.fromJson({ id: trackId, title: 'Song', artist }) }),
    status,
    position: seconds,
  });
}

async function setup(
  options: { available?: boolean; lyrics?: Record<string, string | Error>; wordByWord?: boolean } = {},
) {
  const clock = new FakeClock();
  const overlay = new FakeTaskbar(options.available ?? true);
  const lyrics = options.lyrics ?? { a: song };
  const controller = new TaskbarLyricsController(
    overlay,
    (trackId) => {
      // An id without an entry loads empty lyrics, and an `Error` entry makes the load fail.
      const entry = lyrics[trackId];
      return entry instanceof Error
        ? Promise.reject(entry)
        : Promise.resolve(new Lyrics(trackId, entry ?? ''));
    },
    {
      wordByWord: options.wordByWord ?? false,
      synthesizeWordTiming: true,
      color: 0xff4fc3f7,
      fontSize: 13,
      followTheme: true,
    },
    clock,
  );
  // With the host available this already sends the style, the switch and a blank line.
  await controller.initialize(true);
  return { clock, overlay, controller };
}

describe('taskbar lyrics', () => {
  it('with the host unavailable stays off and sends nothing, whatever is asked', async () => {
    const { overlay, controller, clock } = await setup({ available: false });
    expect(controller.state).toMatchObject({ isAvailable: false, isEnabled: false });
    await controller.setEnabled(true);
    await controller.setStyle(1, false, 20);
    await controller.setWordByWordEnabled(true);
    await controller.setLyricsOffset(500);
    await controller.updatePlayback(playback('a', 6));
    // Long enough for three resync ticks, which would show up in the calls if a timer were
    // running.
    await clock.advance(3_000);
    expect(controller.state.isEnabled).toBe(false);
    expect(overlay.calls).toEqual([]);
  });

  it('switches on with the style, then sends the active line once and the position each second', async () => {
    const { overlay, controller, clock } = await setup();
    // The blank line comes from the sync after switching on, when no playback has been reported
    // yet.
    expect(overlay.take()).toEqual([
      ['setStyle', 0xff4fc3f7, true, 13],
      ['setEnabled', true],
      ['line', '', []],
    ]);
    await controller.updatePlayback(playback('a', 6));
    expect(overlay.take()).toEqual([
      ['line', 'Second line', []],
      ['progress', 6000, true],
    ]);
    // Two ticks repeat the position without the line. It stays at 6000 because a tick resends the
    // last reported playback and doesn't count on by itself.
    await clock.advance(2_000);
    expect(overlay.take()).toEqual([
      ['progress', 6000, true],
      ['progress', 6000, true],
    ]);
    // The pause sends one last position, marked as not playing; the two seconds after it add
    // nothing.
    await controller.updatePlayback(playback('a', 7, 'paused'));
    await clock.advance(2_000);
    expect(overlay.take()).toEqual([['progress', 7000, false]]);
  });

  it.each([
    ['no lyrics', { a: '' }, ' Band ', 'Song - Band'],
    ['a blank artist', { a: '' }, '  ', 'Song'],
    ['untimed lyrics: the first line', { a: 'one\ntwo' }, 'x', 'one'],
  ])('%s', async (_, lyrics, artist, line) => {
    const { overlay, controller } = await setup({ lyrics });
    overlay.take();
    await controller.updatePlayback(playback('a', 3, 'playing', artist));
    // The second update leaves the text unchanged, so only one line call is expected from the two
    // updates.
    await controller.updatePlayback(playback('a', 9, 'playing', artist));
    expect(overlay.lines()).toEqual([['line', line, []]]);
  });

  // Both tracks have the same title and artist, so the fallback for `b` equals the line already
  // shown for `a` and must be sent all the same.
  it('a failed load sends the fallback even when it was the last line, and keeps the error', async () => {
    const { overlay, controller } = await setup({ lyrics: { a: '', b: new Error('offline') } });
    await controller.updatePlayback(playback('a', 3));
    overlay.take();
    await controller.updatePlayback(playback('b', 3));
    expect(overlay.lines()).toEqual([['line', 'Song - Band', []]]);
    expect(controller.state.errorMessage).toBe('offline');
  });

  // A single blank line is expected over three seconds: a timer left running would add more calls.
  it.each<PlaybackStatus>(['stopped', 'idle', 'error'])(
    'a player %s clears the line and stops the resync',
    async (status) => {
      const { overlay, controller, clock } = await setup();
      await controller.updatePlayback(playback('a', 6));
      overlay.take();
      await controller.updatePlayback(playback('a', 6, status));
      await clock.advance(3_000);
      expect(overlay.take()).toEqual([['line', '', []]]);
    },
  );

  it.each([
    ['word by word off: no syllables', false, '[00:01.00]<00:01.00>Hel<00:01.50>lo', []],
    ['the line own syllables', true, '[00:01.00]<00:01.00>Hel<00:01.50>lo<00:02.00>', ['Hel', 'lo']],
    ['no word timing: synthetic syllables', true, '[00:01.00]word <00:02.00>', ['word']],
  ])('%s', async (_, wordByWord, text, syllables) => {
    const { overlay, controller } = await setup({ lyrics: { a: text }, wordByWord });
    overlay.take();
    // 1.2 s lies just after the line's start at 1 s, so that line is the active one.
    await controller.updatePlayback(playback('a', 1.2));
    // Index 2 of a recorded line call holds its syllable texts.
    expect(overlay.lines()[0]?.[2]).toEqual(syllables);
  });

  // With an offset of 3000 ms, a player at 2500 ms is at 5500 ms in lyrics time. That is past the
  // second line's start at 5000, yet the host still gets 2500.
  it('sends the player position though the line is chosen in lyrics time', async () => {
    const { overlay, controller } = await setup();
    await controller.setLyricsOffset(3_000);
    overlay.take();
    await controller.updatePlayback(playback('a', 2.5));
    expect(overlay.take()).toEqual([
      ['line', 'Second line', []],
      ['progress', 2500, true],
    ]);
  });
});

describe('the taskbar channel', () => {
  // Answers null to every call, or rejects with `failure` when one is given. The call is recorded
  // first, so failing calls appear in `calls` too.
  function channel(failure?: Error) {
    const calls: unknown[] = [];
    let listener: ((event: unknown) => void) | null = null;
    const channels: ChannelsCapability = {
      invoke: (name, method, args) => {
        expect(name).toBe(taskbarLyricsChannel);
        calls.push([method, args]);
        return failure ? Promise.reject(failure) : Promise.resolve(null);
      },
      events: (_, onEvent) => {
        listener = onEvent;
        return () => (listener = null);
      },
    };
    return {
      channels,
      calls,
      send: (event: unknown) => listener?.(event),
      listening: () => listener !== null,
    };
  }

  // Each call is rejected by the host, yet the awaits succeed and the maps are recorded. The
  // position 1234.9 goes out as 1234, so it is cut and not rounded, while the font size keeps its
  // fraction.
  it('is never available here, sends its maps, and swallows host errors', async () => {
    const { channels, calls } = channel(new PlatformError('nope'));
    const overlay = new NativeTaskbarLyricsOverlay(channels);
    expect(await overlay.isAvailable()).toBe(false);
    await overlay.setStyle(5, true, 13.5);
    await overlay.updatePlaybackProgress(1234.9, true);
    await overlay.updateLyricLine('hi', []);
    expect(calls).toEqual([
      ['setTaskbarStyle', { color: 5, fontSize: 13.5, followTheme: true }],
      ['updatePlaybackProgress', { positionMs: 1234, isPlaying: true }],
      ['updateLyricLine', { text: 'hi', syllables: [] }],
    ]);
  });

  // A `TypeError` is not a platform error, so it must reach the caller.
  it('passes on other failures', async () => {
    const overlay = new NativeTaskbarLyricsOverlay(channel(new TypeError('bad')).channels);
    await expect(overlay.setEnabled(true)).rejects.toThrow('bad');
  });

  it('turns known commands into commands, ignores the rest, and stops after dispose', async () => {
    const { channels, calls, send, listening } = channel();
    const overlay = new NativeTaskbarLyricsOverlay(channels);
    const heard: TaskbarLyricsCommand[] = [];
    overlay.onCommand((command) => heard.push(command));
    // Only the first and last events are valid. The others fail on the letter case of the command,
    // on the method name, and on arguments that are plain text instead of a map.
    for (const event of [
      { method: 'taskbarCommand', arguments: { command: 'next' } },
      { method: 'taskbarCommand', arguments: { command: 'Next' } },
      { method: 'other', arguments: { command: 'close' } },
      { method: 'taskbarCommand', arguments: 'close' },
      { method: 'taskbarCommand', arguments: { command: 'close' } },
    ]) {
      send(event);
    }
    // Lets one microtask turn pass, so a delivery put off that long is still counted.
    await Promise.resolve();
    expect(heard).toEqual(['next', 'close']);
    await overlay.dispose();
    // Disposing twice must tell the host only once.
    await overlay.dispose();
    expect(listening()).toBe(false);
    expect(calls).toEqual([['dispose', undefined]]);
    // After disposal the call resolves but no longer reaches the host, so the count stays at one.
    await overlay.setEnabled(true);
    expect(calls).toHaveLength(1);
  });

  // An empty or absent artist leaves the title alone, without the dash.
  it.each([
    ['Song', ' Band ', 'Song - Band'],
    ['Song', '', 'Song'],
    ['Song', undefined, 'Song'],
  ])('fallback of %j by %j', (title, artist, text) => {
    expect(taskbarFallbackText({ title, artist })).toBe(text);
  });

  it.each([
    ['close', 'close'],
    ['showWindow', 'showWindow'],
    ['CLOSE', null],
    [undefined, null],
  ])('command %j', (name, command) => {
    expect(TaskbarLyricsCommand.fromName(name)).toBe(command);
  });
});
