/*
 * Runs the player app with light pages and checks what a back step does: ask about leaving, hand
 * the press to the folders page, or move through the app's own history. Most tests call open,
 * which mounts the app and waits for the guard's duplicate history entry, and then back, which
 * presses the browser's button. The shared steps array records what reached the player and the
 * host. The folders notifiers live at module level, so they are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { renderPlayerApp } from '../../../testing/player-app-harness.tsx';
import type { Harness } from '../../../testing/player-app-harness.tsx';
import { shownPage } from '../../../testing/shown-page.ts';
import {
  foldersBackRequests,
  foldersCanHandleBack,
} from '../../folders/application/folders-back-notifiers.ts';
import { PlayerController } from '../../player/application/player-controller.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { appLifecycleChannel } from '../data/android-app-lifecycle-platform.ts';
import { silentAudioBackend } from '../../../testing/silent-audio-backend.ts';

// The pages are light stand-ins by their own names: these tests are about what lies around them.
vi.mock(
  '../../../app/lazy-pages.ts',
  async () => (await import('../../../testing/light-route-pages.tsx')).lightRoutePages,
);

/**
 * Held outside the tests so that afterEach can unmount the app even when a test fails midway.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  cleanup();
  foldersCanHandleBack.value = false;
  foldersBackRequests.value = 0;
});

/** The order in which the player and the host were asked to do things. */
let steps: string[] = [];

/**
 * Plays no sound: stop only records itself. With stopFails it rejects after recording, so a failed
 * stop still shows up in steps.
 */
class RecordingPlayer extends PlayerController {
  constructor(private readonly stopFails = false) {
    super(silentAudioBackend());
  }

  override stop(): Promise<void> {
    steps.push('stop');
    return this.stopFails ? Promise.reject(new Error('engine gone')) : Promise.resolve();
  }
}

/**
 * Replaces steps before rendering, so calls recorded by an earlier test do not count in this one.
 */
async function open(path: string, { stopFails = false } = {}): Promise<Harness> {
  steps = [];
  // Each channel answer records its method when invoked, not when the answer is built, so steps
  // shows the real order across player and host.
  const answer = (method: string) => () => {
    steps.push(method);
    return Promise.resolve(method === 'exitApplication' ? { exiting: true } : { moved: false });
  };
  app = renderPlayerApp({
    path,
    overrides: [override(playerControllerProvider, new RecordingPlayer(stopFails))],
    channelAnswers: {
      [`${appLifecycleChannel} moveTaskToBack`]: answer('moveTaskToBack'),
      [`${appLifecycleChannel} exitApplication`]: answer('exitApplication'),
    },
  });
  await waitFor(() => expect(shownPage()).not.toBeNull());
  // Nothing of the app lies below the first page: the guard gives the back button a step to take.
  await waitFor(() =>
    expect(window.history.state).toMatchObject({ usr: { rootBackSentinel: true }, idx: 1 }),
  );
  return app;
}

/** The browser's back button, once everything React has queued so far has been drawn. */
async function back(): Promise<void> {
  await act(async () => {});
  await act(async () => {
    // The listener is added before history.back() because popstate arrives asynchronously.
    // Awaiting it inside act keeps the updates it sets off within that act.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  });
}

/**
 * A query gives null when the dialog is absent, where a get would throw, so the tests can assert
 * absence.
 */
const dialog = () => screen.queryByTestId('exit-dialog');

describe('the back step out of the app', () => {
  it('asks first on a primary page, and exits after stopping the music', async () => {
    await open('/tracks');
    await back();
    await screen.findByTestId('exit-dialog');
    expect(screen.getByText('Exit TamuReed?')).toBeTruthy();
    // The step was blocked, so the app still stands at its page while the question is up.
    expect(app!.location()).toBe('/tracks');
    fireEvent.click(screen.getByTestId('exit-dialog-exit'));
    await waitFor(() => expect(steps).toEqual(['stop', 'exitApplication']));
    expect(dialog()).toBeNull();
  });

  it('sends the exit even when stopping the music fails', async () => {
    await open('/discover', { stopFails: true });
    await back();
    fireEvent.click(await screen.findByTestId('exit-dialog-exit'));
    // The player's rejection is held back until the exit has been requested, which is why the
    // order matches that of a successful stop.
    await waitFor(() => expect(steps).toEqual(['stop', 'exitApplication']));
  });

  it('keeps playing in the background without stopping anything', async () => {
    await open('/tracks');
    await back();
    fireEvent.click(await screen.findByTestId('exit-dialog-background'));
    await waitFor(() => expect(steps).toEqual(['moveTaskToBack']));
    expect(dialog()).toBeNull();
  });

  it('stays on the page after "Cancel", and asks again at the next back step', async () => {
    await open('/tracks');
    await back();
    fireEvent.click(await screen.findByTestId('exit-dialog-cancel'));
    // The dialog has to be gone before the next press, or that press would dismiss it instead of
    // asking again.
    await waitFor(() => expect(dialog()).toBeNull());
    await back();
    expect(await screen.findByTestId('exit-dialog')).toBeTruthy();
    expect(steps).toEqual([]);
    expect(app!.location()).toBe('/tracks');
  });

  it('closes the open dialog without an answer on a back step, and never opens a second one', async () => {
    await open('/tracks');
    await back();
    await screen.findByTestId('exit-dialog');
    // With the dialog up, the guard answers null for this press, so neither the player nor the
    // host is called.
    await back();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(steps).toEqual([]);
    await back();
    expect(screen.getAllByTestId('exit-dialog')).toHaveLength(1);
  });

  it('goes back from a page opened above another page', async () => {
    const harness = await open('/tracks');
    await act(() => harness.navigate('/albums'));
    // Waits until the new page is drawn; the next test covers a press that comes earlier.
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('AlbumsPage'));
    await back();
    await waitFor(() => expect(harness.location()).toBe('/tracks'));
    expect(dialog()).toBeNull();
  });

  it('goes back from a page opened a moment ago, before that page is drawn', async () => {
    const harness = await open('/tracks');
    await act(async () => {
      // React draws the new page once this act ends: the back press comes first, as a quick
      // user's can while a busy machine is still drawing.
      await harness.navigate('/albums');
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await popped;
    });
    await waitFor(() => expect(harness.location()).toBe('/tracks'));
    expect(dialog()).toBeNull();
  });

  it('lets the forward button leave a primary page', async () => {
    const harness = await open('/tracks');
    await act(() => harness.navigate('/albums'));
    await back();
    await waitFor(() => expect(harness.location()).toBe('/tracks'));
    // The router reports a forward step as a Pop too. The guard tells it apart by the history
    // index: here it grows from 1 to 2, so the step is let through.
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.forward();
      await popped;
    });
    await waitFor(() => expect(harness.location()).toBe('/albums'));
    expect(dialog()).toBeNull();
  });

  it('asks on a page that has nothing of the app below it', async () => {
    // The same page as above, but opened first: the only entry below it is the one the guard
    // duplicated, so going back would leave the app.
    await open('/albums');
    await back();
    expect(await screen.findByTestId('exit-dialog')).toBeTruthy();
    expect(app!.location()).toBe('/albums');
  });

  it('never undoes a first tap that comes before the guard has added its entry', async () => {
    // Renders directly, because open would wait for the guard's entry and miss the moment under
    // test.
    app = renderPlayerApp({ path: '/tracks' });
    // The tap comes the moment the first page is drawn, before React has run its effects.
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        const discover = screen.queryByTestId('glass-navigation-Discover');
        if (!discover) return;
        // Disconnecting before the click keeps the DOM changes that follow from causing a second
        // tap.
        observer.disconnect();
        fireEvent.click(discover);
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('DiscoverPage'));
    // Lets remaining effects run before the last check, since a late duplicate entry for /tracks
    // would pull the app back there.
    await act(async () => {});
    expect(app.location()).toBe('/discover');
  });

  it('lets the folders page go up a level first, and asks at its top level', async () => {
    await open('/folders');
    // The test sets the notifier itself, in place of a folders page that has a level to go up to.
    foldersCanHandleBack.value = true;
    await back();
    await waitFor(() => expect(foldersBackRequests.value).toBe(1));
    expect(dialog()).toBeNull();
    foldersCanHandleBack.value = false;
    await back();
    expect(await screen.findByTestId('exit-dialog')).toBeTruthy();
    // Still 1: the second press went to the dialog, not to the folders page.
    expect(foldersBackRequests.value).toBe(1);
  });
});
