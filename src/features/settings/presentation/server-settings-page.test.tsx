/*
 * Drives the whole settings page over an in-memory store and checks what the controls show, what
 * is stored and what reaches the player and the floating lyrics window. `openPage` builds a new
 * container for each call, swaps the store, session, player and overlay providers for test
 * doubles, and resolves once the preferences are on screen. A test then fires DOM events, lets
 * pending promises finish with `settle`, and compares the page with the store and with what the
 * doubles recorded. Failures are switched on after opening, through `failing` or `reloadError`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import type { KeyValueValue } from '../../../platform/platform.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { fixedServerConfig } from '../../../testing/fixed-server-config.ts';
import { TestAuthController, testSession } from '../../../testing/player-app-harness.tsx';
import { silentAudioBackend } from '../../../testing/silent-audio-backend.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { AuthState } from '../../auth/domain/auth-state.ts';
import { PlayerController } from '../../player/application/player-controller.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { playbackTranscodingKeys } from '../../player/domain/playback-transcoding-settings.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { DesktopLyricsController } from '../../desktop-lyrics/application/desktop-lyrics-controller.ts';
import { desktopLyricsControllerProvider } from '../../desktop-lyrics/application/desktop-lyrics-controller-provider.ts';
import { desktopLyricsOverlayProvider } from '../../desktop-lyrics/application/desktop-lyrics-overlay-provider.ts';
import type {
  DesktopLyricsOverlay,
  LyricsOverlayCapability,
  LyricsTextAlignment,
} from '../../desktop-lyrics/domain/desktop-lyrics-overlay.ts';
import { LyricsOverlayStatus } from '../../desktop-lyrics/domain/lyrics-overlay-status.ts';
import { taskbarLyricsOverlayProvider } from '../../desktop-lyrics/application/taskbar-lyrics-controller-provider.ts';
import type { TaskbarLyricsOverlay } from '../../desktop-lyrics/domain/taskbar-lyrics.ts';
import { systemClock } from '../../../base/clock.ts';
import { ServerSettingsPage } from './server-settings-page.tsx';

// Unmounts the page between tests. A page left in the document would make `getByTestId` find two
// elements with the same id and throw.
afterEach(cleanup);

/** The device's store, whose writes fail while `failing` says so. */
class FlakyKeyValue extends MemoryKeyValue {
  /**
   * Turned on only after the page has opened, so the stored preferences load normally and just the
   * later writes are rejected. Reads do not look at it.
   */
  failing = false;
  override set(key: string, value: KeyValueValue): Promise<void> {
    return this.failing ? Promise.reject(new Error('disk full')) : super.set(key, value);
  }
  /**
   * Batched writes fail in the same way as single ones, so a test need not know which of the two a
   * setter uses.
   */
  override writeBatch(writes: Parameters<MemoryKeyValue['writeBatch']>[0]): Promise<void> {
    return this.failing ? Promise.reject(new Error('disk full')) : super.writeBatch(writes);
  }
}

/**
 * A player over a silent backend that counts reload requests instead of carrying them out. It
 * shows whether a transcoding change led to a reload, and what the page does when that reload
 * fails.
 */
class ReloadingPlayer extends PlayerController {
  reloads = 0;
  /** Set: every reload fails with it. */
  reloadError: Error | null = null;
  constructor() {
    super(silentAudioBackend());
  }
  override reloadCurrentRemoteSource(): Promise<void> {
    // Counted before the outcome is chosen, so a reload that fails still counts: the 'stream gone'
    // test expects one reload together with its error.
    this.reloads += 1;
    return this.reloadError === null ? Promise.resolve() : Promise.reject(this.reloadError);
  }
}

/**
 * The tests pick arguments by position: index 1 is the ARGB colour, 2 the background opacity and 3
 * the font size, after the alignment at 0. Changing the parameter order of the style call means
 * changing those indexes as well.
 */
type StyleCall = [LyricsTextAlignment, number, number, number];

/**
 * Resolves with an error status instead of rejecting, so code that awaits an overlay call carries
 * on normally although no window exists.
 */
const quiet = () => Promise.resolve(LyricsOverlayStatus.error('not shown in this test'));

/** A window that answers every call and keeps what the lock was set to. */
class RecordingOverlay implements DesktopLyricsOverlay {
  /**
   * Holds the lock values in call order. The lock test compares the whole list with `[true]`, so a
   * repeated call would fail it as well as a missing one.
   */
  readonly locks: boolean[] = [];
  configure = quiet;
  show = quiet;
  update = quiet;
  updateWordByWord = quiet;
  hide = quiet;
  getStatus = quiet;
  requestPermission = quiet;
  dispose = quiet;
  setLocked(locked: boolean): Promise<LyricsOverlayStatus> {
    this.locks.push(locked);
    return quiet();
  }
  /**
   * These five flags are what the capability card test reads back: one supported, three not
   * supported and a permission that is not required. Changing a flag here changes the expected
   * rows there.
   */
  getCapability(): Promise<LyricsOverlayCapability> {
    return Promise.resolve({
      platform: 'linux',
      supportsSystemOverlay: true,
      supportsTransparentWindow: false,
      supportsClickThrough: false,
      supportsPositionLock: false,
      requiresRuntimePermission: false,
    });
  }
}

const done = () => Promise.resolve();

/** No taskbar here, as on this platform. */
const noTaskbar: TaskbarLyricsOverlay = {
  // Returns a function that does nothing, in place of one that ends the subscription; the listener
  // is dropped and no command is delivered.
  onCommand: () => () => undefined,
  isAvailable: () => Promise.resolve(false),
  setEnabled: done,
  setStyle: done,
  updateLyricLine: done,
  updatePlaybackProgress: done,
  dispose: done,
};

/** The floating lyrics controller with its style calls recorded instead of sent. */
class RecordingController extends DesktopLyricsController {
  /**
   * One entry per call, in the order the calls came, so a test can check both how many styles were
   * sent and in which sequence.
   */
  readonly styles: StyleCall[] = [];
  constructor(overlay: DesktopLyricsOverlay) {
    // Just the style call is overridden below; the other methods keep the base class's behaviour
    // over the overlay passed in. The second argument rejects, so no lyrics can come from it.
    super(overlay, () => Promise.reject(new Error('no lyrics here')), quiet, systemClock);
  }
  override applyDesktopLyricsStyle(...call: StyleCall): Promise<void> {
    this.styles.push(call);
    return Promise.resolve();
  }
}

interface Setup {
  /**
   * Keys are the full storage keys, version suffix included, and each value carries its type, as
   * in `{ type: 'bool', value: true }`.
   */
  stored?: Record<string, KeyValueValue>;
  /**
   * Null opens the page signed out. Leaving it out gives 'user', because a destructuring default
   * applies to undefined and not to null.
   */
  role?: string | null;
  /**
   * Without it the page is in Chinese, so the tests that expect English messages pass 'en-US'.
   */
  locale?: string;
}

/**
 * Opens the page and returns the very instances it works on, so a test can make the store fail or
 * read the recordings afterwards. The store is loaded before the container is built, since the
 * override takes the finished store and not a promise of it.
 */
async function openPage({ stored = {}, role = 'user', locale = 'zh-CN' }: Setup = {}) {
  const backend = new FlakyKeyValue(stored);
  const store = await PreferenceStore.load(backend);
  // The same overlay goes to the lyrics controller and to the overlay provider, so calls that
  // arrive by either path end up in one recording.
  const overlay = new RecordingOverlay();
  const window = new RecordingController(overlay);
  const player = new ReloadingPlayer();
  // Without a role the auth state is still initialized and online; it just has no session.
  const session = role === null ? null : testSession(role);
  const container: Container = createContainer({
    overrides: [
      override(preferenceStoreProvider, store),
      fixedServerConfig(),
      override(
        authControllerProvider,
        (ref) =>
          new TestAuthController(
            ref,
            new AuthState({ isInitialized: true, session, connectionState: 'online' }),
          ),
      ),
      override(playerControllerProvider, player),
      override(desktopLyricsOverlayProvider, overlay),
      override(desktopLyricsControllerProvider, window),
      override(taskbarLyricsOverlayProvider, noTaskbar),
    ],
  });
  // The '/about' route holds a bare paragraph, which is enough to prove that navigation took place
  // without mounting the real page.
  render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={[locale]}>
        <OverlayHostProvider>
          <SnackBarHost>
            <MemoryRouter initialEntries={['/settings']}>
              <Routes>
                <Route path="/settings" element={<ServerSettingsPage />} />
                <Route path="/about" element={<p>about page</p>} />
              </Routes>
            </MemoryRouter>
          </SnackBarHost>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // This block is rendered only once the preference record has loaded, so tests can query its
  // controls at once. If loading failed, the wait would time out here and not in a later
  // assertion.
  await screen.findByTestId('preferences-block');
  return { backend, store, window, overlay, player, container };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so a chain of resolved writes is finished by then. `act` also applies the React updates
 * they cause. Asserting without it would look at the page before the save had ended.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Gives the attribute's text, so expectations compare with 'true' and 'false' as strings; an
 * element without the attribute gives null.
 */
const checked = (testId: string) => screen.getByTestId(testId).getAttribute('aria-checked');
const isDisabled = (testId: string) => screen.getByTestId<HTMLButtonElement>(testId).disabled;

describe('the settings page', () => {
  it('reports a write that fails, logs it, and keeps the stored value on show', async () => {
    const { backend, store } = await openPage({ locale: 'en-US' });
    // Set after the page is open, so it is the click's write that is rejected.
    backend.failing = true;
    fireEvent.click(screen.getByTestId('compact-mode-enabled-switch'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Could not save lyrics settings: disk full');
    // The dot in `.*` does not match a line break, so the reason has to be on the same log line as
    // the action.
    expect(DiagLog.exportText()).toMatch(/\[ERROR\] module=settings action=operation_failed.*disk full/);
    expect(checked('compact-mode-enabled-switch')).toBe('false');
    // Accepts both false and an absent key: nothing was stored beforehand, and the failed write
    // must not have left true behind.
    expect(store.getBool('player_preferences.compact_mode_enabled.v1')).not.toBe(true);
  });

  // The role is compared exactly, which is why 'Admin' does not count as 'admin'. The null row is
  // the signed-out page.
  it.each([
    ['admin', true],
    ['Admin', false],
    ['user', false],
    [null, false],
  ])('with the role %s shows the WebDAV slot: %s', async (role, shown) => {
    await openPage({ role });
    expect(screen.queryByTestId('webdav-settings-slot') !== null).toBe(shown);
  });

  it('keeps one information section on and lets the others change', async () => {
    await openPage({
      stored: { 'player_preferences.info_sections.v1': { type: 'string', value: 'artist' } },
    });
    // With artist as the single section on, its switch is locked, while album, which is off, can
    // still be turned on.
    expect([isDisabled('player-info-section-album'), isDisabled('player-info-section-artist')]).toEqual([
      false,
      true,
    ]);
    fireEvent.click(screen.getByTestId('player-info-section-album'));
    await settle();
    expect(checked('player-info-section-album')).toBe('true');
    // Two sections are on now, so neither is the last one and the artist switch is released.
    expect(isDisabled('player-info-section-artist')).toBe(false);
    fireEvent.click(screen.getByTestId('player-info-section-artist'));
    await settle();
    expect(checked('player-info-section-artist')).toBe('false');
    // Turning artist off leaves album alone, so the lock moves to album.
    expect(isDisabled('player-info-section-album')).toBe(true);
  });

  it('shows seamless roaming off and fixed while auto-play is off, and on again without a write', async () => {
    const { store } = await openPage({
      stored: {
        'player_preferences.seamless_roaming.v1': { type: 'bool', value: true },
        'player_preferences.auto_play_on_launch.v1': { type: 'bool', value: false },
      },
    });
    // The stored roaming flag is true, yet the switch shows off: it displays the effective value,
    // which also needs auto-play.
    expect([checked('seamless-roaming-switch'), isDisabled('seamless-roaming-switch')]).toEqual([
      'false',
      true,
    ]);
    expect(screen.getByText('需先开启「启动时自动播放」')).toBeTruthy();
    fireEvent.click(screen.getByTestId('auto-play-on-launch-switch'));
    await settle();
    expect([checked('seamless-roaming-switch'), isDisabled('seamless-roaming-switch')]).toEqual([
      'true',
      false,
    ]);
    // The flag was true before the page opened and the test never touched the roaming switch, so
    // its return to on follows from auto-play alone.
    expect(store.getBool('player_preferences.seamless_roaming.v1')).toBe(true);
  });

  it('takes a bitrate only as the server takes it, and says why it refused one', async () => {
    const { store, player } = await openPage();
    const field = screen.getByTestId<HTMLInputElement>('playback-transcoding-bitrate');
    // One case for each kind of refusal: a leading zero, a value one below the minimum of 32, a
    // missing unit, and a letter after the unit.
    for (const text of ['0320k', '31k', '320', '320kb']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await settle();
      expect(screen.getByTestId('playback-transcoding-bitrate-error').textContent).toBe(
        '支持 32k–512k，例如 128k、192k、320k',
      );
      // Checked inside the loop, so that each refused text on its own is shown to have stored
      // nothing.
      expect(store.getString(playbackTranscodingKeys.bitrate)).toBeUndefined();
    }
    // Surrounding spaces and a capital K are accepted and normalised: ' 320K ' is stored and shown
    // as '320k'.
    fireEvent.change(field, { target: { value: ' 320K ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(store.getString(playbackTranscodingKeys.bitrate)).toBe('320k');
    expect(field.value).toBe('320k');
    expect(screen.queryByTestId('playback-transcoding-bitrate-error')).toBeNull();
    // Exactly one reload for five entries: the four refused ones never reached a save, and a
    // reload follows only a save.
    expect(player.reloads).toBe(1);
  });

  it('does not reload the playing track after a failed transcoding save, and says it failed', async () => {
    const { backend, player } = await openPage({ locale: 'en-US' });
    backend.failing = true;
    const field = screen.getByTestId('playback-transcoding-bitrate');
    fireEvent.change(field, { target: { value: '256k' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    // The save answers false when the store rejects, and the page stops there, so the track is not
    // restarted for a setting that was not kept.
    expect(player.reloads).toBe(0);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Could not save lyrics settings: disk full');
  });

  it('reports a reload of the playing track that fails after the save, and keeps what was saved', async () => {
    const { player, store } = await openPage({ locale: 'en-US' });
    // The store keeps working in this test; the second step alone fails.
    player.reloadError = new Error('stream gone');
    const field = screen.getByTestId('playback-transcoding-bitrate');
    fireEvent.change(field, { target: { value: '256k' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(player.reloads).toBe(1);
    // A failed reload does not roll the setting back.
    expect(store.getString(playbackTranscodingKeys.bitrate)).toBe('256k');
    // The prefix is the one used for failed saves, because the reload's promise goes through the
    // same `savePreference`.
    expect(screen.getByTestId('snack-bar').textContent).toBe('Could not save lyrics settings: stream gone');
    expect(DiagLog.exportText()).toMatch(/module=settings action=operation_failed.*stream gone/);
  });

  it('marks About unread until it is opened from here, and stores that', async () => {
    const { store } = await openPage();
    expect(screen.getByTestId('about-entry-unread-indicator')).toBeTruthy();
    fireEvent.click(screen.getByTestId('about-settings-entry'));
    // The page awaits the write of the flag before it navigates, so once this text is found the
    // store can be read without another wait.
    await screen.findByText('about page');
    expect(store.getBool('about_page_viewed')).toBe(true);
  });

  it('shows no dot once About was viewed', async () => {
    await openPage({ stored: { about_page_viewed: { type: 'bool', value: true } } });
    // The viewed flag is read after mounting and applied as a state update; this lets that update
    // land before the dot is looked for.
    await settle();
    expect(screen.queryByTestId('about-entry-unread-indicator')).toBeNull();
  });
});

describe('the lyrics settings on the page', () => {
  it('stores an opacity first and then sends each stored value to the window; a failed store sends nothing', async () => {
    const { backend, window, container } = await openPage();
    const thumb = within(screen.getByTestId('desktop-lyrics-background-opacity')).getByRole('slider');
    // Taken from the loaded record, so the test does not depend on what the default opacity is.
    const before = container.read(playerPreferencesProvider).value!.desktopLyricsBackgroundOpacity;
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    // The second press comes before the first write has settled. It has to build on the value on
    // show, giving +0.05 and then +0.10; starting from the stored value would send +0.05 twice.
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    await settle();
    const opacities = window.styles.map((call) => call[2]);
    // Rounded to two decimals, as repeated additions of 0.05 are not exact in binary floating
    // point.
    expect(opacities.map((value) => value.toFixed(2))).toEqual([
      (before + 0.05).toFixed(2),
      (before + 0.1).toFixed(2),
    ]);
    backend.failing = true;
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    await settle();
    // Still the two calls from before: a style is sent only after its value has been stored.
    expect(window.styles).toHaveLength(2);
    // The control keeps the value the user chose.
    expect(screen.getByTestId('desktop-lyrics-background-opacity-value').textContent).toBe(
      `${Math.round((before + 0.15) * 100)}%`,
    );
  });

  it('sends nothing when the base colour entered is the one set, and the chosen colour with the style otherwise', async () => {
    const { window, store } = await openPage();
    const field = screen.getByTestId<HTMLInputElement>('desktop-lyrics-base-color-argb');
    // The same colour spelled in lower case: the text differs but the value does not, so nothing
    // may be sent.
    fireEvent.change(field, { target: { value: field.value.toLowerCase() } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(window.styles).toEqual([]);
    fireEvent.change(field, { target: { value: '#ff80deea' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(field.value).toBe('#FF80DEEA');
    const setting = screen.getByTestId('desktop-lyrics-base-color-setting');
    expect(within(setting).getByRole('button', { name: '#FF80DEEA' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The list covers the whole test, so a single entry also confirms that the first attempt sent
    // nothing.
    expect(window.styles.map((call) => call[1])).toEqual([0xff80deea]);
    // The literal is a positive number above 2^31. A colour built with signed 32-bit operators
    // would come out negative and not match.
    expect(store.getInt('player_preferences.lyrics_color_argb.v1')).toBe(0xff80deea);
  });

  it('refuses a colour that is not eight digits, with its message, and stores nothing', async () => {
    const { store } = await openPage({ locale: 'en-US' });
    const field = screen.getByTestId('in-app-lyrics-base-color-argb');
    // Six digits lack the alpha pair. The entry is refused rather than completed with a default
    // alpha.
    fireEvent.change(field, { target: { value: '80DEEA' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    const setting = screen.getByTestId('in-app-lyrics-base-color-setting');
    expect(within(setting).getByRole('alert').textContent).toBe(
      'Enter an 8-digit ARGB value, for example #FFFFFFFF.',
    );
    expect(store.getInt('player_preferences.in_app_lyrics_color_argb.v1')).toBeUndefined();
    // Picking one of the preset colours clears the message that the refused text had left.
    fireEvent.click(within(setting).getByRole('button', { name: '#FFFFD166' }));
    await settle();
    expect(within(setting).queryByRole('alert')).toBeNull();
  });

  it('steps the floating font size within 14 to 36 and sends each stored size', async () => {
    const { window } = await openPage({
      stored: { 'player_preferences.desktop_lyrics_font_size.v1': { type: 'double', value: 36 } },
    });
    expect(screen.getByTestId('desktop-lyrics-font-size-value').textContent).toBe('36');
    // The test starts at the upper limit of 36, so there is no larger size to step to.
    expect(isDisabled('increase-desktop-lyrics-font-size')).toBe(true);
    fireEvent.click(screen.getByTestId('decrease-desktop-lyrics-font-size'));
    await settle();
    // One step is 2, so 36 becomes 34, and that stored size is the single one sent to the window.
    expect(screen.getByTestId('desktop-lyrics-font-size-value').textContent).toBe('34');
    expect(window.styles.map((call) => call[3])).toEqual([34]);
  });

  it('sends the lock to the window before it is stored', async () => {
    const { overlay, store } = await openPage();
    // Waited for, as this switch need not be present the moment the block first appears.
    const lock = await screen.findByTestId('desktop-lyrics-position-lock-switch');
    fireEvent.click(lock);
    await settle();
    expect(overlay.locks).toEqual([true]);
    expect(store.getBool('player_preferences.desktop_lyrics_position_locked.v1')).toBe(true);
  });
});

describe('the floating-lyrics capability card', () => {
  // The window reports a Linux desktop here, which has no native overlay of its own to name.
  it.each([
    [
      'en-US',
      'Desktop lyrics',
      'Lyrics overlay capabilities are not defined for this platform.',
      ['Supported', 'Not supported', 'Not supported', 'Not supported', 'Not required'],
    ],
    ['zh-CN', '桌面歌词', '当前平台未定义歌词悬浮窗能力。', ['支持', '不支持', '不支持', '不支持', '不需要']],
  ])('in %s shows what the window of this build can do', async (locale, title, note, values) => {
    await openPage({ locale });
    const card = screen.getByTestId('desktop-lyrics-capability-card');
    // The capability arrives through a promise, so the title is waited for; the checks after it
    // can then query directly.
    await within(card).findByText(title);
    within(card).getByText(note);
    // Picks the last span of each row by its nesting, in document order, so a change to the card's
    // markup has to be followed here.
    const rows = [...card.querySelectorAll('div > div > span:last-child')].map((cell) => cell.textContent);
    expect(rows).toEqual(values);
  });
});
