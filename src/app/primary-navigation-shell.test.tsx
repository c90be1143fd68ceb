/*
 * Drives the rendered app through paths, clicks and window widths, then checks which page elements
 * are mounted, which one is shown and what state their keep-alive wrappers carry. Each test calls
 * `open` first, because `go` and the location checks read the harness it leaves in `app`; the hook
 * after each test unmounts it and clears the variable. Pages are compared by element identity: a
 * test holds on to the element found earlier and expects the very same one later, so a page that
 * was mounted anew fails even if it looks alike.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifierProvider, override, StateController } from '../core/state/index.ts';
import {
  AudiobookPlayerController,
  audiobookPlayerProvider,
} from '../features/audiobooks/application/audiobook-player-provider.ts';
import { idleAudiobookPlayerOptions } from '../testing/audiobook-player-kit.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { renderPlayerApp, setWidth } from '../testing/player-app-harness.tsx';
import type { Harness, HarnessOptions } from '../testing/player-app-harness.tsx';
import { playerWithTrack } from '../testing/player-with-track.ts';
import { shownPage } from '../testing/shown-page.ts';
import { routerProvider } from './router-provider.tsx';

// The pages are light stand-ins by their own names: these tests are about what lies around them.
vi.mock('./lazy-pages.ts', async () => (await import('../testing/light-route-pages.tsx')).lightRoutePages);

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  cleanup();
});

async function open(path: string, options: HarnessOptions = {}): Promise<Harness> {
  // A current track, so that the mini players show where they belong.
  // The audiobook bar of audiobook mode reads its player: an idle one, with no book restored.
  const audiobooks = override(
    audiobookPlayerProvider,
    new AudiobookPlayerController(idleAudiobookPlayerOptions()),
  );
  // `overrides` stands after the spread, so a test's own list is joined to the two defaults
  // instead of replacing them.
  app = renderPlayerApp({
    path,
    ...options,
    overrides: [playerWithTrack(), audiobooks, ...(options.overrides ?? [])],
  });
  await waitFor(() => expect(shownPage()).not.toBeNull());
  // The page can appear before React has run its effects (the width subscription among them):
  // let them run, as a browser would before the user's next step.
  await act(async () => {});
  return app;
}

/**
 * Searches the whole document, offstage and frozen pages included, and insists on exactly one
 * match, so a page mounted twice fails here.
 */
function page(name: string): HTMLElement {
  // A placeholder, or a built page that names itself the same way.
  const found = document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * Climbs to the nearest keep-alive ancestor, or the element itself if it has the attribute. With
 * nested wrappers only the innermost is reported.
 */
function wrapperOf(element: HTMLElement): HTMLElement {
  return element.closest<HTMLElement>('[data-keep-alive]')!;
}

/**
 * Waits until the location equals `path` exactly, so it suits only paths that the router does not
 * redirect elsewhere.
 */
async function go(path: string): Promise<void> {
  await act(() => app!.container.read(routerProvider).navigate(path));
  await waitFor(() => expect(app!.location()).toBe(path));
}

/**
 * Starts in music mode and opens the protected-style `setState` to the test, which can then switch
 * the mode without going through the player's own toggle.
 */
class ModeController extends StateController<PlayerMode> {
  constructor() {
    super('music');
  }

  set(mode: PlayerMode): void {
    this.setState(mode);
  }
}

describe('the primary navigation shell', () => {
  it('keeps a visited page mounted offstage, with its scroll position, and shows the same page again', async () => {
    await open('/report');
    const report = page('ListeningReportPage');
    const body = report.querySelector<HTMLElement>('[data-testid="placeholder-page-body"]')!;
    // Written straight to the DOM node: the 240 read back at the end can only come from the same
    // node, still mounted.
    body.scrollTop = 240;

    fireEvent.click(screen.getByTestId('glass-navigation-Discover'));
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('DiscoverPage'));
    expect(app!.location()).toBe('/discover');
    const offstage = wrapperOf(report);
    expect(report.isConnected).toBe(true);
    expect([offstage.dataset.keepAlive, offstage.hidden, offstage.inert]).toEqual(['offstage', true, true]);

    fireEvent.click(screen.getByTestId('glass-navigation-Listening report'));
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('ListeningReportPage'));
    expect(page('ListeningReportPage')).toBe(report);
    expect(body.scrollTop).toBe(240);
    expect(wrapperOf(report).dataset.keepAlive).toBe('active');
    // The discover page, once visited, now waits offstage in its turn.
    expect(wrapperOf(page('DiscoverPage')).dataset.keepAlive).toBe('offstage');
  });

  it('lays another page over the last primary page, frozen underneath, with the mini player where it belongs', async () => {
    await open('/report');
    const report = page('ListeningReportPage');
    await go('/albums');
    expect(shownPage()?.dataset.page).toBe('AlbumsPage');
    expect(page('ListeningReportPage')).toBe(report);
    const scaffold = screen.getByTestId('player-navigation-scaffold');
    // The path `/albums` has no primary destination, so the shell freezes the whole scaffold
    // rather than putting a single page offstage.
    expect([wrapperOf(scaffold).dataset.keepAlive, wrapperOf(scaffold).inert]).toEqual(['frozen', true]);
    // The detail page's own bar; the frozen scaffold under it keeps its disc beside the capsule.
    expect(screen.getAllByTestId('player-bar')).toHaveLength(1);
    expect(screen.getAllByTestId('glass-mini-player-slot')).toHaveLength(1);

    // The scaffold stays mounted under the settings page too, yet neither kind of mini player may
    // remain in the document.
    await go('/settings');
    expect(shownPage()?.dataset.page).toBe('ServerSettingsPage');
    expect(screen.queryAllByTestId('player-bar')).toHaveLength(0);
    expect(screen.queryAllByTestId('glass-mini-player-slot')).toHaveLength(0);

    await go('/report');
    expect(page('ListeningReportPage')).toBe(report);
    expect(wrapperOf(screen.getByTestId('player-navigation-scaffold')).dataset.keepAlive).toBe('active');
  });

  it('mounts the discover page under the player when the app opens on the player', async () => {
    // With `/player` the first destination is null, so the shell falls back to `discover` as its
    // last destination and mounts that page below.
    await open('/player');
    expect(shownPage()?.dataset.page).toBe('PlayerPage');
    expect(wrapperOf(screen.getByTestId('player-navigation-scaffold')).dataset.keepAlive).toBe('frozen');
    expect(page('DiscoverPage').isConnected).toBe(true);
  });

  it('keeps music and audiobook pages of a destination apart', async () => {
    const mode = notifierProvider(() => new ModeController());
    const harness = await open('/tracks', { mode });
    const tracks = page('TracksPage');
    // Only the mode changes here; the path stays `/tracks`. The visited entry is keyed by mode and
    // destination together, so the music page goes offstage instead of being replaced.
    act(() => harness.container.read(mode.notifier).set('audiobook'));
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('AudiobookShelfPageV2'));
    expect(wrapperOf(tracks).dataset.keepAlive).toBe('offstage');
    act(() => harness.container.read(mode.notifier).set('music'));
    await waitFor(() => expect(shownPage()).toBe(tracks));
  });

  it('puts the player into the desktop frame from 960 px on, and keeps a collapsed rail until a primary page opens', async () => {
    // One pixel below the limit, which is inclusive: 959 draws no side navigation, 960 does.
    await open('/player', { width: 959 });
    expect(screen.queryByTestId('player-side-navigation')).toBeNull();
    act(() => setWidth(960));
    expect(screen.getByTestId('player-side-navigation')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('player-navigation-header')).getByTitle('收起导航栏'));
    expect(screen.queryByTestId('player-side-navigation')).toBeNull();
    // Widening from 960 to 1280 must not unfold the rail, since a change of width does not touch
    // the collapsed state.
    act(() => setWidth(1280));
    expect(screen.queryByTestId('player-side-navigation')).toBeNull();
    const overlay = screen.getByTestId('player-navigation-brand-overlay');
    expect(within(overlay).getByTitle('展开导航栏')).toBeTruthy();

    // Moving from the player, where the destination is null, to `/tracks` resets the collapsed
    // state. The return to `/player` therefore finds the rail open.
    await go('/tracks');
    await go('/player');
    expect(screen.getByTestId('player-side-navigation')).toBeTruthy();
  });

  it('keeps the visited pages when the window crosses the desktop width or a detail page opens', async () => {
    await open('/tracks', { width: 1280 });
    const tracks = page('TracksPage');
    expect(screen.getByTestId('player-side-navigation')).toBeTruthy();
    expect(screen.queryByTestId('glass-bottom-navigation')).toBeNull();

    // At 390 the frame is no longer drawn, but the scaffold keeps its place in the tree, so React
    // has no reason to mount the page again.
    act(() => setWidth(390));
    expect(screen.getByTestId('glass-bottom-navigation')).toBeTruthy();
    expect(page('TracksPage')).toBe(tracks);
    act(() => setWidth(1280));
    // At 1280 this still leaves the desktop frame, because a detail page is neither a primary
    // destination nor the player; `/tracks` then enters it again.
    await go('/albums');
    await go('/tracks');
    expect(page('TracksPage')).toBe(tracks);
  });

  it('takes the keyboard focus away from the page it leaves', async () => {
    await open('/tracks');
    const discover = screen.getByTestId('glass-navigation-Discover');
    discover.focus();
    // Confirms the starting point: `fireEvent.click` moves no focus by itself, so the final check
    // on `document.body` would prove nothing without a focused button here.
    expect(document.activeElement).toBe(discover);
    fireEvent.click(discover);
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('DiscoverPage'));
    // The focus is released by an effect of the shown page, which may run after the page is drawn.
    await waitFor(() => expect(document.activeElement).toBe(document.body));
  });
});
