/*
 * Renders the music video button inside a real provider container and overlay host, with the
 * player mode, the track's links, the server configuration and the video API replaced. The tests
 * then read the button's label, icon and data attributes, switch the mode through the container,
 * and press the button to see which sheets open. Promises that never settle hold a state such as
 * loading still for as long as a test looks at it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { ServerConfigController } from '../../../core/config/server-config-controller.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import {
  AsyncStateController,
  createContainer,
  notifierProvider,
  override,
  StateController,
} from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { Track } from '../../tracks/domain/track.ts';
import { musicVideosApiProvider, trackMusicVideosProvider } from '../application/music-video-providers.ts';
import type { MusicVideosApi } from '../data/music-videos-api.ts';
import { MusicVideoLink } from '../domain/music-video-link.ts';
import { MusicVideoActionButton } from './music-video-action-button.tsx';

afterEach(cleanup);

/**
 * Stands in for the effective player mode, starting in music so that the button is there from the
 * first render.
 */
class ModeSwitch extends StateController<PlayerMode> {
  constructor() {
    super('music');
  }

  /**
   * Lets a test switch the mode from outside, through the container's notifier.
   */
  set(mode: PlayerMode): void {
    this.setState(mode);
  }
}

const modeProvider = notifierProvider(() => new ModeSwitch());

/** A server configuration still loading: the link sheet draws its covers on the built-in address. */
class LoadingConfig extends AsyncStateController<ServerConfig> {
  protected build() {
    // Never settles, so the configuration stays loading for the whole test.
    return new Promise<ServerConfig>(() => {});
  }
}

/**
 * Renders the button for track t-1 with the given links, which the override hands out whatever
 * track is asked for. The API stub has only a list method, which is enough while no test presses
 * the button with several links: that path could call detail.
 */
function show(links: Promise<readonly MusicVideoLink[]>, zh = false) {
  const container = createContainer({
    overrides: [
      override(effectivePlayerModeProvider, (ref) => ref.watch(modeProvider)),
      override(trackMusicVideosProvider, () => links),
      override(
        serverConfigControllerProvider,
        () => new LoadingConfig() as unknown as ServerConfigController,
      ),
      // The link sheet's search waits: the sheet stays open with its spinner.
      override(musicVideosApiProvider, { list: () => new Promise(() => {}) } as unknown as MusicVideosApi),
    ],
  });
  render(
    <ProviderScope container={container}>
      <LocalizationProvider localizations={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
        <OverlayHostProvider>
          <div data-testid="heading">
            <MusicVideoActionButton track={Track.fromJson({ id: 't-1', title: 'Song' })} iconSize={21} />
          </div>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // Handed back so that a test can change provider state after the render.
  return container;
}

const link = MusicVideoLink.fromJson({ track_id: 't-1', mv_id: 'mv-1', is_primary: true });

describe('MusicVideoActionButton', () => {
  it.each([
    ['linked', 'en', 'Music video', '0.92'],
    ['linked', 'zh', '音乐视频', '0.92'],
    ['unlinked', 'en', 'Tap to search and link an MV', '0.34'],
    ['unlinked', 'zh', '点击检索并手动绑定 MV', '0.34'],
  ])('shows a %s track in %s with its tooltip and icon', async (kind, language, label, opacity) => {
    show(Promise.resolve(kind === 'linked' ? [link] : []), language === 'zh');
    // Waits for the links to resolve; a linked track carries the unlinked label until then.
    const button = await screen.findByTitle(label);
    expect(button.dataset.testid).toBe('player-mv-action');
    expect(button.querySelector('svg')!.getAttribute('width')).toBe('21');
    expect(button.querySelector('svg')!.style.opacity).toBe(opacity);
  });

  it('counts a list that is loading or failed as no links', async () => {
    show(new Promise(() => {}));
    expect(screen.getByTestId('player-mv-action').dataset.linked).toBe('false');
    // Unmounts the first button; with two on the page, getByTestId would throw.
    cleanup();
    show(Promise.reject(new Error('links failed')));
    // Lets the rejected promise reach the button first, otherwise the next check would only see
    // the loading state again.
    await act(async () => {});
    expect(screen.getByTestId('player-mv-action').dataset.linked).toBe('false');
  });

  it('takes no space outside the music mode and comes back with it', async () => {
    const container = show(Promise.resolve([link]));
    await screen.findByTitle('Music video');
    act(() => container.read(modeProvider.notifier).set('audiobook'));
    // Counts the children of the wrapper, so even an empty element left in the heading would fail.
    expect(screen.getByTestId('heading').childElementCount).toBe(0);
    act(() => container.read(modeProvider.notifier).set('music'));
    expect(await screen.findByTitle('Music video')).toBeTruthy();
  });

  it('opens one link sheet for two quick presses on an unlinked track, and another once it closed', async () => {
    show(Promise.resolve([]));
    const button = await screen.findByTitle('Tap to search and link an MV');
    // Nothing is awaited between the clicks, so the second one comes while the first press is
    // still under way.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(await screen.findAllByTestId('mv-bind-sheet')).toHaveLength(1);

    fireEvent.keyDown(screen.getByTestId('mv-bind-sheet'), { key: 'Escape' });
    // The first press lasts until its sheet has closed; clicking before that would test the guard
    // again and not its release.
    await waitFor(() => expect(screen.queryByTestId('mv-bind-sheet')).toBeNull());
    fireEvent.click(button);
    expect(await screen.findAllByTestId('mv-bind-sheet')).toHaveLength(1);
  });
});
