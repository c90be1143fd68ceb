/*
 * Drives the sidecar controller through polling, overlapping loads and failures, then checks in a
 * signed-in app that a sign-out replaces it. In the first group each list call stays pending until
 * the test answers it, so the test decides which load is under way at any moment. The poll timer
 * runs on a FakeClock, and advancing it by 0 after an answer lets the waiting promise callbacks
 * finish before the state is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import type { SidecarApi } from '../data/sidecar-api.ts';
import { SidecarSnapshot } from '../domain/sidecar-state.ts';
import { sidecarSnapshotProvider } from './sidecar-providers.ts';
import { SidecarSnapshotController } from './sidecar-snapshot-controller.ts';

/**
 * Ids follow the position, so snapshot('downloading', 'running') holds s0 and s1.
 */
const snapshot = (...statuses: string[]) =>
  SidecarSnapshot.fromJson({ official: statuses.map((status, i) => ({ id: `s${i}`, status })) });

interface Answer {
  resolve(value: SidecarSnapshot): void;
  reject(error: Error): void;
}

/** A list endpoint whose answers the test gives one by one. */
class ScriptedList {
  readonly waiting: Answer[] = [];
  calls = 0;
  /**
   * Only list exists here; the cast hides that, so a test that calls perform or checkUpdates needs
   * more methods added first.
   */
  readonly api = {
    list: () => {
      this.calls++;
      return new Promise<SidecarSnapshot>((resolve, reject) => this.waiting.push({ resolve, reject }));
    },
  } as unknown as SidecarApi;

  /**
   * Settles the oldest unanswered call, so answers reach the loads in the order they were started.
   * A call must be waiting, or next is undefined and this throws.
   */
  answer(value: SidecarSnapshot | Error): void {
    const next = this.waiting.shift()!;
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
  }
}

let container: Container | undefined;
afterEach(() => container?.dispose());

function open() {
  const clock = new FakeClock();
  const list = new ScriptedList();
  container = createContainer({
    overrides: [override(sidecarSnapshotProvider, () => new SidecarSnapshotController(() => list.api, clock))],
  });
  // Reading the notifier builds the controller, which asks for the list at once. A test can
  // therefore answer right after open, and calls is already 1.
  const controller = container.read(sidecarSnapshotProvider.notifier);
  const statuses = () => container!.read(sidecarSnapshotProvider).value?.sidecars.map((s) => s.status);
  return { clock, list, controller, statuses, state: () => container!.read(sidecarSnapshotProvider) };
}

describe('SidecarSnapshotController', () => {
  it('polls every 1200 ms while a sidecar downloads and stops at the first tick without work', async () => {
    const { clock, list, controller, statuses } = open();
    list.answer(snapshot('downloading'));
    await clock.advance(0);
    expect(controller.isPolling).toBe(true);
    await clock.advance(1199);
    expect(list.calls).toBe(1);
    await clock.advance(1);
    expect(list.calls).toBe(2);
    // A starting sidecar counts as active work too, so the timer goes on. Only the running answer
    // one interval later leaves no work and cancels it, which brings the pending timers to 0.
    list.answer(snapshot('starting'));
    await clock.advance(1200);
    list.answer(snapshot('running'));
    await clock.advance(0);
    expect([statuses(), controller.isPolling, clock.pendingTimers]).toEqual([['running'], false, 0]);
  });

  it('keeps one timer for a second snapshot with work, and a failed tick ends polling', async () => {
    const { clock, list, controller, state } = open();
    list.answer(snapshot('downloading'));
    await clock.advance(0);
    // No load is under way between ticks, so this one calls list immediately and its answer can be
    // given on the next line.
    const refreshed = controller.refresh();
    list.answer(snapshot('starting'));
    await refreshed;
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1200);
    list.answer(new Error('gone'));
    await clock.advance(0);
    expect(controller.isPolling).toBe(false);
    // The error stands beside the last stored list, which is the one the refresh brought.
    expect([state().hasError, state().value?.sidecars[0]?.status]).toEqual([true, 'starting']);
  });

  it('starts no tick while a load runs, so a slow answer cannot land after a newer one', async () => {
    const { clock, list, statuses } = open();
    list.answer(snapshot('downloading'));
    await clock.advance(0);
    // Ticks fall at 1200, 2400 and 3600 ms. The first starts a load that stays unanswered and the
    // other two return without one, so there are 2 calls and not 4.
    await clock.advance(1200 * 3);
    expect(list.calls).toBe(2);
    list.answer(snapshot('running'));
    await clock.advance(0);
    expect(statuses()).toEqual(['running']);
  });

  // The load under way may have read the list before the change the refresh is asked for.
  it.each([
    ['a poll tick', (clock: FakeClock) => clock.advance(1200)],
    [
      'another refresh',
      (_clock: FakeClock, controller: SidecarSnapshotController) => void controller.refresh(),
    ],
  ])(
    'reads the list again after %s that was loading when the refresh was asked for',
    async (_, startLoad) => {
      const { clock, list, controller, statuses } = open();
      list.answer(snapshot('downloading'));
      await clock.advance(0);
      // Either way the second list call is now open and unanswered.
      await startLoad(clock, controller);
      expect(list.calls).toBe(2);

      // Both calls share one follow-up. The answer to the second read does not complete them; it
      // only lets the third read start, and that one answer settles both, so calls stays at 3.
      const refreshed = controller.refresh();
      const again = controller.refresh();
      list.answer(snapshot('downloading'));
      await clock.advance(0);
      expect(list.calls).toBe(3);
      list.answer(snapshot('running'));
      await Promise.all([refreshed, again]);
      expect([statuses(), controller.isPolling, list.calls]).toEqual([['running'], false, 3]);
    },
  );

  it('drops a refresh during the first load, and a failed refresh keeps the last list beside the error', async () => {
    const { clock, list, controller, state } = open();
    // Returns without waiting for the first load, which is why this await can finish before any
    // answer is given.
    await controller.refresh();
    expect(list.calls).toBe(1);
    list.answer(new Error('first'));
    await clock.advance(0);
    // No list was stored before the failure, so there is an error and no value. A failure after a
    // successful load keeps the value, as the end of this test shows.
    expect([state().hasError, state().hasValue]).toEqual([true, false]);
    // The section's retry: a refresh after a failed first load brings the cards.
    const retried = controller.refresh();
    list.answer(snapshot('running'));
    await retried;
    expect(state().value?.sidecars.length).toBe(1);
    const again = controller.refresh();
    list.answer(new Error('later'));
    await again;
    expect([state().hasError, state().value?.sidecars[0]?.status]).toEqual([true, 'running']);
  });
});

describe('sidecarSnapshotProvider', () => {
  it('starts over when the user signs out, so no list of the session left behind stays', async () => {
    const server = await startStandInServer();
    const app = await openSignedInApp(server);
    try {
      await app.container.read(authControllerProvider.future);
      // The listener stays open across the sign-out, so the provider is in use when its scope
      // changes.
      const listening = app.container.listen(sidecarSnapshotProvider, () => {});
      const first = app.container.read(sidecarSnapshotProvider.notifier);
      expect((await app.container.read(sidecarSnapshotProvider.future)).sidecars.length).toBe(3);
      await app.container.read(authControllerProvider.notifier).logout();
      // A different instance shows that a new controller was built, rather than the old one
      // loading again.
      expect(app.container.read(sidecarSnapshotProvider.notifier)).not.toBe(first);
      listening.close();
    } finally {
      await app.close();
      await server.close();
    }
  });
});
