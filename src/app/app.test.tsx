/*
 * Renders the whole app through a test harness and checks what surrounds the pages: theme,
 * document title, reactions to the sign-in state, and timed hooks. Each test opens the app with
 * its own provider overrides, then drives it from outside by setting the auth state, emitting
 * library events, changing the browser languages or advancing a fake clock. Effects are read from
 * the DOM, from counters inside the overrides, or from whether a provider exists in the container.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../base/clock.ts';
import { clockProvider, override } from '../core/state/index.ts';
import type { Ref } from '../core/state/index.ts';
import { idleAudiobookPlayerOptions } from '../testing/audiobook-player-kit.ts';
import { AudiobookPlayerController } from '../features/audiobooks/application/audiobook-player-provider.ts';
import { audiobookPlayerProvider } from '../features/audiobooks/application/audiobook-player-provider.ts';
import { audiobookContinueProvider } from '../features/audiobooks/application/audiobook-continue-provider.ts';
import { AuthState } from '../features/auth/domain/auth-state.ts';
import { discoveryProvider } from '../features/discover/application/discovery-provider.ts';
import { DiscoveryData } from '../features/discover/domain/discovery-data.ts';
import { lyricsProvider } from '../features/lyrics/application/lyrics-provider.ts';
import { Lyrics } from '../features/lyrics/domain/lyrics.ts';
import { onlineLyricsControllerProvider } from '../features/lyrics/application/online-lyrics-controller-provider.ts';
import {
  LibraryEventStream,
  libraryEventsProvider,
} from '../features/management/application/library-events-provider.ts';
import type { LibraryEvent } from '../features/management/domain/library-event.ts';
import type { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import { listeningReportProvider } from '../features/reports/application/listening-report-provider.ts';
import { ListeningReport } from '../features/reports/domain/listening-report.ts';
import {
  defaultPreferences,
  renderPlayerApp,
  signedInState,
  signedOutState,
  testSession,
} from '../testing/player-app-harness.tsx';
import type { Harness, HarnessOptions } from '../testing/player-app-harness.tsx';

// The pages are light stand-ins by their own names: these tests are about what lies around them.
vi.mock('./lazy-pages.ts', async () => (await import('../testing/light-route-pages.tsx')).lightRoutePages);

/**
 * Set by open() and unmounted after each test, so a test that fails halfway still leaves no app
 * running for the next one.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  cleanup();
});

/**
 * The options are spread after the default path, so a test can start on another page.
 */
function open(options: HarnessOptions = {}): Harness {
  app = renderPlayerApp({ path: '/tracks', ...options });
  return app;
}

const themeRoot = () => screen.getByTestId('theme-root');

describe('the theme', () => {
  it('is dark, violet, standard and plain until the preferences load, then follows them', async () => {
    // The promise executor runs at once, so load is already assigned when open() returns, while
    // the preferences stay pending until the test calls it.
    let load!: (preferences: PlayerPreferences) => void;
    open({ preferences: new Promise<PlayerPreferences>((resolve) => (load = resolve)) });
    await waitFor(() => expect(themeRoot().dataset.theme).toBe('dark'));
    // Remembered only to show at the end that the accent changed; the colour's value is not
    // pinned.
    const violet = themeRoot().style.getPropertyValue('--tr-color-primary');
    expect(themeRoot().dataset.density).toBe('standard');
    expect(themeRoot().style.getPropertyValue('--tr-card-border')).toBe('none');
    expect(themeRoot().style.transitionDuration).toBe('200ms');

    const stored = defaultPreferences.copyWith({
      themeMode: 'light',
      accentScheme: 'azure',
      compactUiEnabled: true,
      liquidGlassEnabled: true,
    });
    // The awaited microtask lets the code waiting on the preferences run inside act, so the checks
    // after it need no waitFor.
    await act(async () => {
      load(stored);
      await Promise.resolve();
    });
    expect(themeRoot().dataset.theme).toBe('light');
    expect(themeRoot().dataset.density).toBe('compact');
    expect(themeRoot().style.getPropertyValue('--tr-scaffold-background')).toBe('#f2f0f7');
    expect(themeRoot().style.getPropertyValue('--tr-card-border')).toBe('0.8px solid rgba(0, 0, 0, 0.06)');
    expect(themeRoot().style.getPropertyValue('--tr-color-primary')).not.toBe(violet);
  });

  // Compact UI shrinks text to 0.92 only where the device scale is 1. A device scale of 0.8 or 1.3
  // is kept as it is, not multiplied: 0.8 does not become 0.736.
  it.each([
    [true, 1, '0.92'],
    [true, 0.8, '0.8'],
    [true, 1.3, '1.3'],
    [false, 1, '1'],
  ])(
    'with compact UI %s a device text scale of %s becomes %s',
    async (compactUiEnabled, device, expected) => {
      open({ preferences: { compactUiEnabled }, deviceTextScale: device });
      await waitFor(() => expect(themeRoot().style.getPropertyValue('--tr-text-scale')).toBe(expected));
    },
  );
});

describe('the title', () => {
  it.each([
    [['zh-CN'], '塔芦', 'zh'],
    [['en-US'], 'TamuReed', 'en'],
  ])('for %j is %s', async (languages, title, lang) => {
    // Must be configurable, or the delete in the finally block would throw and the faked list
    // would stay for later tests.
    Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
    try {
      open();
      await waitFor(() => expect(document.title).toBe(title));
      expect(document.documentElement.lang).toBe(lang);
    } finally {
      // The own property shadowed the browser's list; removing it brings that back.
      delete (navigator as { languages?: unknown }).languages;
    }
  });

  it('follows a change of the browser languages while the app runs', async () => {
    Object.defineProperty(navigator, 'languages', { value: ['en-US'], configurable: true });
    try {
      open();
      await waitFor(() => expect(document.title).toBe('TamuReed'));
      Object.defineProperty(navigator, 'languages', { value: ['zh-CN', 'en-US'], configurable: true });
      // Redefining the property tells nobody; the event is what makes the app look again, so it
      // has to come after the new list is in place.
      act(() => {
        window.dispatchEvent(new Event('languagechange'));
      });
      await waitFor(() => expect(document.title).toBe('塔芦'));
      expect(document.documentElement.lang).toBe('zh');
    } finally {
      delete (navigator as { languages?: unknown }).languages;
    }
  });
});

describe('the reactions to the sign-in state', () => {
  // Replaces three providers with ones that count their builds, so a test can see that a cached
  // value was dropped by its being built again. Reports are counted per year.
  function counting() {
    const builds = { discovery: 0, report: new Map<number, number>(), lyrics: 0 };
    const overrides = [
      override(discoveryProvider, () => {
        builds.discovery += 1;
        return DiscoveryData.empty;
      }),
      override(listeningReportProvider, (_ref: Ref, year: number) => {
        builds.report.set(year, (builds.report.get(year) ?? 0) + 1);
        return ListeningReport.fromJson({}, year);
      }),
      override(lyricsProvider, (_ref: Ref, trackId: string) => {
        builds.lyrics += 1;
        return new Lyrics(trackId, '');
      }),
    ];
    return { builds, overrides };
  }

  it('runs the session-established hook on each new session, not on a change of the session', async () => {
    const calls: string[] = [];
    const { builds, overrides } = counting();
    // Months count from zero, so this is 1 June 2027, in the year whose report is listened to
    // below.
    const clock = new FakeClock(Date.UTC(2027, 5, 1));
    const harness = open({
      auth: 'loading',
      overrides: [...overrides, override(clockProvider, clock)],
      hooks: {
        maybeShowSponsorPrompt: () => calls.push('sponsor'),
        bootstrapPreferenceSync: () => calls.push('bootstrap'),
      },
    });
    // Listening builds each provider once before anyone is signed in; the new session then builds
    // it again, which gives the 2 expected below.
    const watching = [
      harness.container.listen(discoveryProvider, () => {}),
      harness.container.listen(listeningReportProvider(2027), () => {}),
    ];
    // Waits until the app has settled on the loading page, so that the sign-in is a change it sees
    // and not its starting state.
    await waitFor(() => expect(harness.location()).toBe('/auth/loading'));
    act(() => harness.auth.set(signedInState()));
    expect(calls).toEqual(['sponsor', 'bootstrap']);
    expect([builds.discovery, builds.report.get(2027)]).toEqual([2, 2]);

    // Going offline within a session and signing out call neither hook. The build counts agree:
    // they reach only 3 after the next sign-in, so these two steps rebuilt nothing.
    act(() => harness.auth.set(signedInState('user', 'offline')));
    act(() => harness.auth.set(signedOutState));
    expect(calls).toHaveLength(2);
    act(() => harness.auth.set(signedInState()));
    expect(calls).toEqual(['sponsor', 'bootstrap', 'sponsor', 'bootstrap']);
    expect([builds.discovery, builds.report.get(2027)]).toEqual([3, 3]);
    for (const subscription of watching) subscription.close();
  });

  // The last column is the total number of lyrics builds: 1 is the first build from listening, 2
  // means the cache was dropped once. Leaving the offline state counts whether the user is
  // confirmed online or signs out.
  it.each([
    ['offline, then confirmed online', 'offline', [signedInState('admin', 'online')], 2],
    ['offline, then signed out', 'offline', [signedOutState], 2],
    ['online throughout', 'online', [signedInState('admin', 'online')], 1],
    ['online, then offline', 'online', [signedInState('admin', 'offline')], 1],
  ] as const)(
    'drops the cached lyrics once when the user stops being signed in offline: %s',
    (_, start, next, builds) => {
      const { builds: counted, overrides } = counting();
      const harness = open({ auth: signedInState('admin', start), overrides });
      const watching = harness.container.listen(lyricsProvider('t1'), () => {});
      for (const state of next) act(() => harness.auth.set(state));
      expect(counted.lyrics).toBe(builds);
      watching.close();
    },
  );

  it('keeps the signed-in services alive only while signed in, and hears book progress only then', async () => {
    // Gives the test a way to push library events to whatever listens to the stream.
    class Events extends LibraryEventStream {
      emit(event: LibraryEvent): void {
        this.setState(event);
      }
    }
    const refreshed: string[] = [];
    class Player extends AudiobookPlayerController {
      constructor() {
        super(idleAudiobookPlayerOptions());
      }
      /**
       * Records the call in place of the real refresh, so the length of the list is the number of
       * refreshes.
       */
      override refreshRemoteProgress(): Promise<void> {
        refreshed.push('refresh');
        return Promise.resolve();
      }
    }
    let continueBuilds = 0;
    const events = new Events();
    const harness = open({
      overrides: [
        override(libraryEventsProvider, events),
        override(audiobookPlayerProvider, new Player()),
        override(audiobookContinueProvider, () => {
          continueBuilds += 1;
          return [];
        }),
      ],
    });
    const watching = harness.container.listen(audiobookContinueProvider, () => {});
    // The app, not the test, keeps this controller alive, so its existence shows whether the
    // signed-in services are running.
    await waitFor(() => expect(harness.container.exists(onlineLyricsControllerProvider)).toBe(true));

    // Only the two progress events count: 2 refreshes, and 3 builds with the first one from
    // listening. The library.updated event adds to neither, and the second progress event counts
    // although its content equals the first.
    act(() => events.emit({ type: 'library.updated', data: {} }));
    act(() => events.emit({ type: 'book_progress_updated', data: {} }));
    act(() => events.emit({ type: 'book_progress_updated', data: {} }));
    expect([refreshed.length, continueBuilds]).toEqual([2, 3]);

    // An initialised state without a session is signed out, even with the connection online.
    act(() =>
      harness.auth.set(new AuthState({ isInitialized: true, session: null, connectionState: 'online' })),
    );
    await waitFor(() => expect(harness.container.exists(onlineLyricsControllerProvider)).toBe(false));
    act(() => events.emit({ type: 'book_progress_updated', data: {} }));
    // Still 2: the event emitted after signing out was not heard.
    expect(refreshed).toHaveLength(2);

    // A new session brings the services back, so the sign-out did not end them for good.
    act(() =>
      harness.auth.set(
        new AuthState({ isInitialized: true, session: testSession(), connectionState: 'online' }),
      ),
    );
    await waitFor(() => expect(harness.container.exists(onlineLyricsControllerProvider)).toBe(true));
    watching.close();
  });
});

describe('the hooks outside the build', () => {
  it('prefers a LAN endpoint every 60 s, the first time after 60 s, and checks for updates after the first frame', async () => {
    const clock = new FakeClock();
    let lan = 0;
    let updates = 0;
    open({
      overrides: [override(clockProvider, clock)],
      hooks: { preferLanEndpoint: () => (lan += 1), maybeCheckForUpdates: () => (updates += 1) },
    });
    // The update check arrives without the fake clock moving, so it does not hang on the 60 s
    // timer.
    await waitFor(() => expect(updates).toBe(1));
    // One millisecond short of the interval nothing has run; the next millisecond brings the first
    // call, which rules out a call at start-up.
    await act(() => clock.advance(59_999));
    expect(lan).toBe(0);
    await act(() => clock.advance(1));
    expect(lan).toBe(1);
    await act(() => clock.advance(60_000));
    // A second full interval adds one LAN call and no update check, so the first repeats and the
    // second runs once.
    expect([lan, updates]).toEqual([2, 1]);
  });
});
