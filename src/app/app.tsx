import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { deviceTextScaleProvider } from '../core/device-text-scale-provider.ts';
import { PlayerRouterContext } from './player-router-context.ts';
import { routerProvider } from './router-provider.tsx';
import type { AsyncValue } from '../core/state/index.ts';
import { useContainer, useListen, useWatch } from '../core/state/react.tsx';
import { buildPlayerTheme } from '../core/theme/player-theme.ts';
import type { PlayerTheme } from '../core/theme/player-theme.ts';
import { LiquidGlassScope } from '../core/widgets/glass/liquid-glass-scope.tsx';
import { LocalizationProvider, useL10n } from '../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../core/widgets/overlay-host.tsx';
import { LibraryMusicVideoViews } from './library-music-video-views.tsx';
import { AppPickerPresenter } from './app-picker-presenter.tsx';
import { SnackBarHost } from '../core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../core/widgets/theme-root.tsx';
import { appLifecycleObserversProvider } from '../features/app-lifecycle/application/app-lifecycle-observers-provider.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import type { AuthState } from '../features/auth/domain/auth-state.ts';
import { discoveryProvider } from '../features/discover/application/discovery-provider.ts';
import { lyricsProvider } from '../features/lyrics/application/lyrics-provider.ts';
import { accentSchemeProvider } from '../features/preferences/application/accent-scheme-provider.ts';
import { compactUiEnabledProvider } from '../features/preferences/application/compact-ui-enabled-provider.ts';
import { liquidGlassEnabledProvider } from '../features/preferences/application/liquid-glass-enabled-provider.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import { PlayerAccentScheme } from '../features/preferences/domain/player-accent-scheme.ts';
import type { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import type { PlayerThemeMode } from '../features/preferences/domain/player-theme-mode.ts';
import { listeningReportProvider } from '../features/reports/application/listening-report-provider.ts';
import { WindowsTitleBar } from '../features/windows/presentation/windows-title-bar.tsx';
import { playerAppHooksProvider } from './player-app-hooks-provider.ts';
import type { PlayerAppHookContext } from './player-app-hook-types.ts';
import { lazyPart } from './lazy-page.tsx';
import { loadPlayerPorts } from './port-bindings.ts';
import styles from './app.module.css';

// Neither is needed for the first frame, and neither draws anything: their code comes after it.
// The shortcuts bring the players along, so they wait for the page to be idle: the first page
// must not wait for them.
// Both reach the players, whose ports come first.
const withPlayerPorts = <M,>(load: () => Promise<M>) => () =>
  Promise.all([load(), loadPlayerPorts()]).then(([module]) => module);
const SignedInServices = lazyPart(
  withPlayerPorts(() => import('./signed-in-services.tsx')),
  'SignedInServices',
);
const ShortcutHost = lazyPart(
  withPlayerPorts(() => import('../features/shortcuts/presentation/shortcut-host.tsx')),
  'ShortcutHost',
);

/** False until the page has first been idle after mounting, then true. */
function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => setIdle(true));
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => setIdle(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return idle;
}

/** The LAN endpoint is preferred again this often, the first time one period after start. */
export const lanPreferenceIntervalMs = 60_000;

const hasSession = (auth: AsyncValue<AuthState>) => auth.value?.session != null;
const isSignedInOffline = (auth: AsyncValue<AuthState>) => auth.value?.isOfflineAuthenticated ?? false;

const themeModeOf = (preferences: AsyncValue<PlayerPreferences>): PlayerThemeMode =>
  preferences.value?.themeMode ?? 'dark';

const darkScheme = '(prefers-color-scheme: dark)';

function subscribeToColorScheme(onChange: () => void): () => void {
  const query = window.matchMedia?.(darkScheme);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function usePrefersDark(): boolean {
  const read = () => window.matchMedia?.(darkScheme).matches ?? false;
  return useSyncExternalStore(subscribeToColorScheme, read, read);
}

/** The title of the window, and the document's language, in the localisation in effect. */
function DocumentTitle() {
  const l10n = useL10n();
  useEffect(() => {
    document.title = l10n.pick('塔芦', 'TamuReed');
    document.documentElement.lang = l10n.isZh ? 'zh' : 'en';
  }, [l10n]);
  return null;
}

/**
 * The browser's bars follow the theme: its light or dark controls, and the page colour for the
 * window's frame where the browser draws one in the page's colour.
 */
function SystemBars({ theme }: { theme: PlayerTheme }) {
  useEffect(() => {
    document.documentElement.style.colorScheme = theme.brightness;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = theme.scaffoldBackground;
  }, [theme]);
  return null;
}

/**
 * The root widget: the theme from the preferences, the router, and the app-wide reactions to
 * the sign-in state.
 */
export function PlayerApp() {
  const container = useContainer();
  const hooks = useWatch(playerAppHooksProvider);

  const mounted = useRef(false);
  const context = useMemo<PlayerAppHookContext>(
    () => ({ container, isMounted: () => mounted.current }),
    [container],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Until the preferences are loaded the app is dark, violet, standard density and without glass.
  const themeMode = useWatch(playerPreferencesProvider.select(themeModeOf));
  const compactUi = useWatch(compactUiEnabledProvider);
  const liquidGlass = useWatch(liquidGlassEnabledProvider);
  const accentScheme = useWatch(accentSchemeProvider);

  useListen(authControllerProvider.select(isSignedInOffline), (previous, next) => {
    // The server confirmed the session (or the user left): lyrics cached offline may be stale.
    if (previous === true && !next) container.invalidate(lyricsProvider);
  });
  useListen(authControllerProvider.select(hasSession), (previous, next) => {
    if (!next || previous === true) return;
    hooks.maybeShowSponsorPrompt(context);
    container.invalidate(discoveryProvider);
    container.invalidate(listeningReportProvider(new Date(container.clock.now()).getFullYear()));
    hooks.bootstrapPreferenceSync(context);
  });

  const router = useWatch(routerProvider);
  const idle = useIdleOnce();
  const signedIn = useWatch(authControllerProvider.select(hasSession));

  useEffect(() => {
    const timer = container.clock.setInterval(() => {
      if (mounted.current) hooks.preferLanEndpoint(context);
    }, lanPreferenceIntervalMs);
    return () => timer.cancel();
  }, [container, hooks, context]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) hooks.maybeCheckForUpdates(context);
    });
    return () => cancelAnimationFrame(frame);
    // After the first frame only: later checks come from the return to the foreground.
  }, []);

  useEffect(() => {
    const onVisibility = () => {
      const state = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
      container.read(appLifecycleObserversProvider).notify(state);
      hooks.didChangeAppLifecycleState(context, state);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [container, hooks, context]);

  const prefersDark = usePrefersDark();
  const brightness = themeMode === 'system' ? (prefersDark ? 'dark' : 'light') : themeMode;
  const theme = useMemo(
    () =>
      buildPlayerTheme({
        brightness,
        seedColor: PlayerAccentScheme.seedColor(accentScheme),
        liquidGlass,
        compactUi,
      }),
    [brightness, accentScheme, liquidGlass, compactUi],
  );
  const textScale = useWatch(deviceTextScaleProvider);

  return (
    <LiquidGlassScope enabled={liquidGlass}>
      <LocalizationProvider>
        <DocumentTitle />
        <SystemBars theme={theme} />
        <ThemeRoot theme={theme} deviceTextScale={textScale.value ?? 1} className={styles.root}>
          {signedIn ? <SignedInServices /> : null}
          <SnackBarHost>
            <OverlayHostProvider>
              <AppPickerPresenter />
              <WindowsTitleBar windowPlatform={null}>
                {/* It only listens to the keyboard: beside the router rather than around it. */}
                {idle ? <ShortcutHost router={router} /> : null}
                <PlayerRouterContext value={router}>
                  <LibraryMusicVideoViews>
                    <RouterProvider router={router} />
                  </LibraryMusicVideoViews>
                </PlayerRouterContext>
              </WindowsTitleBar>
            </OverlayHostProvider>
          </SnackBarHost>
        </ThemeRoot>
      </LocalizationProvider>
    </LiquidGlassScope>
  );
}
