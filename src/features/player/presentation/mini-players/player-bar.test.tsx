/*
 * Tests the player bar as a user meets it, rendered inside a router, with a real PlayerController
 * whose transport commands only record their names. Most tests mount the bar with no track, then
 * put a two-track queue into the player inside act and look at the DOM. State therefore moves only
 * when a test changes it, and a click shows up as a recorded command or a new path. The artwork
 * component is wrapped to count renders, which shows whether a position change redraws the row.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { createContainer, override } from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { LiquidGlassScope } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { LocalizationProvider } from '../../../../core/widgets/localization-provider.tsx';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../../l10n/app-localizations-zh.ts';
import { fixedServerConfig } from '../../../../testing/fixed-server-config.ts';
import { preferencesOverrides } from '../../../../testing/preloaded-preferences.ts';
import { silentAudioBackend } from '../../../../testing/silent-audio-backend.ts';
import { PlayerPreferences } from '../../../preferences/domain/player-preferences.ts';
import { Track } from '../../../tracks/domain/track.ts';
import { PlayerController } from '../../application/player-controller.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import type { PlaybackStateChanges } from '../../domain/playback-state.ts';
import { PlayerBar } from './player-bar.tsx';
import type * as TrackArtworkModule from '../artwork/track-artwork.tsx';

// Counts the row's renders: the artwork is drawn by the row and by nothing else of the bar.
const artworkRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the counter it uses has to be created through
// vi.hoisted to exist by then.
vi.mock('../artwork/track-artwork.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof TrackArtworkModule>();
  return {
    ...original,
    // Counts the render, then draws the real component, so the bar's output stays as it is.
    TrackArtwork: (props: Parameters<typeof original.TrackArtwork>[0]) => {
      artworkRenders.count++;
      return <original.TrackArtwork {...props} />;
    },
  };
});

/**
 * Commands leave the state untouched: after a click on play the bar still shows a paused player
 * until a test calls change.
 */
class TestPlayer extends PlayerController {
  readonly commands: string[] = [];

  constructor() {
    super(silentAudioBackend());
  }

  /**
   * Fields left out keep their present value, so a flag such as isBuffering stays on until it is
   * set back explicitly.
   */
  change(fields: PlaybackStateChanges): void {
    this.setState(this.state.copyWith(fields));
  }

  override play = () => this.note('play');
  override pause = () => this.note('pause');
  override next = () => this.note('next');
  override previous = () => this.note('previous');

  /**
   * Returns a resolved promise, as callers of a transport command expect one.
   */
  private note(command: string): Promise<void> {
    this.commands.push(command);
    return Promise.resolve();
  }
}

const first = new Track({ id: 't1', title: 'Night Drive', artist: 'The Band', durationSeconds: 200 });
const second = new Track({ id: 't2', title: 'Morning', artist: 'Solo' });

/**
 * Unlike a real resize this leaves the height alone; the event makes mounted components read the
 * new width.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

const button = (id: string) => screen.getByTestId<HTMLButtonElement>(id);

/**
 * Shows the current path, so that a test can tell a click that navigated from one that did not.
 */
function Location() {
  return <span data-testid="location">{useLocation().pathname}</span>;
}

/**
 * Mounts the bar with nothing loaded and returns the player, through which the test drives it. The
 * wildcard route keeps the bar mounted on any path, so its absence on a page is the bar's own
 * decision.
 */
function show({ path = '/tracks', glass = false, zh = false } = {}) {
  const player = new TestPlayer();
  const container = createContainer({
    overrides: [
      override(playerControllerProvider, player),
      override(artworkImageUriProvider, () => Promise.resolve(null)),
      fixedServerConfig(),
      ...preferencesOverrides(new PlayerPreferences({ musicVolume: 35 })),
    ],
  });
  render(
    <ProviderScope container={container}>
      <LocalizationProvider localizations={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
        <LiquidGlassScope enabled={glass}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route
                path="*"
                element={
                  <>
                    <PlayerBar />
                    <Location />
                  </>
                }
              />
            </Routes>
          </MemoryRouter>
        </LiquidGlassScope>
      </LocalizationProvider>
    </ProviderScope>,
  );
  return player;
}

/**
 * Loads both tracks with the first one current, paused, in sequential mode. The given fields are
 * spread last and so win over these defaults, as when a test passes status "playing". Position is
 * not among the defaults: it stays as it was unless passed.
 */
const queued = (player: TestPlayer, fields: PlaybackStateChanges = {}) =>
  act(() =>
    player.change({
      currentTrack: first,
      queue: [first, second],
      queueTrackIds: ['t1', 't2'],
      currentIndex: 0,
      playbackMode: 'sequential',
      status: 'paused',
      duration: 200,
      ...fields,
    }),
  );

// The counter is shared by the whole module and would otherwise carry over between tests. 1280 is
// well above the compact limit, so tests start with the full bar.
beforeEach(() => {
  artworkRenders.count = 0;
  setWidth(1280);
});
afterEach(cleanup);

describe('PlayerBar', () => {
  // The player page and the lyrics pages hide the bar, even with a track loaded and even when the
  // lyrics path ends without an id.
  it.each(['/player', '/player/lyrics/t1', '/player/lyrics/'])('is absent on %s', (path) => {
    queued(show({ path }));
    expect(screen.queryByTestId('player-bar')).toBeNull();
  });

  it('takes no space without a current track, and shows the track once there is one', () => {
    // This path begins with "/player" too, so the rule that hides the bar must not be a plain
    // prefix match.
    const player = show({ path: '/player-history' });
    expect(screen.queryByTestId('player-bar')).toBeNull();
    queued(player);
    expect(screen.getByTestId('player-bar-title').textContent).toBe('Night Drive');
    expect(screen.getByTestId('player-bar-artist').textContent).toBe('The Band');
  });

  // The two widths sit on either side of the limit: 620 itself already gets the full bar.
  it.each<[number, boolean]>([
    [619, true],
    [620, false],
  ])('at %i wide is compact: %s', (width, compact) => {
    setWidth(width);
    queued(show());
    // Compact drops all three controls together, and the wide bar shows all three.
    for (const id of ['player-bar-previous', 'player-bar-next', 'desktop-volume-control']) {
      expect(screen.queryByTestId(id) === null).toBe(compact);
    }
    expect(screen.getByTestId('player-bar-shell').style.borderRadius).toBe(compact ? '22px' : '25px');
  });

  it('redraws only the progress strip when the position moves', () => {
    const player = show();
    // Past 0 already: leaving 0 enables previous, which the row does show.
    queued(player, { status: 'playing', position: 1 });
    // Taken after the queue is loaded, so the renders from mounting and loading do not count.
    const renders = artworkRenders.count;
    act(() => player.change({ position: 50 }));
    act(() => player.change({ position: 100.25 }));
    expect(artworkRenders.count).toBe(renders);
    // 100.25 / 200 is 0.50125, so the strip did follow the position while the artwork was not
    // drawn again.
    expect(screen.getByTestId('player-bar-progress-fill').style.transform).toBe('scaleX(0.50125)');
    // A new record of the same track is a new track to show.
    act(() => player.change({ currentTrack: new Track({ id: 't1', title: 'Night Drive (live)' }) }));
    // Same id but a new object with another title: the row must draw again, and exactly once.
    expect(artworkRenders.count).toBe(renders + 1);
  });

  it('while busy shows a spinner in place of play and disables previous and next', () => {
    const player = show();
    // Busy has two forms: loading, and playing while the buffer fills.
    for (const busy of [{ status: 'loading' }, { status: 'playing', isBuffering: true }] as const) {
      // At position 30 with a second track queued, previous and next would both be enabled, so
      // only the busy state can account for their being disabled.
      queued(player, { ...busy, position: 30 });
      expect(screen.queryByTestId('player-bar-play-pause')).toBeNull();
      expect(
        screen.getByTestId('player-bar').querySelector('[role="progressbar"][aria-label]'),
      ).not.toBeNull();
      expect(screen.getByTestId('player-bar-progress').hasAttribute('data-busy')).toBe(true);
      expect(button('player-bar-previous').disabled).toBe(true);
      expect(button('player-bar-next').disabled).toBe(true);
    }
    // Buffering has to be switched off by name, since the player keeps the value from the loop.
    queued(player, { status: 'playing', isBuffering: false });
    expect(screen.getByTestId('player-bar-play-pause').title).toBe('Pause');
  });

  // The first track has none before it, so at 0 previous has nothing to do. Any position past 0
  // enables it, even 0.2 s; next is enabled throughout because a second track follows.
  it('enables previous on the first track of a sequential queue only once past 0', () => {
    const player = show();
    queued(player, { position: 0 });
    expect(button('player-bar-previous').disabled).toBe(true);
    expect(button('player-bar-next').disabled).toBe(false);
    act(() => player.change({ position: 0.2 }));
    expect(button('player-bar-previous').disabled).toBe(false);
  });

  it('sends its commands to the player and opens the player on a tap elsewhere', () => {
    const player = show({ zh: true });
    // Position 3 keeps previous enabled; at 0 its click would do nothing and the list of commands
    // would be one short.
    queued(player, { position: 3 });
    expect(screen.getByTestId('player-bar-play-pause').title).toBe('播放');
    expect(screen.getByTestId('player-bar-previous').title).toBe('Previous');
    expect(screen.getByTestId('player-bar-next').title).toBe('Next');
    fireEvent.click(screen.getByTestId('player-bar-play-pause'));
    fireEvent.click(screen.getByTestId('player-bar-previous'));
    fireEvent.click(screen.getByTestId('player-bar-next'));
    expect(player.commands).toEqual(['play', 'previous', 'next']);
    // Clicks on the buttons must not also count as a tap on the bar, which would have opened the
    // player.
    expect(screen.getByTestId('location').textContent).toBe('/tracks');
    fireEvent.click(screen.getByTestId('player-bar-title'));
    expect(screen.getByTestId('location').textContent).toBe('/player');
  });

  // Glass takes the place of the plain shell, so exactly one of the two surfaces is present.
  it('sits on liquid glass when glass is on', () => {
    queued(show({ glass: true }));
    expect(screen.getByTestId('player-bar-glass')).not.toBeNull();
    expect(screen.queryByTestId('player-bar-shell')).toBeNull();
  });
});
