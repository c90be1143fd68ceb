// The whole app in a plain page, without a host: the state the end-to-end tests need (a signed-in
// user, stored preferences) comes in through container overrides, as in the component tests, and
// the host channels are a recorder the test reads back.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlayerApp } from '../../src/app/app.tsx';
import { loadPlayerPorts, portBindings } from '../../src/app/port-bindings.ts';
import { renderAudiobookChapterPanelHarness } from './audiobook-chapter-panel-harness.tsx';
import { renderCastSheetHarness } from './cast-sheet-harness.tsx';
import { renderDownloadsHarness } from './downloads-harness.tsx';
import { renderLibraryHarness } from './library-harness.tsx';
import { renderLyricsListHarness } from './lyrics-list-harness.tsx';
import { renderQrPagesHarness } from './qr-pages-harness.tsx';
import { renderSpeakerPageHarness } from './speaker-page-harness.tsx';
import { miniPlayerOverrides } from './mini-player-harness.ts';
import { emptyVendorConfig } from '../../src/core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../src/core/config/vendor-config-provider.ts';
import { platformProvider } from '../../src/core/platform-provider.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import { ProviderScope } from '../../src/core/state/react.tsx';
import { AuthController } from '../../src/features/auth/application/auth-controller.ts';
import { authControllerProvider } from '../../src/features/auth/application/auth-controller-provider.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import { AuthState } from '../../src/features/auth/domain/auth-state.ts';
import { audiobookModeAvailableProvider } from '../../src/features/audiobooks/application/audiobook-mode-available-provider.ts';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { fixedServerConfig } from '../../src/testing/fixed-server-config.ts';
import { preferencesOverrides } from '../../src/testing/preloaded-preferences.ts';
import type { Platform } from '../../src/platform/platform.ts';

/**
 * Read from the fragment: auth=loading|signedOut|signedIn, theme=light|dark, glass=1, glassNav=0,
 * and the mini players' player=…, art=…, titles=zh (see mini-player-harness.ts).
 */
const config = new URLSearchParams(window.location.hash.slice(1));

/**
 * Answers the sign-in question from the page's address instead of a stored session. The rest of
 * the controller is the real one.
 */
class HarnessAuthController extends AuthController {
  protected override build(): Promise<AuthState> | AuthState {
    const auth = config.get('auth') ?? 'signedIn';
    // Never settles, so the app stays in its start-up state for as long as a test wants to look at
    // it.
    if (auth === 'loading') return new Promise<AuthState>(() => {});
    // Without `auth` the user is signed in; any value other than `signedIn` or `loading` leaves
    // the session null, which means signed out.
    const session =
      auth === 'signedIn'
        ? new AuthSession({
            token: 'harness',
            username: 'alice',
            serverBaseUrl: 'http://127.0.0.1:20001',
            role: 'admin',
          })
        : null;
    return new AuthState({ isInitialized: true, session, connectionState: 'online' });
  }
}

/**
 * Each switch has its own default: dark unless the theme is exactly `light`, glass only with
 * `glass=1`, and glass navigation unless `glassNav=0`. So `#glass=1&glassNav=0` gives glass
 * everywhere but in the navigation.
 */
const preferences = new PlayerPreferences({
  themeMode: config.get('theme') === 'light' ? 'light' : 'dark',
  liquidGlassEnabled: config.get('glass') === '1',
  glassNavigationEnabled: config.get('glassNav') !== '0',
  foldersBrowseEnabled: true,
  musicDownloadSearchEnabled: true,
  autoCheckUpdates: false,
});

const calls: string[] = [];
// The test reads this same array, so calls must be appended to it and the array never replaced. It
// is set up before anything renders, so the app's first calls are in it too.
(window as unknown as { channelCalls: string[] }).channelCalls = calls;

const platform = {
  channels: {
    invoke: (channel: string, method: string) => {
      // Records the channel and the method, parted by a space, but not the arguments. Every call
      // then resolves to null, so callers see a host that answers with nothing.
      calls.push(`${channel} ${method}`);
      return Promise.resolve(null);
    },
    // Subscribing hands back a working unsubscribe function, but no event is ever delivered.
    events: () => () => {},
  },
  device: { textScale: () => Promise.resolve(1), locales: () => Promise.resolve([...navigator.languages]) },
} as unknown as Platform;

/**
 * Serves the whole-app page only. The single-page harnesses below are not given it, so an override
 * added here does not reach them.
 */
const container = createContainer({
  overrides: [
    override(platformProvider, platform),
    override(vendorConfigProvider, emptyVendorConfig),
    fixedServerConfig(),
    ...portBindings(),
    override(authControllerProvider, (ref) => new HarnessAuthController(ref)),
    ...preferencesOverrides(preferences),
    override(audiobookModeAvailableProvider, false),
    ...miniPlayerOverrides(config),
  ],
});

const root = createRoot(document.getElementById('root')!);
/**
 * A missing or unknown page name falls through to the whole app.
 */
const page = config.get('page') ?? '';
// The players' ports are fetched first: every page here may reach a player.
void loadPlayerPorts().then(() => {
  // All names starting with `qr-` share one harness, which gets the name to tell them apart.
  // Exactly one branch draws, since they all use the same root.
  if (page.startsWith('qr-')) renderQrPagesHarness(root, page, config);
  else if (page === 'library') renderLibraryHarness(root, config);
  else if (page === 'downloads') renderDownloadsHarness(root, config);
  else if (page === 'chapter-panel') renderAudiobookChapterPanelHarness(root, config);
  else if (page === 'cast-sheet') void renderCastSheetHarness(root, config);
  else if (page === 'speaker-page') void renderSpeakerPageHarness(root);
  else if (page === 'lyrics-list') renderLyricsListHarness(root, config.get('lyrics') ?? '');
  else
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <PlayerApp />
        </ProviderScope>
      </StrictMode>,
    );
});
