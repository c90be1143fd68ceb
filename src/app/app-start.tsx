import { createRoot } from 'react-dom/client';
import { PlayerApp } from './app.tsx';
import { startPage } from './start-page.tsx';
import type { PreparedApp } from './start-page.tsx';
import { makerConfigProvider } from '../core/config/maker-config-provider.ts';
import { vendorConfigProvider } from '../core/config/vendor-config-provider.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { createContainer, override } from '../core/state/index.ts';
import { preferenceStoreProvider } from '../core/storage/preference-store-provider.ts';
import { LiquidGlassShader } from '../core/widgets/glass/liquid-glass-shader.ts';
import type { BridgeConnection } from '../platform/bridge/connect-bridge.ts';
import type { PageConnectionResult } from '../platform/bridge/page-connection.ts';
import { startUpOverrides } from './start-up-overrides.ts';
import { hasStoredSession } from './start-up-reads.ts';
import type { StartUpReads } from './start-up-reads.ts';
import { preloadStartPages } from './lazy-pages.ts';
import { ShellRoute } from './shell-route-page.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { deviceTextScaleProvider } from '../core/device-text-scale-provider.ts';

/**
 * What start-up does over the connected host, in order: its reads (the media engine, the log,
 * the preferences, the vendor's values), begun already when the page connected; the glass
 * filter, loaded without waiting; the provider container. No global error handler is installed.
 */
async function prepare(reads: Promise<StartUpReads>): Promise<PreparedApp> {
  void LiquidGlassShader.preload().then((support) => console.info(`TamuReed liquid glass: ${support}`));
  const { engine, store, failure, vendor, maker } = await reads;
  // The stored session's mirror tells which page comes first; its code is fetched meanwhile.
  const signedIn = hasStoredSession(store);
  if (signedIn) void ShellRoute.preload();
  preloadStartPages(signedIn, window.location.pathname);
  const container = createContainer({
    overrides: [
      override(platformProvider, engine.platform),
      override(preferenceStoreProvider, store),
      override(vendorConfigProvider, vendor),
      override(makerConfigProvider, maker),
      ...startUpOverrides(),
    ],
  });
  // The sign-in state and the text scale start from the host's stores: asked for now, their
  // answers come while the first frame is being drawn instead of after it.
  container.read(authControllerProvider);
  container.read(deviceTextScaleProvider);
  return { container, preferencesFailure: failure, background: engine.started };
}

/**
 * Starts the app in the page's root element over `connect`, which reaches the host; `readsOf`
 * gives start-up's reads over a connection (they may have begun already).
 */
export function startApp(
  element: HTMLElement,
  connect: () => Promise<PageConnectionResult>,
  readsOf: (connection: BridgeConnection) => Promise<StartUpReads>,
): Promise<void> {
  return startPage(createRoot(element), {
    connect,
    prepare: (connection) => prepare(readsOf(connection)),
    reload: () => window.location.reload(),
    app: <PlayerApp />,
  });
}
