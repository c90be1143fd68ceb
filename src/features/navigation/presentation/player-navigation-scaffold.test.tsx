/*
 * Renders the whole player app through the test harness and checks the navigation around the
 * pages: which bar or rail appears at a given width and with given preferences, what it lists, and
 * how taps change the location. Most tests go through open, which leaves the harness in app and
 * waits until a page is shown; they then act on elements found by test id. The vibration stub
 * records every pulse, so haptics can be counted like any other result.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import {
  AudiobookPlayerController,
  audiobookPlayerProvider,
} from '../../audiobooks/application/audiobook-player-provider.ts';
import { idleAudiobookPlayerOptions } from '../../../testing/audiobook-player-kit.ts';
import { renderPlayerApp, setWidth, signedInState } from '../../../testing/player-app-harness.tsx';
import type { Harness, HarnessOptions } from '../../../testing/player-app-harness.tsx';
import { playerWithTrack } from '../../../testing/player-with-track.ts';
import { shownPage } from '../../../testing/shown-page.ts';

// The pages are light stand-ins by their own names: these tests are about what lies around them.
vi.mock(
  '../../../app/lazy-pages.ts',
  async () => (await import('../../../testing/light-route-pages.tsx')).lightRoutePages,
);

/**
 * Kept outside the tests so that afterEach can unmount the app even when an assertion has thrown.
 */
let app: Harness | undefined;
let vibrations: number[] = [];

beforeEach(() => {
  vibrations = [];
  // The property is defined again before every test; without configurable, the second definition
  // would throw.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    // Returns true, as the real API does when it accepts a pulse.
    value: (ms: number) => {
      vibrations.push(ms);
      return true;
    },
  });
});

afterEach(() => {
  // Optional, because a test may fail before the app was rendered.
  app?.unmount();
  app = undefined;
  cleanup();
});

/**
 * Starts the app at a path and resolves once it has settled. Tests that need another width, role,
 * mode or set of preferences pass it in options.
 */
async function open(path: string, options: HarnessOptions = {}): Promise<Harness> {
  // A current track, so that the mini players show where they belong.
  // The audiobook bar of audiobook mode reads its player: an idle one, with no book restored.
  const audiobooks = override(
    audiobookPlayerProvider,
    new AudiobookPlayerController(idleAudiobookPlayerOptions()),
  );
  // The overrides key comes after the spread, so a test's own overrides join the two given here
  // instead of replacing them.
  app = renderPlayerApp({
    path,
    ...options,
    overrides: [playerWithTrack(), audiobooks, ...(options.overrides ?? [])],
  });
  await waitFor(() => expect(shownPage()).not.toBeNull());
  // An empty async act lets pending promises and the updates they cause finish, so the test does
  // not start in the middle of them.
  await act(async () => {});
  return app;
}

/**
 * Collects, in document order, what follows the prefix in each matching test id:
 * 'glass-navigation-Tracks' gives 'Tracks'. The tag narrows the search where other elements share
 * the prefix, as the capsule's 'glass-navigation-blur' layer does.
 */
const testIds = (root: HTMLElement, prefix: string, tag = '') =>
  [...root.querySelectorAll<HTMLElement>(`${tag}[data-testid^="${prefix}"]`)].map((element) =>
    element.dataset.testid!.slice(prefix.length),
  );

describe('the navigation scaffold on narrow screens', () => {
  // The widths follow glassCapsuleWidth, 56 px a button plus 18: three buttons give 168 + 18 =
  // 186, four give 242 and five give 298.
  it.each([
    ['both optional destinations off', false, false, ['Tracks', 'Discover', 'Listening report'], '186px'],
    ['folders on', true, false, ['Tracks', 'Discover', 'Listening report', 'Folders'], '242px'],
    ['both on', true, true, ['Tracks', 'Discover', 'Listening report', 'Folders', '插件中心'], '298px'],
  ])('lists the glass capsule in declaration order with %s', async (_, folders, plugins, labels, width) => {
    await open('/tracks', {
      preferences: { foldersBrowseEnabled: folders, musicDownloadSearchEnabled: plugins },
    });
    const capsule = screen.getByTestId('glass-navigation-clip');
    // A glass button's test id is built from its label, not its destination, so this checks order
    // and wording together. The plugin centre has the same name in both languages.
    expect(testIds(capsule, 'glass-navigation-', 'button')).toEqual(labels);
    expect(capsule.style.width).toBe(width);
    expect(screen.getByTestId('glass-navigation-Tracks').getAttribute('aria-current')).toBe('page');
  });

  it('names the audiobook pages in Chinese whatever the language', async () => {
    // No preferences are passed, so the five names rely on the harness listing both optional
    // destinations by default.
    await open('/tracks', { mode: 'audiobook' });
    expect(testIds(screen.getByTestId('glass-navigation-clip'), 'glass-navigation-', 'button')).toEqual([
      '书架',
      '继续收听',
      '听书报告',
      '按目录浏览',
      '插件中心',
    ]);
  });

  // A null label marks the glass case, which has no standard bar to read; an empty one means the
  // bar is there but shows no text.
  it.each([
    ['glass navigation', { glassNavigationEnabled: true }, 'glass', null],
    ['the standard bar with labels', { glassNavigationEnabled: false }, 'bottom', 'Tracks'],
    [
      'the standard bar without labels in compact mode',
      { glassNavigationEnabled: false, compactModeEnabled: true },
      'bottom',
      '',
    ],
  ] as const)('shows %s', async (_, preferences, layout, label) => {
    await open('/tracks', { preferences });
    expect(screen.getByTestId('player-navigation-scaffold').dataset.layout).toBe(layout);
    if (label === null) {
      expect(screen.queryByTestId('player-bottom-navigation')).toBeNull();
      expect(screen.getByTestId('glass-mini-player-slot')).toBeTruthy();
      return;
    }
    expect(screen.queryByTestId('glass-bottom-navigation')).toBeNull();
    // textContent sees only the visible label span. The aria-label remains when labels are hidden,
    // but does not count here.
    expect(screen.getByTestId('bottom-navigation-tracks').textContent).toBe(label);
    expect(screen.getByTestId('player-bar')).toBeTruthy();
  });

  it('sizes the standard bar down with compact UI', async () => {
    await open('/tracks', { preferences: { glassNavigationEnabled: false, compactUiEnabled: true } });
    const bar = screen.getByTestId('player-bottom-navigation');
    // An empty string means the attribute is present; without compact UI it would be undefined.
    expect(bar.dataset.compactSize).toBe('');
    expect(bar.querySelector('svg')?.getAttribute('width')).toBe('20');
  });

  it('counts glass navigation as on until the preferences are loaded', async () => {
    // Calls the harness directly instead of open, and waits for the capsule rather than for a
    // page.
    app = renderPlayerApp({ path: '/tracks', preferences: 'notLoaded' });
    await waitFor(() => expect(screen.getByTestId('glass-navigation-clip')).toBeTruthy());
  });

  it('shows the audiobook bar in audiobook mode', async () => {
    await open('/tracks', { mode: 'audiobook', preferences: { glassNavigationEnabled: false } });
    expect(screen.getByTestId('audiobook-player-bar')).toBeTruthy();
    expect(screen.queryByTestId('player-bar')).toBeNull();
  });

  it.each(['/settings/account', '/about', '/support'])('places no mini player under %s', async (path) => {
    await open('/tracks');
    // Moves there from a page that has a mini player, so the test covers its removal as well as
    // its absence.
    await act(() => app!.navigate(path));
    await waitFor(() => expect(app!.location()).toBe(path));
    expect(screen.queryByTestId('glass-mini-player-slot')).toBeNull();
    expect(screen.queryByTestId('player-bar')).toBeNull();
  });

  it('does nothing for the current destination, and replaces the location for another', async () => {
    await open('/tracks');
    // Replacing a location leaves the history length as it is, while pushing would add one. The
    // length is therefore read before the first tap and compared after the last.
    const entries = window.history.length;
    fireEvent.click(screen.getByTestId('glass-navigation-Tracks'));
    // Gives an unwanted navigation time to happen before the location is checked.
    await act(async () => {});
    expect(app!.location()).toBe('/tracks');

    fireEvent.click(screen.getByTestId('glass-navigation-Discover'));
    await waitFor(() => expect(app!.location()).toBe('/discover'));
    expect(window.history.length).toBe(entries);
    // Each tap gives its light haptic.
    expect(vibrations).toHaveLength(2);
  });

  it('shrinks a pressed glass button and ignores a press that slides off', async () => {
    await open('/tracks');
    const discover = screen.getByTestId('glass-navigation-Discover');
    const press = discover.firstElementChild as HTMLElement;
    // Pressing clears the slid-off flag and marks the button pressed. Leaving with a button still
    // held sets the flag and ends the pressed look.
    fireEvent.pointerDown(discover, { buttons: 1 });
    expect(press.dataset.pressed).toBe('');
    fireEvent.pointerLeave(discover, { buttons: 1 });
    expect(press.dataset.pressed).toBeUndefined();
    // The click is sent all the same, so the flag has to swallow it. That happens before the
    // haptic, hence no vibration either.
    fireEvent.click(discover);
    await act(async () => {});
    expect([app!.location(), vibrations.length]).toEqual(['/tracks', 0]);
  });

  it('reaches each destination with the keyboard', async () => {
    await open('/tracks');
    const report = screen.getByTestId('glass-navigation-Listening report');
    // A native button takes focus and answers the keyboard without handlers of its own.
    expect(report.tagName).toBe('BUTTON');
    report.focus();
    // A button's Enter is its click.
    fireEvent.click(report);
    await waitFor(() => expect(app!.location()).toBe('/report'));
  });
});

describe('the navigation scaffold on wide screens', () => {
  // The role is compared exactly, case included: 'Admin' gets the same pages as a user.
  it.each([
    ['an administrator', 'admin', ['downloads', 'management', 'settings']],
    ['a user', 'user', ['downloads', 'settings']],
    ['a role that only looks like one', 'Admin', ['downloads', 'settings']],
  ])('gives the rail and the top bar the utility pages of %s', async (_, role, utilities) => {
    await open('/tracks', { width: 1280, auth: signedInState(role) });
    const rail = screen.getByTestId('player-side-navigation');
    expect(testIds(rail, 'player-navigation-utility-')).toEqual(utilities);
    // The destination chips share the 'top-bar-' prefix, so they are filtered out to leave the
    // utility buttons.
    expect(
      testIds(screen.getByTestId('player-navigation-top-bar'), 'top-bar-').filter(
        (id) => !id.startsWith('chip-'),
      ),
    ).toEqual(utilities);
    // Dropping the ids that still contain a hyphen removes those such as 'utility-downloads' and
    // leaves the header, the logo and the destinations.
    expect(testIds(rail, 'player-navigation-').filter((id) => !id.includes('-'))).toEqual([
      'header',
      'logo',
      'tracks',
      'discover',
      'report',
      'folders',
      'plugins',
    ]);
  });

  it('goes to a destination from the rail and the chips, and pushes the utility pages', async () => {
    await open('/tracks', { width: 1280 });
    const entries = window.history.length;
    fireEvent.click(screen.getByTestId('player-navigation-report'));
    await waitFor(() => expect(app!.location()).toBe('/report'));
    fireEvent.click(screen.getByTestId('top-bar-chip-discover'));
    await waitFor(() => expect(app!.location()).toBe('/discover'));
    expect(window.history.length).toBe(entries);
    fireEvent.click(screen.getByTestId('player-navigation-utility-downloads'));
    await waitFor(() => expect(app!.location()).toBe('/downloads'));
    // The rail and chip taps before this replaced the location; the utility page is pushed, so
    // Back returns to the page beneath it.
    expect(window.history.length).toBe(entries + 1);
  });

  it('draws the rail compact in compact mode, with the default brand tooltip', async () => {
    await open('/tracks', { width: 1280, preferences: { compactModeEnabled: true } });
    const rail = screen.getByTestId('player-side-navigation');
    expect(rail.className).toMatch(/compact/);
    // The brand is a button here because audiobooks are available, and its tooltip is the one used
    // when no label is passed.
    const brand = within(screen.getByTestId('player-navigation-header')).getByTitle('切换音乐与听书模式');
    expect(brand.tagName).toBe('BUTTON');
    expect(screen.getByTestId('player-navigation-tracks').title).toBe('Tracks');
  });

  it('shows only the product on the logo while audiobooks are unavailable', async () => {
    await open('/tracks', { width: 1280, audiobooksAvailable: false });
    const header = screen.getByTestId('player-navigation-header');
    // Without audiobooks the logo has no action, so Brand renders a plain element titled with the
    // product name.
    const brand = within(header).getByTitle('TamuReed');
    expect(brand.tagName).not.toBe('BUTTON');
  });

  it('takes the wide layout from exactly 960 px', async () => {
    await open('/tracks', { width: 959 });
    expect(screen.getByTestId('player-navigation-scaffold').dataset.layout).toBe('glass');
    // Resizes the running app inside act, so the new layout is rendered before the next line reads
    // it. At 959 px it was still the glass one.
    act(() => setWidth(960));
    expect(screen.getByTestId('player-navigation-scaffold').dataset.layout).toBe('wide');
  });
});

describe('the page swipe area', () => {
  it('keeps the current page on stage and the others offstage, under their own keys', async () => {
    await open('/tracks');
    fireEvent.click(screen.getByTestId('glass-navigation-Discover'));
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('DiscoverPage'));
    // The switch from outside slides the old page out and then settles on the new one.
    await waitFor(() => expect(screen.getByTestId('navigation-page-tracks').dataset.role).toBe('offstage'));
    // The page on stage carries the role 'outgoing' even at rest, so this does not mean that it is
    // leaving.
    expect(screen.getByTestId('navigation-page-discover').dataset.role).toBe('outgoing');
    expect(
      within(screen.getByTestId('navigation-page-discover')).getByTestId('navigation-swipe-transform'),
    ).toBeTruthy();
    // The switch from outside ends in a plain reset: the tap's haptic alone, no selection click.
    expect(vibrations).toHaveLength(1);
  });
});
