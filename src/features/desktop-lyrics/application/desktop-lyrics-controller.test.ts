/*
 * Drives the floating lyrics controller against a scripted window, a fake clock and lyrics held in
 * memory, and checks which calls reach the window and in what order. `setup` builds a fresh
 * controller with its fakes, and `enabledWith` also gives it a playback state and switches it on.
 * The overlay records its calls, and tests read them through `take` or `sent`, which both empty
 * the record, so an assertion sees only what came since the last look. Time moves only when a test
 * advances the clock, which is what makes the word-by-word sweep predictable. Log lines are
 * captured too, and some are compared word for word.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { setDeveloperLogOutput, type DeveloperLogLine } from '../../../core/diagnostics/developer-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { Lyrics } from '../../lyrics/domain/lyrics.ts';
import { PlaybackState, type PlaybackStatus } from '../../player/domain/playback-state.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { Track } from '../../tracks/domain/track.ts';
import type {
  DesktopLyricsOverlay,
  DesktopLyricsStyle,
  DesktopLyricsWordFrame,
} from '../domain/desktop-lyrics-overlay.ts';
import { LyricsOverlayStatus, type LyricsOverlayState } from '../domain/lyrics-overlay-status.ts';
import { DesktopLyricsController, type DesktopWordByWordSettings } from './desktop-lyrics-controller.ts';
import { desktopWordByWordSettings } from './desktop-lyrics-controller-provider.ts';

/**
 * The method name and its argument; a call without an argument is recorded with the name alone.
 */
type Call = readonly [string, unknown?];

/**
 * Visibility is passed apart from the state because `updated` can go with a shown or a hidden
 * window.
 */
const ok = (state: LyricsOverlayState, isVisible: boolean) =>
  new LyricsOverlayStatus('linux', state, true, true, isVisible, 'ok');
const denied = new LyricsOverlayStatus('linux', 'permissionDenied', false, true, false, 'click');

/** Records every call; answers success (visible after a show) unless a reply is scripted. */
class FakeOverlay implements DesktopLyricsOverlay {
  readonly calls: Call[] = [];
  /** Scripted answers by method, used once each, in order. */
  readonly replies = new Map<string, LyricsOverlayStatus[]>();
  /**
   * What the pretend host believes. A show sets it, hide and close clear it, and a test may change
   * it directly to imitate a window that vanished without the controller's doing.
   */
  visible = false;

  /**
   * Records the call first, then uses the next scripted reply, or the fallback when none is left.
   * The fallback is a function so that its effect on `visible` happens only when it is used: a
   * show scripted as denied leaves the window hidden.
   */
  private answer(method: string, fallback: () => LyricsOverlayStatus, arg?: unknown) {
    this.calls.push(arg === undefined ? [method] : [method, arg]);
    const scripted = this.replies.get(method)?.shift();
    return Promise.resolve(scripted ?? fallback());
  }

  /**
   * Replaces whatever replies were still waiting for that method; it does not add to them.
   */
  reply(method: string, ...statuses: LyricsOverlayStatus[]): void {
    this.replies.set(method, statuses);
  }

  configure(style: DesktopLyricsStyle) {
    // Only the reset flag is kept, since the tests care whether the window is moved back, not how
    // it looks. A `false` is recorded as well, because only `undefined` counts as no argument.
    return this.answer('configure', () => ok('updated', this.visible), style.resetPosition);
  }
  show(text: string) {
    return this.answer('show', () => ((this.visible = true), ok('visible', true)), text);
  }
  update(text: string) {
    return this.answer('update', () => ok('updated', this.visible), text);
  }
  updateWordByWord(frame: DesktopLyricsWordFrame) {
    return this.answer('updateWordByWord', () => ok('updated', this.visible), frame);
  }
  hide() {
    return this.answer('hide', () => ((this.visible = false), ok('hidden', false)));
  }
  getStatus() {
    return this.answer('getStatus', () => ok(this.visible ? 'visible' : 'hidden', this.visible));
  }
  requestPermission() {
    return this.answer('requestPermission', () => ok('permissionGranted', this.visible));
  }
  setLocked(locked: boolean) {
    return this.answer('setLocked', () => ok('updated', this.visible), locked);
  }
  dispose() {
    return this.answer('dispose', () => ok('disposed', false));
  }
  close() {
    return this.answer('close', () => ((this.visible = false), ok('disposed', false)));
  }
  getCapability() {
    // Not recorded, so asking for the capabilities would not disturb the expected call lists.
    return Promise.resolve({
      platform: 'linux' as const,
      supportsSystemOverlay: true,
      supportsTransparentWindow: false,
      supportsClickThrough: false,
      supportsPositionLock: false,
      requiresRuntimePermission: false,
    });
  }

  /** The calls since the last look, then forgotten. */
  take(): Call[] {
    // Empties the array in place and returns what was in it, so two looks in a row never see the
    // same call.
    return this.calls.splice(0);
  }
  /** Only the shown texts and frames, for readability. */
  sent(): unknown[] {
    // Goes through `take`, so the calls filtered out here, such as configure and getStatus, are
    // gone as well. The last filter turns a hide without an argument into `['hide']`; it would
    // also drop an empty text.
    return this.take()
      .filter(([method]) => ['show', 'update', 'updateWordByWord', 'hide'].includes(method))
      .map(([method, arg]) =>
        method === 'updateWordByWord'
          ? ['frame', (arg as DesktopLyricsWordFrame).text]
          : [method, arg].filter(Boolean),
      );
  }
}

/**
 * Cues at 1, 5 and 9 s, which most positions below are chosen against: 6 s falls in the second
 * line, 9.5 s in the third. The lines carry no word timing, so their frames depend on synthesized
 * timing.
 */
const song = ['[00:01.00]First line', '[00:05.00]Second line', '[00:09.00]Third line'].join('\n');

const track = (id: string, title = `Title ${id}`, artist = 'Artist') => Track.fromJson({ id, title, artist });

/**
 * Without a track id the track is cleared through its own flag. The default duration of 200 s lies
 * far behind the last cue, so it does not limit the position unless a test passes a shorter one.
 */
function playback(
  trackId: string | null,
  seconds: number,
  status: PlaybackStatus = 'playing',
  duration = 200,
) {
  return PlaybackState.initial.copyWith({
    ...(trackId === null ? { clearTrack: true } : { currentTrack: track(trackId) }),
    status,
    position: seconds,
    duration,
  });
}

const plainSettings: DesktopWordByWordSettings = {
  baseColor: 0xffffffff,
  wordByWord: false,
  renderMode: 'colorFade',
  synthesizeWordTiming: true,
  wordColor: 0xff4fc3f7,
};
/**
 * Differs from the plain settings in the switch alone, so a changed result comes from word by word
 * and nothing else.
 */
const wordSettings: DesktopWordByWordSettings = { ...plainSettings, wordByWord: true };

interface Setup {
  /**
   * By track id: a text, an error to throw, or a promise the test settles when it chooses. An id
   * that is left out fails with a 404.
   */
  lyrics?: Record<string, string | Error | Promise<string>>;
  configure?: (reset: boolean) => Promise<LyricsOverlayStatus>;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  setDeveloperLogOutput((line: DeveloperLogLine) => logs.push(`${line.name} ${line.message}`));
});
afterEach(() => setDeveloperLogOutput(null));

function setup({ lyrics = { a: song }, configure }: Setup = {}) {
  const clock = new FakeClock();
  const overlay = new FakeOverlay();
  const loads: string[] = [];
  const controller = new DesktopLyricsController(
    overlay,
    async (trackId) => {
      // Noted before the text is awaited, so a test can tell that a load has begun while its
      // result is still outstanding.
      loads.push(trackId);
      const entry = lyrics[trackId];
      if (entry instanceof Error) throw entry;
      // Tested against `undefined` and not for emptiness, so an empty text still counts as a load
      // that succeeded.
      if (entry === undefined) throw new ApiError('not found', 404);
      return new Lyrics(trackId, await entry);
    },
    configure ??
      ((reset) =>
        overlay.configure({
          resetPosition: reset,
          textAlignment: 'center',
          textColor: 0xffffffff,
          backgroundOpacity: 0.35,
          fontSize: 22,
        })),
    clock,
  );
  return { clock, overlay, controller, loads };
}

/** Lets pending promise continuations run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Bounded at 100 turns, so a condition that is never met fails at the check below and does not
  // hang the test.
  for (let i = 0; i < 100 && !done(); i++) await Promise.resolve();
  expect(done()).toBe(true);
}

/**
 * The playback state goes in first, so the controller knows the track and position by the time it
 * is switched on.
 */
async function enabledWith(state: PlaybackState, options?: Setup) {
  const context = setup(options);
  await context.controller.updatePlayback(state);
  await context.controller.enable();
  return context;
}

describe('switching on', () => {
  it('configures with a position reset, asks the status, then shows the active line', async () => {
    const { overlay, controller } = await enabledWith(playback('a', 6));
    // Two configures are expected: the first belongs to switching on and resets the position, the
    // second comes right before the show and leaves the position alone.
    expect(overlay.take()).toEqual([
      ['configure', true],
      ['getStatus'],
      ['configure', false],
      ['show', 'Second line'],
    ]);
    expect(controller.state).toMatchObject({ isEnabled: true, hasLyrics: true, hasTimedLyrics: true });
    expect(logs).toContain(
      'TamuReedDiag desktop lyrics loading trackId=a load=1 retainsExistingOverlay=false',
    );
  });

  it('sends nothing while the line stays, an update when it changes', async () => {
    const { overlay, controller } = await enabledWith(playback('a', 6));
    overlay.take();
    // At 7 s the second line is still active, so there is nothing to send. At 9.5 s the cue at 9 s
    // has begun, and a window already showing gets an update, not another show.
    await controller.updatePlayback(playback('a', 7));
    expect(overlay.take()).toEqual([]);
    await controller.updatePlayback(playback('a', 9.5));
    expect(overlay.take()).toEqual([['update', 'Third line']]);
  });

  it.each([
    [
      'a configure that is not a success',
      () => Promise.resolve(LyricsOverlayStatus.error('fontSize must be between 14 and 36.')),
    ],
    ['preferences that fail to load', () => Promise.reject(new Error('store unreadable'))],
  ])('%s switches back off and shows nothing', async (_, configure) => {
    // `enable` is awaited in here, so the test also requires it to resolve when the preferences
    // reject; the failure is reported through the state.
    const { overlay, controller } = await enabledWith(playback('a', 6), { configure });
    expect(controller.state.isEnabled).toBe(false);
    expect(controller.state.overlayStatus?.isSuccess).toBe(false);
    expect(overlay.sent()).toEqual([]);
  });

  it('waits for a missing permission while on, and shows once a refresh finds it granted', async () => {
    const context = setup();
    const { overlay, controller } = context;
    // The first answer serves the switch-on, the second the later refresh.
    overlay.reply('getStatus', denied, ok('permissionGranted', false));
    overlay.reply('requestPermission', denied);
    await controller.updatePlayback(playback('a', 2));
    await controller.enable();
    expect(overlay.take().map(([method]) => method)).toEqual(['configure', 'getStatus', 'requestPermission']);
    // A denied permission keeps the controller on, unlike a failed configure or an unsupported
    // window, because the user may still grant it.
    expect(controller.state.isEnabled).toBe(true);
    expect(controller.state.overlayStatus?.state).toBe('permissionDenied');

    // Nothing is sent while the permission is missing, but the new position is remembered: the
    // show after the refresh has the line for 6 s, not the one for 2 s.
    await controller.updatePlayback(playback('a', 6));
    expect(overlay.take()).toEqual([]);

    await controller.refreshStatus();
    expect(overlay.sent()).toEqual([['show', 'Second line']]);
  });

  it('an unsupported window switches straight back off', async () => {
    const unsupported = new LyricsOverlayStatus('unsupported', 'unsupported', false, false, false, 'none');
    const { controller, overlay } = setup();
    overlay.reply('configure', new LyricsOverlayStatus('linux', 'updated', true, true, false, 'ok'));
    overlay.reply('getStatus', unsupported);
    await controller.enable();
    expect(controller.state.isEnabled).toBe(false);
  });
});

describe('what the window shows', () => {
  // A line without a time tag belongs to the cue above it, so at 2 s both `Hello` and its
  // translation are active.
  const translated = ['[00:01.00]Hello', '你好', '[00:05.00]World', '[00:09.00]Last'].join('\n');

  // In double line mode 6 s gives the cues at 5 and 9 s, while 12 s lies in the last cue, which
  // has no successor to add. Untimed texts ignore both the position and the mode.
  it.each([
    ['single line', 'singleLine', song, 6, 'Second line'],
    ['double line: this cue and the next', 'doubleLine', song, 6, 'Second line\nThird line'],
    ['double line on the last cue: that cue only', 'doubleLine', song, 12, 'Third line'],
    ['a translation stays with its line', 'singleLine', translated, 2, 'Hello\n你好'],
    ['untimed lyrics: every line', 'singleLine', 'one\ntwo\nthree', 3, 'one\ntwo\nthree'],
    ['untimed lyrics in double line: every line', 'doubleLine', 'one\ntwo', 3, 'one\ntwo'],
  ] as const)('%s', async (_, mode, text, seconds, shown) => {
    const { overlay, controller } = setup({ lyrics: { a: text } });
    await controller.setLineMode(mode);
    await controller.updatePlayback(playback('a', seconds));
    await controller.enable();
    expect(overlay.sent()).toEqual([['show', shown]]);
  });

  it('maps the position through the track offset', async () => {
    const { overlay, controller } = setup();
    // The offset is in milliseconds and is added to the position: 2 s plus 3.5 s is 5.5 s, within
    // the second line, where 2 s alone would give the first.
    await controller.setLyricsOffset(3_500);
    await controller.updatePlayback(playback('a', 2));
    await controller.enable();
    expect(overlay.sent()).toEqual([['show', 'Second line']]);
  });

  it.each([
    ['404', undefined],
    ['empty content', ''],
  ])('a track without lyrics (%s) hides the window and has no lyrics', async (_, content) => {
    // Track `b` is left out of the table for the 404 case and given an empty text for the other.
    // Both mean that there are no lyrics, so no error message is kept.
    const { overlay, controller } = await enabledWith(playback('a', 6), {
      lyrics: { a: song, ...(content === undefined ? {} : { b: content }) },
    });
    overlay.take();
    await controller.updatePlayback(playback('b', 1));
    expect(overlay.sent()).toEqual([['hide']]);
    expect(controller.state).toMatchObject({ hasLyrics: false, lyricsErrorMessage: null });
  });

  it('a failed load hides the window, keeps the error and does not fetch the track again', async () => {
    const { overlay, controller, loads } = await enabledWith(playback('a', 6), {
      lyrics: { a: song, b: new Error('server down') },
    });
    overlay.take();
    await controller.updatePlayback(playback('b', 1));
    // A second state for the same track must neither load again nor hide again; otherwise each
    // position change would repeat a failed request.
    await controller.updatePlayback(playback('b', 2));
    expect(overlay.sent()).toEqual([['hide']]);
    expect(controller.state.lyricsErrorMessage).toBe('server down');
    expect(loads).toEqual(['a', 'b']);
  });

  // Paused is not in this table, because a paused player keeps its line on the window, which
  // several word-by-word tests rely on.
  it.each<[string, PlaybackStatus | null]>([
    ['idle', 'idle'],
    ['stopped', 'stopped'],
    ['in error', 'error'],
    ['without a track', null],
  ])('a player %s hides the window once', async (_, status) => {
    const { overlay, controller } = await enabledWith(playback('a', 6));
    overlay.take();
    const next = status === null ? playback(null, 0) : playback('a', 6, status);
    await controller.updatePlayback(next);
    // The same state again, to show that a hide is not repeated for a window already hidden.
    await controller.updatePlayback(next);
    expect(overlay.sent()).toEqual([['hide']]);
  });

  it('drops a late result of the previous track with the stale line', async () => {
    // The executor of a promise runs at once, so the next statement already replaces this empty
    // function with the real resolver.
    let finish: (text: string) => void = () => {};
    const slow = new Promise<string>((resolve) => (finish = resolve));
    const { overlay, controller, loads } = setup({ lyrics: { a: slow, b: '[00:00.00]B line' } });
    await controller.updatePlayback(playback('a', 6));
    // Not awaited, since it cannot finish while the lyrics of `a` are held back.
    const enabling = controller.enable();
    await until(() => loads.includes('a'));
    // This await must come through while the load of `a` is still open, so a track change cannot
    // be made to wait for the older load.
    await controller.updatePlayback(playback('b', 1));
    finish(song);
    await enabling;
    expect(overlay.sent()).toEqual([['show', 'B line']]);
    expect(logs).toContain(
      'TamuReedDiag desktop lyrics stale load skipped before show trackId=a load=1 currentLoad=2',
    );
  });

  it('self-heals a window the host reports hidden: configures and shows again', async () => {
    const { overlay, controller } = await enabledWith(playback('a', 6));
    overlay.take();
    // Changed behind the controller's back, so the next `getStatus` reports hidden while the
    // controller still expects a visible window.
    overlay.visible = false;
    await controller.refreshStatus();
    expect(logs).toContain(
      'TamuReedDiag desktop lyrics self-heal requested trackId=a overlayState=LyricsOverlayState.hidden',
    );
    // The first call is the refresh's own status question and is skipped. The position is not
    // reset, so the window comes back without being moved by the style.
    expect(overlay.take().slice(1)).toEqual([
      ['configure', false],
      ['show', 'Second line'],
    ]);
  });

  it('holds after a show that fails, until a status it can show arrives', async () => {
    const { overlay, controller } = setup();
    // Used up by the first show. The permission request further down has no scripted reply and so
    // answers that it was granted, which lets the next show succeed.
    overlay.reply('show', denied);
    await controller.updatePlayback(playback('a', 6));
    await controller.enable();
    overlay.take();
    await controller.updatePlayback(playback('a', 10));
    expect(overlay.take()).toEqual([]);
    await controller.requestPermission();
    expect(overlay.sent()).toEqual([['show', 'Third line']]);
  });
});

describe('word by word', () => {
  // Takes the whole record, so other calls made in the same span can no longer be checked
  // afterwards.
  const frames = (overlay: FakeOverlay) =>
    overlay
      .take()
      .filter(([method]) => method === 'updateWordByWord')
      .map(([, frame]) => frame as DesktopLyricsWordFrame);

  it('sweeps every 50 ms while playing, and sends only frames that look different', async () => {
    const { overlay, controller, clock } = setup();
    await controller.setWordByWordSettings(wordSettings);
    // Exactly at the start of the cue, so the first frame must have progress 0.
    await controller.updatePlayback(playback('a', 5));
    await controller.enable();
    const first = frames(overlay);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      text: 'Second line',
      secondaryText: '',
      progress: 0,
      leftToRightFill: false,
    });

    // One second holds at most twenty steps of 50 ms. Steps whose frame looks the same are left
    // out, which is why the lower bound is loose.
    await clock.advance(1_000);
    const swept = frames(overlay);
    expect(swept.length).toBeGreaterThan(5);
    expect(swept.length).toBeLessThanOrEqual(20);
    const progress = swept.map((frame) => frame.progress);
    // Sorting works in place, hence the copy; the comparison shows that progress never runs
    // backwards during the sweep.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBeGreaterThan(0.2);
  });

  it('freezes on pause: the sweep stops and nothing more is sent; resuming restarts it', async () => {
    const { overlay, controller, clock } = setup();
    await controller.setWordByWordSettings(wordSettings);
    await controller.updatePlayback(playback('a', 5.5));
    await controller.enable();
    await controller.updatePlayback(playback('a', 6, 'paused'));
    overlay.take();
    await clock.advance(2_000);
    expect(overlay.take()).toEqual([]);
    // The timer itself must be gone; a sweep that kept ticking without sending would still fail
    // here.
    expect(clock.pendingTimers).toBe(0);
    await controller.updatePlayback(playback('a', 6));
    await clock.advance(500);
    expect(frames(overlay).length).toBeGreaterThan(1);
  });

  it('never estimates past the track duration', async () => {
    const { overlay, controller, clock } = setup({ lyrics: { a: '[00:01.00]Only line here' } });
    await controller.setWordByWordSettings(wordSettings);
    // Half a second is left before the duration of 2 s, while the clock runs on for 5 s. Without
    // the limit the estimate would reach 6.5 s, beyond the end of the line.
    await controller.updatePlayback(playback('a', 1.5, 'playing', 2));
    await controller.enable();
    await clock.advance(5_000);
    const last = frames(overlay).at(-1);
    // At 2 s of a line sung from 1 s to 5 s, a quarter of it at most.
    expect(last?.progress).toBeLessThan(0.5);
  });

  // The second row has both a translation and a next cue, and the translation wins; the next cue
  // fills the secondary text only where there is no translation.
  it.each([
    ['a translation, single line', 'singleLine', ['[00:01.00]Hello', '你好', '[00:05.00]World'], '你好'],
    ['a translation, double line', 'doubleLine', ['[00:01.00]Hello', '你好', '[00:05.00]World'], '你好'],
    ['double line: the next cue', 'doubleLine', ['[00:01.00]Hello', '[00:05.00]World'], 'World'],
    ['double line on the last cue: empty', 'doubleLine', ['[00:01.00]Hello'], ''],
  ] as const)('secondary text: %s', async (_, mode, lines, secondary) => {
    const { overlay, controller } = setup({ lyrics: { a: lines.join('\n') } });
    await controller.setLineMode(mode);
    await controller.setWordByWordSettings(wordSettings);
    // Paused, so no sweep adds frames and exactly one is expected.
    await controller.updatePlayback(playback('a', 2, 'paused'));
    await controller.enable();
    expect(frames(overlay)).toMatchObject([{ text: 'Hello', secondaryText: secondary }]);
  });

  it('a line without word timing and synthesis off is shown as plain text', async () => {
    const { overlay, controller } = setup();
    // The song has no word tags, so with synthesis off nothing is left to sweep, even though word
    // by word is on.
    await controller.setWordByWordSettings({ ...wordSettings, synthesizeWordTiming: false });
    await controller.updatePlayback(playback('a', 6));
    await controller.enable();
    expect(overlay.sent()).toEqual([['show', 'Second line']]);
  });

  it('uses the line own word timing', async () => {
    const { overlay, controller } = setup({ lyrics: { a: '[00:01.00]<00:01.00>Hel<00:02.00>lo<00:03.00>' } });
    await controller.setWordByWordSettings({ ...wordSettings, renderMode: 'leftToRightFill' });
    await controller.updatePlayback(playback('a', 2.5, 'paused'));
    await controller.enable();
    // At 2.5 s `Hel` (1 to 2 s) is finished, so the completed text ends at index 3. `lo` covers 3
    // to 5 and runs from 2 to 3 s, so it is half sung. The end indexes are exclusive.
    expect(frames(overlay)).toMatchObject([
      {
        text: 'Hello',
        completedTextEnd: 3,
        activeTextStart: 3,
        activeTextEnd: 5,
        activeProgress: 0.5,
        leftToRightFill: true,
      },
    ]);
  });

  it('switching word by word off while frames show configures and shows the plain text', async () => {
    const { overlay, controller } = setup();
    await controller.setWordByWordSettings(wordSettings);
    await controller.updatePlayback(playback('a', 6, 'paused'));
    await controller.enable();
    overlay.take();
    await controller.setWordByWordSettings(plainSettings);
    // Leaving the frames takes a configure and a show, although the window is visible and a plain
    // line change would need just an update.
    expect(overlay.take()).toEqual([
      ['configure', false],
      ['show', 'Second line'],
    ]);
  });

  it.each([
    ['its own switch on', { desktopWordByWordEnabled: true, wordByWordEnabled: false }, true],
    [
      'the app switch with left-to-right fill',
      { desktopWordByWordEnabled: false, wordByWordEnabled: true, wordByWordRenderMode: 'leftToRightFill' },
      true,
    ],
    [
      'the app switch with colour fade',
      { desktopWordByWordEnabled: false, wordByWordEnabled: true, wordByWordRenderMode: 'colorFade' },
      false,
    ],
  ] as const)('follows %s', (_, changes, expected) => {
    // The desktop switch is enough by itself, whatever the render mode; the app's switch counts
    // only together with the left-to-right fill.
    expect(desktopWordByWordSettings(new PlayerPreferences(changes)).wordByWord).toBe(expected);
  });
});

describe('switching off and disposing', () => {
  it('disable hides and closes the window, and stops the sweep, with nobody else listening', async () => {
    const { overlay, controller, clock } = setup();
    await controller.setWordByWordSettings(wordSettings);
    await controller.updatePlayback(playback('a', 6));
    await controller.enable();
    overlay.take();
    const disabling = controller.disable();
    // The clock is advanced while the promise is open, so that whatever switching off schedules on
    // it can run before the promise is awaited.
    await clock.advance(0);
    await disabling;
    expect(overlay.take()).toEqual([['hide'], ['close']]);
    expect(controller.state).toMatchObject({ isEnabled: false, hasLyrics: false });
    await clock.advance(1_000);
    // Once switched off, neither passing time nor a new line, here the third at 10 s, may reach
    // the window.
    await controller.updatePlayback(playback('a', 10));
    expect(overlay.take()).toEqual([]);
  });

  it('dispose during a load drops the result and tells the window to hide', async () => {
    let finish: (text: string) => void = () => {};
    const { overlay, controller, loads } = setup({
      lyrics: { a: new Promise((resolve) => (finish = resolve)) },
    });
    await controller.updatePlayback(playback('a', 6));
    const enabling = controller.enable();
    await until(() => loads.includes('a'));
    // Called while the load is open and not awaited; the text that arrives afterwards must not
    // lead to a show.
    controller.dispose();
    finish(song);
    await enabling;
    expect(overlay.sent()).toEqual([['hide']]);
    // Disposing is final: switching on again does not even configure the window.
    await controller.enable();
    expect(overlay.take()).toEqual([]);
  });
});

describe('style from the settings', () => {
  // The limits are inclusive: opacity 0 to 1, colour 0 to 0xffffffff, font size 14 to 36. Values
  // that are not finite numbers are turned away like those out of range.
  it.each([
    ['opacity above 1', 1.1, 0xffffffff, 22, false],
    ['opacity not a number', Number.NaN, 0xffffffff, 22, false],
    ['colour above 32 bits', 0.5, 0x1_0000_0000, 22, false],
    ['negative colour', 0.5, -1, 22, false],
    ['font below 14', 0.5, 0xffffffff, 13.9, false],
    ['font above 36', 0.5, 0xffffffff, 36.5, false],
    ['infinite font', 0.5, 0xffffffff, Number.POSITIVE_INFINITY, false],
    ['the bounds', 1, 0xffffffff, 36, true],
    ['the lower bounds', 0, 0, 14, true],
  ])('%s', async (_, opacity, colour, size, sent) => {
    const { overlay, controller } = setup();
    await controller.applyDesktopLyricsStyle('left', colour, opacity, size);
    expect(overlay.take().length).toBe(sent ? 1 : 0);
    // Holds for accepted and refused values alike: applying a style leaves the overlay status
    // unset.
    expect(controller.state.overlayStatus).toBeNull();
  });
});
