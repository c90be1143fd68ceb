/*
 * Checks the controller alone, with a recording platform in place of the host and a clock that
 * moves only when told. One half feeds it states, lyrics and flags and compares the texts recorded
 * for the host; the other emits button events and looks at which callbacks ran and what was
 * acknowledged. Because time is driven by hand, the 750 ms and 300 ms limits are tested to the
 * millisecond. `idle` waits for work that a timer or an event has started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { DeveloperLogRecord } from '../../../core/diagnostics/diag-log.ts';
import type { PlaybackMode } from '../../player/domain/playback-mode.ts';
import type { SystemMediaAction } from '../domain/system-media-action.ts';
import type { SystemMediaPlatform, SystemMediaStream } from '../domain/system-media-platform.ts';
import { SystemMediaState } from '../domain/system-media-state.ts';
import type { SystemMediaStateFields } from '../domain/system-media-state.ts';
import { settle } from '../../../testing/player-harness.ts';
import { SystemMediaController } from './system-media-controller.ts';
import type { SystemMediaCallbacks } from './system-media-controller.ts';

/**
 * The listener set is open to the tests so that they can count what is left after a disposal.
 * `emit` calls the listeners synchronously.
 */
class TestStream<T> implements SystemMediaStream<T> {
  readonly listeners = new Set<(value: T) => void>();
  listen(onValue: (value: T) => void) {
    this.listeners.add(onValue);
    return () => void this.listeners.delete(onValue);
  }
  emit(value: T) {
    for (const listener of this.listeners) listener(value);
  }
}

/** Records the host calls as short texts: "update:<title>@<position>/<lyric>", "clear", … */
class RecordingPlatform implements SystemMediaPlatform {
  readonly actions = new TestStream<SystemMediaAction>();
  readonly seeks = new TestStream<number>();
  readonly modeRequests = new TestStream<PlaybackMode>();
  readonly calls: string[] = [];
  /**
   * Makes one host call fail and then resets itself, so the calls after it succeed.
   */
  failNext = false;

  private record(call: string): Promise<void> {
    // Recorded before the failure is decided, so a rejected call still appears in the list.
    this.calls.push(call);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('host is gone'));
    }
    return Promise.resolve();
  }
  update(state: SystemMediaState) {
    // The flags follow the lyric without a separator: lyric 'one' with both flags on reads
    // 'update:Song@0/oneDA'.
    const flags = `${state.desktopLyricsEnabled ? 'D' : ''}${state.lyricsAboveTitle ? 'A' : ''}`;
    return this.record(`update:${state.title}@${state.positionMs}/${state.currentLyric}${flags}`);
  }
  clear() {
    return this.record('clear');
  }
  acknowledgeAction(action: SystemMediaAction, handled: boolean) {
    return this.record(`ack:${action}:${handled}`);
  }
  setConcurrentPlaybackEnabled(enabled: boolean) {
    return this.record(`concurrent:${enabled}`);
  }
  dispose() {
    return this.record('dispose');
  }
}

const base: SystemMediaStateFields = {
  title: 'Song',
  artist: null,
  album: null,
  artworkUrl: null,
  status: 'playing',
  isLoading: false,
  positionMs: 0,
  durationMs: 200_000,
  canSkipPrevious: true,
  canSkipNext: true,
  currentLyric: '',
  playbackMode: 'repeatAll',
  desktopLyricsEnabled: false,
  mediaKind: 'music',
  lyricsAboveTitle: false,
};
const state = (fields: Partial<SystemMediaStateFields> = {}) => new SystemMediaState({ ...base, ...fields });

let clock: FakeClock;
let platform: RecordingPlatform;
let ran: string[];
let controller: SystemMediaController;
let warnings: DeveloperLogRecord[];

/**
 * Each callback notes its name in `ran` and succeeds at once, so `ran` shows the order of
 * execution. An override replaces the whole callback, including that note.
 */
function callbacks(overrides: Partial<SystemMediaCallbacks> = {}): SystemMediaCallbacks {
  const run = (name: string) => () => (ran.push(name), Promise.resolve());
  return {
    play: run('play'),
    pause: run('pause'),
    next: run('next'),
    previous: run('previous'),
    favorite: run('favorite'),
    playbackMode: run('playbackMode'),
    desktopLyrics: run('desktopLyrics'),
    seek: (ms) => (ran.push(`seek:${ms}`), Promise.resolve()),
    setPlaybackMode: (mode) => (ran.push(`mode:${mode}`), Promise.resolve()),
    ...overrides,
  };
}

beforeEach(() => {
  clock = new FakeClock();
  platform = new RecordingPlatform();
  ran = [];
  warnings = [];
  // Failures swallowed by the controller surface here. The log is set anew for each test, together
  // with a fresh `warnings` list.
  DiagLog.useDeveloperLog((record) => warnings.push(record));
  controller = new SystemMediaController(platform, callbacks(), clock);
});

describe('state sync', () => {
  it('sends the first state at once and thins out position-only changes to one per 750 ms', async () => {
    await controller.syncState(state({ positionMs: 0 }));
    // Equal to the state just sent, so it adds no call.
    await controller.syncState(state({ positionMs: 0 }));
    await clock.advance(500);
    // 500 ms after the first update: too early for a change of position alone, and 'Song@500'
    // never appears.
    await controller.syncState(state({ positionMs: 500 }));
    await clock.advance(260);
    // 760 ms after the first update, so the position may go out again.
    await controller.syncState(state({ positionMs: 760 }));
    await clock.advance(100);
    // A change of what is shown goes at once.
    await controller.syncState(state({ positionMs: 860, status: 'paused' }));
    expect(platform.calls).toEqual(['update:Song@0/', 'update:Song@760/', 'update:Song@860/']);
  });

  it('clears once when the track goes, and once for a new controller that starts with nothing', async () => {
    // A new controller can't know what the host still shows, so its first empty state is sent as a
    // clear; the repeated null further down is not.
    await controller.syncState(null);
    await controller.syncState(state());
    await controller.syncState(null);
    await controller.syncState(null);
    expect(platform.calls).toEqual(['clear', 'update:Song@0/', 'clear']);
    await controller.dispose();
    const next = new SystemMediaController(platform, callbacks(), clock);
    await next.syncState(null);
    await next.syncState(null);
    // The slice starts right after the first three calls, so it also proves that disposing the
    // controller sends nothing, not even a 'dispose' to the platform.
    expect(platform.calls.slice(3)).toEqual(['clear']);
  });

  it('keeps the chain going after a failed host call and logs it', async () => {
    platform.failNext = true;
    // The await doesn't throw although the host rejects: the error ends in the log and the next
    // call still runs.
    await controller.syncState(state());
    await controller.syncConcurrentPlaybackEnabled(true);
    // The same value is sent a second time; unlike the display flags, this setting isn't compared
    // with the last one.
    await controller.syncConcurrentPlaybackEnabled(true);
    expect(platform.calls).toEqual(['update:Song@0/', 'concurrent:true', 'concurrent:true']);
    expect(warnings.map((w) => w.message)).toEqual([
      '[WARN] module=system_media action=fallback_after_error',
    ]);
    expect(warnings[0]?.error).toContain('host is gone');
  });
});

describe('lyric and display sync', () => {
  it('pushes a lyric at once, the next one 300 ms after the last push, and an empty one at once', async () => {
    await controller.syncState(state());
    // Puts the first update well in the past, so that 'one' can go at once.
    await clock.advance(1000);
    await controller.syncCurrentLyric('one');
    await clock.advance(100);
    await controller.syncCurrentLyric('two');
    expect(platform.calls).toEqual(['update:Song@0/', 'update:Song@0/one']);
    // 100 + 199 = 299 ms since 'one': 'two' is still waiting, and the next millisecond releases
    // it.
    await clock.advance(199);
    expect(platform.calls).toHaveLength(2);
    await clock.advance(1);
    await controller.idle();
    expect(platform.calls.at(-1)).toBe('update:Song@0/two');
    await controller.syncCurrentLyric('three');
    // 'three' is held back because 'two' has just gone out. The empty lyric doesn't wait and also
    // cancels it, so the full second that follows brings no late push.
    await controller.syncCurrentLyric('');
    await clock.advance(1000);
    await controller.idle();
    expect(platform.calls.slice(3)).toEqual(['update:Song@0/']);
  });

  it('lets an audiobook state carry no lyric and no floating-lyrics flag', async () => {
    // Of the three syncs that follow, only the title setting changes what is sent, as the single
    // 'A' shows.
    await controller.syncState(state({ mediaKind: 'audiobook' }));
    await controller.syncCurrentLyric('line');
    await controller.syncDesktopLyricsEnabled(true);
    await controller.syncLyricsAboveTitle(true);
    expect(platform.calls).toEqual(['update:Song@0/', 'update:Song@0/A']);
  });

  it('sends the display flags only when they change', async () => {
    // No state has been given yet, so there is nothing to update and no call is made; the flag
    // first goes out with the state.
    await controller.syncDesktopLyricsEnabled(true);
    await controller.syncState(state({ desktopLyricsEnabled: true }));
    await controller.syncDesktopLyricsEnabled(true);
    await controller.syncLyricsAboveTitle(false);
    await controller.syncLyricsAboveTitle(true);
    expect(platform.calls).toEqual(['update:Song@0/D', 'update:Song@0/DA']);
  });
});

describe('buttons', () => {
  it('runs actions, seeks and mode requests one at a time in arrival order, acknowledging each action', async () => {
    // The controller from the setup listens to the same platform and would answer each event as
    // well, doubling the acknowledgements.
    await controller.dispose();
    let release!: () => void;
    controller = new SystemMediaController(
      platform,
      callbacks({
        // Stays pending until the test calls `release`, which exists only once 'next' has started.
        next: () => new Promise<void>((resolve) => (release = () => (ran.push('next'), resolve()))),
        favorite: () => Promise.reject(new Error('not signed in')),
      }),
      clock,
    );
    platform.actions.emit('next');
    platform.seeks.emit(1500);
    platform.modeRequests.emit('repeatOne');
    platform.actions.emit('favorite');
    await settle();
    // Settled but still empty: the seek and the mode request wait behind the unfinished 'next'.
    expect(ran).toEqual([]);
    release();
    await controller.idle();
    expect(ran).toEqual(['next', 'seek:1500', 'mode:repeatOne']);
    // Seeks and mode requests get no acknowledgement. The rejected 'favorite' is acknowledged as
    // not handled and accounts for the one warning.
    expect(platform.calls).toEqual(['ack:next:true', 'ack:favorite:false']);
    expect(warnings).toHaveLength(1);
  });

  it('after disposal sends nothing, queues nothing and acknowledges nothing', async () => {
    await controller.syncState(state());
    await controller.dispose();
    let release!: () => void;
    controller = new SystemMediaController(
      platform,
      callbacks({ play: () => new Promise<void>((resolve) => (release = resolve)) }),
      clock,
    );
    await controller.syncState(state({ title: 'Other' }));
    platform.actions.emit('play');
    // Returns while 'play' is still pending; a disposal that waited for running callbacks would
    // hang here, as `release` is called only afterwards.
    await controller.dispose();
    release();
    platform.actions.emit('next');
    await controller.syncState(state({ title: 'Third' }));
    await controller.idle();
    // 'play' finished after the disposal, so it has no 'ack' here, and the state titled 'Third'
    // was dropped.
    expect(platform.calls).toEqual(['update:Song@0/', 'update:Other@0/']);
    expect(platform.actions.listeners.size).toBe(0);
    expect(platform.seeks.listeners.size).toBe(0);
    expect(platform.modeRequests.listeners.size).toBe(0);
  });
});
