/*
 * Covers three things: the arithmetic of the progress ring, the disc rendered inside a memory
 * router, and the provider that picks the lyric line sung now. The component tests build a
 * container around a StatePlayer, mount the disc in it, then change the player inside act and read
 * the result from the DOM. The lyric tests use the same container but render nothing; they listen
 * to the provider directly. Lyrics, offset and artwork arrive through promises, so a test that
 * needs them must let those settle before it reads.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { createContainer, override } from '../../../../core/state/index.ts';
import type { Container } from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../../core/widgets/localization-provider.tsx';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en.ts';
import { fixedServerConfig } from '../../../../testing/fixed-server-config.ts';
import { StatePlayer } from '../../../../testing/player-with-track.ts';
import { lyricsProvider } from '../../../lyrics/application/lyrics-provider.ts';
import { Lyrics } from '../../../lyrics/domain/lyrics.ts';
import { lyricsOffsetRepositoryProvider } from '../../../preferences/application/lyrics-offset-repository-provider.ts';
import { Track } from '../../../tracks/domain/track.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { activeLyricLineProvider } from './active-lyric-line-provider.ts';
import { ringGeometry, ringTurns } from '../artwork/circular-progress-painter.ts';
import { GlassMiniPlayerDisc } from './glass-mini-player-disc.tsx';

const track = new Track({ id: 't1', title: 'Night Drive' });
/**
 * Two texts at 1 s form one cue, the second being its translation. The spaces at 3 s make no cue,
 * so the first cue stays active until 5 s, whose text has spaces around it to be trimmed.
 */
const lyricsText = [
  '[00:01.00]first line',
  '[00:01.00]first translation',
  '[00:03.00]  ',
  '[00:05.00] third ',
].join('\n');

/**
 * Defining the properties as configurable lets a later call define them again. The resize event is
 * what tells mounted components to read the new size.
 */
function setSize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * With lyrics null the lyrics provider rejects, which stands for a track that has none. The offset
 * is in milliseconds and is added to the position.
 */
function containerFor(
  player: StatePlayer,
  { offset = 0, lyrics = lyricsText }: { offset?: number; lyrics?: string | null } = {},
) {
  return createContainer({
    overrides: [
      override(playerControllerProvider, player),
      override(artworkImageUriProvider, () => Promise.resolve(null)),
      override(lyricsProvider, (_ref, id: string) =>
        lyrics === null ? Promise.reject(new Error('none')) : Promise.resolve(new Lyrics(id, lyrics)),
      ),
      override(lyricsOffsetRepositoryProvider, {
        load: () => Promise.resolve(offset),
        save: () => Promise.resolve(),
      } as never),
      fixedServerConfig(),
    ],
  });
}

/**
 * Puts the current path into the DOM so that a test can see where a click has navigated.
 */
function Location() {
  return <span data-testid="location">{useLocation().pathname}</span>;
}

function show(container: Container) {
  // The wildcard route keeps both the disc and the path display mounted after navigation, so the
  // path can still be read at /player.
  render(
    <ProviderScope container={container}>
      <LocalizationProvider localizations={new AppLocalizationsEn()}>
        <MemoryRouter initialEntries={['/tracks']}>
          <Routes>
            <Route
              path="*"
              element={
                <>
                  <GlassMiniPlayerDisc />
                  <Location />
                </>
              }
            />
          </Routes>
        </MemoryRouter>
      </LocalizationProvider>
    </ProviderScope>,
  );
}

/**
 * Has no status, position or duration; each test adds those it depends on.
 */
const playing = { currentTrack: track, queue: [track], queueTrackIds: ['t1'], currentIndex: 0 } as const;
const ring = () => screen.getByTestId('glass-mini-player-ring');

// Starts each test in portrait, because the landscape test leaves the window at 844 by 390.
beforeEach(() => setSize(390, 844));
afterEach(cleanup);

describe('the progress ring', () => {
  // The right half takes the first 180 degrees and the left half the rest: 0.75 is 270 degrees, so
  // 180 and 90. A progress of 2 stops at the full 360.
  it.each<[number, { right: number; left: number; end: number }]>([
    [0, { right: 0, left: 0, end: 0 }],
    [0.25, { right: 90, left: 0, end: 90 }],
    [0.75, { right: 180, left: 90, end: 270 }],
    [2, { right: 180, left: 180, end: 360 }],
  ])('at %d turns its parts by %j', (progress, turns) => {
    expect(ringTurns(progress)).toEqual(turns);
  });

  // Sweep is held between 0 and 1, and NaN counts as 0, while centre and radius depend on the size
  // alone.
  it.each<[number, number]>([
    [0, 0],
    [0.5, 0.5],
    [1.7, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])('at %d sweeps %d of the circle', (progress, sweep) => {
    expect(ringGeometry(56, progress)).toEqual({ centre: 28, radius: 25.1, sweep });
  });
});

describe('GlassMiniPlayerDisc', () => {
  it('shows nothing without a current track', () => {
    show(containerFor(new StatePlayer()));
    expect(screen.queryByTestId('glass-mini-player-disc')).toBeNull();
    expect(screen.queryByTestId('glass-mini-player-capsule')).toBeNull();
  });

  it('grows its ring with the position, empty without a duration, full past the end', () => {
    // A duration of 0 must give 0 rather than a division by it, even though the position is
    // already 3.
    const player = new StatePlayer({ ...playing, status: 'playing', duration: 0, position: 3 });
    show(containerFor(player));
    expect(ring().dataset.progress).toBe('0');
    expect(ring().hasAttribute('data-empty')).toBe(true);
    // 50.0004 / 200 is 0.250002, which has to read as 0.25; a quarter of the circle puts the
    // ring's end at 90 degrees.
    act(() => player.change({ duration: 200, position: 50.0004 }));
    expect(ring().dataset.progress).toBe('0.25');
    expect(ring().hasAttribute('data-empty')).toBe(false);
    expect(screen.getByTestId('glass-mini-player-ring-end').style.transform).toBe('rotate(90deg)');
    // 250 / 200 would be 1.25, so this holds only if progress is capped at 1.
    act(() => player.change({ position: 250 }));
    expect(ring().dataset.progress).toBe('1');
  });

  it('toggles playback from its button, also while busy, and opens the player from the disc', () => {
    const player = new StatePlayer({ ...playing, status: 'loading' });
    const commands: string[] = [];
    // Replaced before rendering. Each stub records its name and returns a resolved promise, since
    // the disc attaches a catch to whatever the command returns.
    player.play = () => (commands.push('play'), Promise.resolve());
    player.pause = () => (commands.push('pause'), Promise.resolve());
    show(containerFor(player));
    const toggle = screen.getByTestId('glass-mini-player-toggle-btn');
    // While loading, the button shows a spinner yet still takes clicks; the player does not count
    // as playing then, so the click sends play.
    expect(toggle.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(toggle);
    act(() => player.change({ status: 'playing' }));
    expect(screen.getByTestId('glass-mini-player-disc').getAttribute('aria-label')).toBe(
      'Night Drive, Pause',
    );
    fireEvent.click(screen.getByTestId('glass-mini-player-toggle-btn'));
    expect(commands).toEqual(['play', 'pause']);
    // Neither click on the button may also trigger the disc's own action of opening the player.
    expect(screen.getByTestId('location').textContent).toBe('/tracks');
    fireEvent.click(screen.getByTestId('glass-mini-player-disc'));
    expect(screen.getByTestId('location').textContent).toBe('/player');
  });

  it('flies its artwork only as a disc; in landscape it is a capsule with the line sung now', async () => {
    const player = new StatePlayer({ ...playing, status: 'playing', duration: 10, position: 2 });
    show(containerFor(player));
    expect(document.querySelector('[data-hero="tamureed-player-artwork-hero"]')).not.toBeNull();
    expect(screen.queryByTestId('glass-mini-player-lyric')).toBeNull();

    act(() => setSize(844, 390));
    // Lets the lyrics and offset promises settle after the capsule has mounted and begun to watch
    // them.
    await act(async () => {});
    expect(screen.getByTestId('glass-mini-player-capsule')).not.toBeNull();
    expect(document.querySelector('[data-hero]')).toBeNull();
    // Position 2 s lies between the cues at 1 s and 5 s.
    expect(screen.getByTestId('glass-mini-player-lyric').dataset.text).toBe('first line');
  });
});

describe('the line sung now', () => {
  // The subscription keeps the auto-disposing provider alive while its inputs load. The provider
  // watches the offset only once the lyrics have a value, so the loads run one after the other and
  // get two rounds of settling.
  async function lineAt(position: number, options: { offset?: number; lyrics?: string | null } = {}) {
    const player = new StatePlayer({ ...playing, position });
    const container = containerFor(player, options);
    const subscription = container.listen(activeLyricLineProvider('t1'), () => {});
    await act(async () => {});
    await act(async () => {});
    const line = container.read(activeLyricLineProvider('t1'));
    subscription.close();
    return line;
  }

  // Positions are seconds. With offset 1000, 4.2 s becomes 5200 ms and reaches the cue at 5000;
  // with -1000, 5.5 s becomes 4500 ms and stays on the first. At 0 the first line is expected
  // although its cue starts at 1 s.
  it.each<[string, number, { offset?: number; lyrics?: string | null }, string | null]>([
    ['before the first cue: the first cue', 0, {}, 'first line'],
    ['the main line, not its translation', 2, {}, 'first line'],
    ['past a blank line, which is no cue', 3.5, {}, 'first line'],
    ['a line trimmed', 6, {}, 'third'],
    ['the offset applied', 4.2, { offset: 1000 }, 'third'],
    ['a negative offset', 5.5, { offset: -1000 }, 'first line'],
    ['no lyrics', 2, { lyrics: null }, null],
    ['lyrics without times', 2, { lyrics: 'plain text' }, null],
  ])('%s', async (_name, position, options, expected) => {
    expect(await lineAt(position, options)).toBe(expected);
  });
});
