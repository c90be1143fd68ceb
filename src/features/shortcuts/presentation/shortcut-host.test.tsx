/*
 * Checks which key presses in the rendered app reach a player, which are left to the focused
 * element, and how Escape closes the player page. Both player controllers are replaced by
 * recording ones, and the tests compare the commands they logged. A test must first await the
 * opening helper, because a key pressed before the shortcuts listen has no effect.
 */
import { idleAudiobookPlayerOptions } from '../../../testing/audiobook-player-kit.ts';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { renderPlayerApp } from '../../../testing/player-app-harness.tsx';
import type { Harness } from '../../../testing/player-app-harness.tsx';
import { shownPage } from '../../../testing/shown-page.ts';
import { silentAudioBackend } from '../../../testing/silent-audio-backend.ts';
import {
  AudiobookPlayerController,
  audiobookPlayerProvider,
} from '../../audiobooks/application/audiobook-player-provider.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { PlayerController } from '../../player/application/player-controller.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlaybackStatus } from '../../player/domain/playback-state.ts';

// The pages are light stand-ins by their own names: these tests are about what lies around them.
vi.mock(
  '../../../app/lazy-pages.ts',
  async () => (await import('../../../testing/light-route-pages.tsx')).lightRoutePages,
);

/**
 * Keeps the real controller's state but only logs the four transport commands. The status
 * therefore stays as the test set it, even after a play or pause.
 */
class RecordingPlayer extends PlayerController {
  readonly commands: string[] = [];

  constructor(status: PlaybackStatus) {
    super(silentAudioBackend());
    this.setState(this.state.copyWith({ status }));
  }

  /**
   * These are instance fields, assigned once the base constructor has returned; from then on they
   * hide the base class's versions.
   */
  override play = () => this.note('play');
  override pause = () => this.note('pause');
  override next = () => this.note('next');
  override previous = () => this.note('previous');

  private note(command: string): Promise<void> {
    this.commands.push(command);
    return Promise.resolve();
  }
}

/**
 * The counterpart for audiobooks, whose state holds a playing flag instead of a status.
 */
class RecordingAudiobookPlayer extends AudiobookPlayerController {
  readonly commands: string[] = [];

  constructor(isPlaying: boolean) {
    super(idleAudiobookPlayerOptions());
    this.setState(this.state.copyWith({ isPlaying }));
  }

  override play = () => this.note('play');
  override pause = () => this.note('pause');
  override next = () => this.note('next');
  override previous = () => this.note('previous');

  private note(command: string): Promise<void> {
    this.commands.push(command);
    return Promise.resolve();
  }
}

/**
 * Held outside the tests so that the hook below can unmount the app even when a test fails
 * halfway.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Both players start in the same playing state, so which of them receives a command depends on the
 * mode alone.
 */
async function open(
  path: string,
  { status = 'paused', mode = 'music' }: { status?: PlaybackStatus; mode?: PlayerMode } = {},
) {
  const music = new RecordingPlayer(status);
  const audiobook = new RecordingAudiobookPlayer(status === 'playing');
  // Must be in place before rendering, or the registration of the listener could be missed. The
  // spy still calls through, so the listeners really are added.
  const added = vi.spyOn(window, 'addEventListener');
  app = renderPlayerApp({
    path,
    mode,
    overrides: [override(playerControllerProvider, music), override(audiobookPlayerProvider, audiobook)],
  });
  await waitFor(() => expect(shownPage()).not.toBeNull());
  // The shortcuts come after the page's first idle moment, in a chunk of their own: a key pressed
  // before then is the browser's alone. The keys of a test come once the shortcuts listen.
  await waitFor(() => expect(added.mock.calls.map(([type]) => type)).toContain('keydown'));
  return { music, audiobook };
}

/**
 * The event has to bubble, since it is fired at an element while the shortcuts listen on the
 * window.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: Element = document.body) =>
  fireEvent.keyDown(target, { key, bubbles: true, ...init });

describe('the keyboard shortcuts', () => {
  // Space becomes play or pause depending on the status, and the arrows need Ctrl or ⌘. The rows
  // with an empty list are keys that must do nothing.
  it.each([
    ['Space while paused', ' ', {}, 'paused', ['play']],
    ['Space while playing', ' ', {}, 'playing', ['pause']],
    ['Ctrl + →', 'ArrowRight', { ctrlKey: true }, 'playing', ['next']],
    ['⌘ + ←', 'ArrowLeft', { metaKey: true }, 'playing', ['previous']],
    ['a plain →', 'ArrowRight', {}, 'playing', []],
    ['Shift + Space', ' ', { shiftKey: true }, 'playing', []],
    ['another key', 'k', {}, 'playing', []],
  ] as const)('%s drives the music player', async (_, key, init, status, expected) => {
    const { music } = await open('/tracks', { status });
    press(key, init);
    expect(music.commands).toEqual(expected);
  });

  it('drives the audiobook player in audiobook mode', async () => {
    const { music, audiobook } = await open('/tracks', { status: 'playing', mode: 'audiobook' });
    press(' ');
    press('ArrowRight', { ctrlKey: true });
    // Both players were playing, so the empty music list shows that no command went to the wrong
    // one.
    expect([music.commands, audiobook.commands]).toEqual([[], ['pause', 'next']]);
  });

  it('leaves Space to a text field and to a focused button, and Ctrl + arrows to the text', async () => {
    // The music is paused here, so a Space that was wrongly taken would show up as a play command.
    const { music } = await open('/tracks');
    const field = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(field, button);
    field.focus();
    press(' ', {}, field);
    press('ArrowLeft', { ctrlKey: true }, field);
    button.focus();
    press(' ', {}, button);
    expect(music.commands).toEqual([]);
    // Both elements were added to the body by hand, outside the React tree, so unmounting the app
    // would not remove them.
    field.remove();
    button.remove();
  });

  it('closes the player page with Escape, back to where it was opened, and does nothing elsewhere', async () => {
    await open('/tracks');
    press('Escape');
    expect(app!.location()).toBe('/tracks');
    // Moving here from /tracks leaves a page to go back to, which is where Escape must lead.
    await act(() => app!.navigate('/player'));
    expect(shownPage()?.dataset.page).toBe('PlayerPage');
    press('Escape');
    await waitFor(() => expect(app!.location()).toBe('/tracks'));
  });

  it('closes a player opened first to the start page', async () => {
    // The app starts on the player page with no earlier page to return to, so closing falls back
    // to /discover.
    await open('/player');
    press('Escape');
    await waitFor(() => expect(app!.location()).toBe('/discover'));
  });
});
