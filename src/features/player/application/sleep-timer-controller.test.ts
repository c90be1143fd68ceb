/*
 * Checks the sleep timer in two settings, both on fake clocks. The first suite drives the
 * controller alone, with callbacks that only record their names, and covers deadlines, replacing,
 * waiting for a track's end, cancelling and disposal. The second puts the controller's provider
 * and a harness player in one container, so that the listener between them is tested too. There
 * the timer and the harness have separate clocks, and a test has to advance the right one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { FakeClock } from '../../../base/clock.ts';
import { StateError } from '../../../base/state-error.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { clockProvider, createContainer, override } from '../../../core/state/index.ts';
import { createPlayerHarness, settle } from '../../../testing/player-harness.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import { SleepTimerState } from '../domain/sleep-timer-state.ts';
import { playerControllerProvider } from './player-controller-provider.ts';
import { selectPauseSuppressionMs } from './player-controller.ts';
import { SleepTimerController } from './sleep-timer-controller.ts';
import type { SleepTimerScheduler } from './sleep-timer-controller.ts';
import { sleepTimerControllerProvider } from './sleep-timer-controller-provider.ts';

const minutes = (n: number) => n * 60_000;

/** A controller over a fake clock, recording its callbacks. */
function timer(options: { track?: string | null; scheduler?: SleepTimerScheduler; clock?: FakeClock } = {}) {
  const clock = options.clock ?? new FakeClock();
  const calls: string[] = [];
  // Leaving the option out gives track 'a', while an explicit null means that nothing is current.
  let track = options.track === undefined ? 'a' : options.track;
  const controller = new SleepTimerController(
    () => track,
    () => {
      calls.push('pauseAfterCurrentTrack');
      // Rejects on purpose: a test that gets this far also shows that the failure does not come
      // out of the controller.
      return Promise.reject(new Error('ignored'));
    },
    () => {
      calls.push('pauseNow');
      return Promise.resolve();
    },
    {
      clock,
      onCancel: () => calls.push('onCancel'),
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
    },
  );
  return {
    clock,
    calls,
    controller,
    setTrack: (next: string | null) => (track = next),
  };
}

describe('SleepTimerController', () => {
  it('refuses a duration that is not positive and a moment that is not in the future, changing nothing', () => {
    const { controller, clock } = timer();
    for (const duration of [0, -5]) {
      // Returns the caught error, or undefined when nothing was thrown, which then fails the
      // instance check.
      const error = (() => {
        try {
          controller.startFor(duration, 'immediately');
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({
        message: 'Must be greater than zero.',
        argumentName: 'duration',
        invalidValue: duration,
      });
    }
    // The present moment is refused as well as a past one: the end has to be strictly later than
    // now.
    for (const endAt of [new Date(clock.now()), new Date(clock.now() - 1000)]) {
      expect(() => controller.startUntil(endAt, 'immediately')).toThrow(
        expect.objectContaining({
          message: 'Must be in the future.',
          argumentName: 'endAt',
          invalidValue: endAt,
        }),
      );
    }
    // Compared by identity: a refused start leaves the shared idle state itself in place.
    expect(controller.state).toBe(SleepTimerState.idle);
  });

  it('counts down each second and pauses once at the deadline, even when the tick and the deadline fall together', async () => {
    const { controller, clock, calls } = timer();
    controller.startFor(3000, 'immediately');
    expect(controller.state).toMatchObject({ remaining: 3000, isActive: true });
    await clock.advance(1000);
    expect(controller.state.remaining).toBe(2000);
    // At 3000 ms the third tick and the deadline are due together, yet only one pause may follow.
    await clock.advance(2000);
    expect(calls).toEqual(['pauseNow']);
    expect(controller.state).toBe(SleepTimerState.idle);
    await clock.advance(5000);
    expect(calls).toEqual(['pauseNow']);
    // Neither the tick nor the one-shot may stay scheduled after the deadline.
    expect(clock.pendingTimers).toBe(0);
  });

  it('replaces a running timer: only the new deadline fires', async () => {
    const { controller, clock, calls } = timer();
    controller.startFor(minutes(30), 'immediately');
    controller.startFor(minutes(15), 'immediately');
    expect(controller.state.endAt?.getTime()).toBe(clock.now() + minutes(15));
    await clock.advance(minutes(15));
    expect(calls).toEqual(['pauseNow']);
    // Reaches minute 30, the deadline of the replaced timer, which must no longer pause anything.
    await clock.advance(minutes(15));
    expect(calls).toEqual(['pauseNow']);
  });

  it('reschedules a one-shot that fired early', async () => {
    const clock = new FakeClock();
    let first = true;
    const early: SleepTimerScheduler = {
      // The first one-shot fires a second early, as a coarse system timer may.
      schedule: (delay, callback) => {
        const due = first ? delay - 1000 : delay;
        first = false;
        return clock.setTimeout(callback, due);
      },
      // Stretches the tick a hundredfold, so a one-second tick would first come after 100 s, well
      // beyond this 10 s test. What the state shows is then due to the one-shot alone.
      schedulePeriodic: (interval, callback) => clock.setInterval(callback, interval * 100),
    };
    const { controller, calls } = timer({ scheduler: early, clock });
    controller.startFor(10_000, 'immediately');
    // The first one-shot fires at 9000 of 10,000 ms. The controller must see that 1000 ms are
    // left, update the state and schedule again instead of pausing.
    await clock.advance(9000);
    expect(calls).toEqual([]);
    expect(controller.state.remaining).toBe(1000);
    await clock.advance(1000);
    expect(calls).toEqual(['pauseNow']);
    expect(controller.state).toBe(SleepTimerState.idle);
  });

  it('after the current track: waits for that track, ignores another, then idles and pauses after it', async () => {
    const { controller, clock, calls, setTrack } = timer();
    controller.startFor(1000, 'afterCurrentTrack');
    await clock.advance(1000);
    expect(controller.state).toMatchObject({
      endAt: null,
      remaining: 0,
      isWaitingForTrackEnd: true,
      waitingTrackId: 'a',
      isActive: true,
    });
    // From here on the controller waits for a notification and not for the clock, so no timer is
    // left running.
    expect(clock.pendingTimers).toBe(0);
    // The awaited id was fixed at the deadline: changing the current track to 'b' does not move
    // it, and the end of 'b' is ignored.
    setTrack('b');
    await controller.notifyCurrentTrackCompleted('b');
    expect(controller.state.isWaitingForTrackEnd).toBe(true);
    await controller.notifyCurrentTrackCompleted('a');
    expect(controller.state).toBe(SleepTimerState.idle);
    // Its failure is swallowed.
    expect(calls).toEqual(['pauseAfterCurrentTrack']);
  });

  it('after the current track with no track at the deadline: pauses at once', async () => {
    const { controller, clock, calls } = timer({ track: null });
    controller.startFor(1000, 'afterCurrentTrack');
    // With no track there is no end to wait for, so pauseNow is called in place of
    // pauseAfterCurrentTrack.
    await clock.advance(1000);
    expect(controller.state).toBe(SleepTimerState.idle);
    expect(calls).toEqual(['pauseNow']);
  });

  it('cancel while waiting goes idle, tells onCancel and pauses nothing; after dispose only startUntil speaks', async () => {
    const { controller, clock, calls } = timer();
    controller.startFor(1000, 'afterCurrentTrack');
    await clock.advance(1000);
    controller.cancel();
    expect(controller.state).toBe(SleepTimerState.idle);
    expect(calls).toEqual(['onCancel']);
    controller.dispose();
    // After disposal, cancelling and disposing again are silent and do not call onCancel a second
    // time, whereas starting throws.
    controller.cancel();
    controller.dispose();
    expect(calls).toEqual(['onCancel']);
    expect(() => controller.startFor(1000, 'immediately')).toThrow(StateError);
    expect(() => controller.startFor(1000, 'immediately')).toThrow('SleepTimerController has been disposed.');
  });
});

describe('the music player sleep timer', () => {
  let clock: FakeClock;
  beforeEach(() => {
    setDeveloperLogOutput(() => {});
    clock = new FakeClock();
  });
  afterEach(() => setDeveloperLogOutput(null));

  // Brings a player to the given track and the timer to the point where it waits for that track's
  // end, which is where the tests begin.
  async function wired(mode: PlaybackMode, count: number, index: number) {
    const h = createPlayerHarness();
    const container = createContainer({
      overrides: [override(playerControllerProvider, h.player), override(clockProvider, clock)],
    });
    // Reading the notifier builds the controller and its listener on the player, so it comes
    // before the queue is set.
    const sleep = container.read(sleepTimerControllerProvider.notifier);
    h.player.setPlaybackMode(mode);
    await h.player.setQueueTrackIds(
      Array.from({ length: count }, (_, i) => `t${i}`),
      `t${index}`,
    );
    // Moves the harness clock just past the pause suppression that follows a selection, so it
    // cannot affect the pauses under test.
    await h.clock.advance(selectPauseSuppressionMs + 1);
    sleep.startFor(1000, 'afterCurrentTrack');
    await clock.advance(1000);
    expect(sleep.state.waitingTrackId).toBe(`t${index}`);
    return { h, sleep, container };
  }

  // Each row is mode, number of ids, starting index and the track expected next. repeatAll wraps
  // from t2 to t0, and repeatOne plays t0 again, so the id alone does not tell the new start from
  // the old one. Shuffle gets just two ids, which leaves t1 as the only other track and makes the
  // result certain.
  it.each<[PlaybackMode, number, number, string]>([
    ['repeatAll', 3, 2, 't0'],
    ['sequential', 3, 0, 't1'],
    ['shuffle', 2, 0, 't1'],
    ['repeatOne', 2, 0, 't0'],
  ])('in %s with %i ids from index %i, pauses %s as soon as it plays', async (mode, count, index, next) => {
    const { h, sleep, container } = await wired(mode, count, index);
    h.backend.events.position.emit(239.9);
    h.backend.events.completed.emit(true);
    await settle();
    // Marking the track for a pause is followed by a sleep of 0 on the timer's clock; on a fake
    // clock that ends only when it is advanced, even by nothing.
    await clock.advance(0);
    await settle();
    expect(sleep.state).toBe(SleepTimerState.idle);
    expect(h.player.state.currentTrack?.id).toBe(next);
    expect(h.player.state.status).toBe('paused');
    // Exactly one: the mark is dropped before pause is called, so a later playing state does not
    // pause again.
    expect(h.backend.methods().filter((method) => method === 'pause')).toHaveLength(1);
    container.dispose();
  });

  it('leaves the player ended when the queue ends with the track, and pauses nothing later', async () => {
    const { h, sleep, container } = await wired('sequential', 2, 1);
    h.backend.events.completed.emit(true);
    // Lets the sleep of 0 end. The status is completed by then, so the mark is dropped.
    await clock.advance(0);
    await settle();
    expect(sleep.state).toBe(SleepTimerState.idle);
    expect(h.player.state.status).toBe('completed');
    // Playing again is the proof: a mark left over from the ended queue would pause the player
    // here.
    await h.player.play();
    expect(h.player.state.status).toBe('playing');
    expect(h.backend.methods()).not.toContain('pause');
    container.dispose();
  });

  it('pauses at the deadline in immediately mode', async () => {
    const { h, sleep, container } = await wired('repeatAll', 2, 0);
    // wired leaves a timer waiting for the track's end; it is cancelled so that the pause can come
    // only from the new deadline.
    sleep.cancel();
    sleep.startFor(minutes(1), 'immediately');
    await clock.advance(minutes(1));
    await settle();
    expect(h.player.state.status).toBe('paused');
    container.dispose();
  });
});
