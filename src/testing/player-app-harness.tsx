import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { PlayerApp } from '../app/app.tsx';
import type { ServerConfig } from '../core/config/server-config.ts';
import { emptyVendorConfig } from '../core/config/vendor-config.ts';
import { vendorConfigProvider } from '../core/config/vendor-config-provider.ts';
import { deviceTextScaleProvider } from '../core/device-text-scale-provider.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { routerProvider } from '../app/router-provider.tsx';
import { ShellRoute } from '../app/shell-route-page.ts';
import { createContainer, override } from '../core/state/index.ts';
import type { Container, Override, Ref, Source } from '../core/state/index.ts';
import { ProviderScope } from '../core/state/react.tsx';
import { AuthController } from '../features/auth/application/auth-controller.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import type { AuthConnectionState } from '../features/auth/domain/auth-connection-state.ts';
import { AuthSession } from '../features/auth/domain/auth-session.ts';
import { AuthState } from '../features/auth/domain/auth-state.ts';
import {
  audiobookAvailabilityProvider,
  unavailableAudiobooks,
} from '../features/audiobooks/application/audiobook-availability-provider.ts';
import { AudiobookAvailability } from '../features/audiobooks/domain/audiobook.ts';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import type { PlayerPreferencesFields } from '../features/preferences/domain/player-preferences.ts';
import type { Platform } from '../platform/platform.ts';
import { playerAppHooksProvider } from '../app/player-app-hooks-provider.ts';
import { loadPlayerPorts, portBindings } from '../app/port-bindings.ts';
import type { PlayerAppHooks } from '../app/player-app-hooks-provider.ts';
import { fixedServerConfig } from './fixed-server-config.ts';
import { preferencesOverrides } from './preloaded-preferences.ts';

// The frame of the signed-in pages, the players' ports, the services that run while signed in and the keyboard
// shortcuts each come in a chunk of their own: hundreds of modules that a test file would
// otherwise fetch and evaluate inside the first test that needs them, which on a loaded machine
// takes longer than that test waits for what they show. Fetched once here, while the file loads,
// so that every test finds them ready; the app still fetches them the way it does in a browser.
await Promise.all([
  ShellRoute.preload(),
  loadPlayerPorts(),
  import('../app/signed-in-services.tsx'),
  import('../features/shortcuts/presentation/shortcut-host.tsx'),
]);

/** The stored preferences of these tests: the defaults, with the optional destinations on. */
export const defaultPreferences: PlayerPreferences = new PlayerPreferences({
  foldersBrowseEnabled: true,
  musicDownloadSearchEnabled: true,
  audiobookModeEnabled: true,
  autoCheckUpdates: false,
});

export function testSession(role: string | null = 'admin'): AuthSession {
  return new AuthSession({
    token: 't0ken',
    username: 'alice',
    serverBaseUrl: 'http://127.0.0.1:20001',
    role,
  });
}

export function signedInState(
  role: string | null = 'admin',
  connectionState: AuthConnectionState = 'online',
): AuthState {
  return new AuthState({ isInitialized: true, session: testSession(role), connectionState });
}

export const signedOutState = new AuthState({
  isInitialized: true,
  session: null,
  connectionState: 'online',
});

/** A sign-in state the test moves by hand. */
export class TestAuthController extends AuthController {
  constructor(
    ref: Ref,
    private readonly initial: AuthState | 'loading',
  ) {
    super(ref);
  }

  // A given state is there from the start, so the router's first redirect already sees it.
  protected override build(): Promise<AuthState> | AuthState {
    return this.initial === 'loading' ? new Promise<AuthState>(() => {}) : this.initial;
  }

  set(state: AuthState): void {
    this.setData(state);
  }

  /** Loading again, keeping the current value meanwhile, until `set` is called. */
  reload(): void {
    void this.load(() => new Promise<AuthState>(() => {}));
  }
}

export interface ChannelCall {
  channel: string;
  method: string;
}

export interface HarnessOptions {
  path?: string;
  auth?: AuthState | 'loading';
  /** The loaded preferences, a promise of them, or "not loaded". */
  preferences?: Partial<PlayerPreferencesFields> | Promise<PlayerPreferences> | 'notLoaded';
  /** Whether the server offers audiobooks (it does by default), or its answer still to come. */
  audiobooksAvailable?: boolean | Promise<boolean>;
  /** The server configuration pages read; nothing stored by default. */
  serverConfig?: ServerConfig | 'loading';
  /** The mode in effect, or a provider the test moves it with. */
  mode?: PlayerMode | Source<PlayerMode>;
  deviceTextScale?: number;
  width?: number;
  hooks?: Partial<PlayerAppHooks>;
  /** Answers of the host channels, by "channel method"; unanswered calls resolve with null. */
  channelAnswers?: Record<string, () => Promise<unknown>>;
  overrides?: readonly Override[];
}

export interface Harness {
  container: Container;
  readonly auth: TestAuthController;
  channelCalls: ChannelCall[];
  /** The app's current path and query. */
  location(): string;
  /** Leads the app's router to `path`, as a link would. */
  navigate(path: string): Promise<void>;
  unmount(): void;
}

/** Resizes the test's window, as dragging the window's edge would. */
export function setWidth(width: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 844,
  });
}

const offered = (available: boolean) =>
  available ? new AudiobookAvailability(true, true, false) : unavailableAudiobooks;

const quietHooks: PlayerAppHooks = {
  preferLanEndpoint: () => {},
  didChangeAppLifecycleState: () => {},
  maybeCheckForUpdates: () => {},
  maybeShowSponsorPrompt: () => {},
  bootstrapPreferenceSync: () => {},
};

/**
 * Renders the whole app at `path`, in the browser history of the test's window, with the state
 * the test names put in through container overrides.
 */
export function renderPlayerApp(options: HarnessOptions = {}): Harness {
  window.history.replaceState(null, '', options.path ?? '/');
  setWidth(options.width ?? 390);
  let auth: TestAuthController | undefined;
  const channelCalls: ChannelCall[] = [];
  const platform = {
    channels: {
      invoke: (channel: string, method: string) => {
        channelCalls.push({ channel, method });
        return options.channelAnswers?.[`${channel} ${method}`]?.() ?? Promise.resolve(null);
      },
      events: () => () => {},
    },
    device: { textScale: () => Promise.resolve(1), locales: () => Promise.resolve(['en-US']) },
  } as unknown as Platform;

  const preferences = options.preferences ?? {};
  const audiobooks = options.audiobooksAvailable ?? true;
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(vendorConfigProvider, emptyVendorConfig),
      fixedServerConfig(options.serverConfig),
      ...portBindings(),
      override(
        authControllerProvider,
        (ref) => (auth = new TestAuthController(ref, options.auth ?? signedInState())),
      ),
      override(deviceTextScaleProvider, options.deviceTextScale ?? 1),
      override(playerAppHooksProvider, { ...quietHooks, ...options.hooks }),
      override(
        audiobookAvailabilityProvider,
        typeof audiobooks === 'boolean' ? offered(audiobooks) : () => audiobooks.then(offered),
      ),
      typeof options.mode === 'object'
        ? override(effectivePlayerModeProvider, (ref) => ref.watch(options.mode as Source<PlayerMode>))
        : override(effectivePlayerModeProvider, options.mode ?? 'music'),
      ...preferencesOverrides(
        preferences === 'notLoaded'
          ? new Promise<PlayerPreferences>(() => {})
          : preferences instanceof Promise
            ? preferences
            : defaultPreferences.copyWith(preferences),
      ),
      ...(options.overrides ?? []),
    ],
  });
  const view = render(
    <StrictMode>
      <ProviderScope container={container}>
        <PlayerApp />
      </ProviderScope>
    </StrictMode>,
  );
  return {
    container,
    // The root reads the sign-in state while it renders, so the controller exists by now.
    get auth() {
      if (!auth) container.read(authControllerProvider.notifier);
      return auth!;
    },
    channelCalls,
    location: () => {
      const { location } = container.read(routerProvider).state;
      return location.pathname + location.search;
    },
    navigate: (path) => container.read(routerProvider).navigate(path),
    unmount: () => {
      act(() => view.unmount());
      container.dispose();
    },
  };
}
