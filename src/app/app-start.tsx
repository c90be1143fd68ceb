import { createRoot } from 'react-dom/client';
import { PlayerApp } from './app.tsx';
import { startPage } from './start-page.tsx';
import type { PreparedApp } from './start-page.tsx';
import { loadVendorConfig } from '../core/config/vendor-config.ts';
import { vendorConfigProvider } from '../core/config/vendor-config-provider.ts';
import { installDiagnosticLogSink } from '../core/diagnostics/install-diagnostic-log-sink.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { createContainer, override } from '../core/state/index.ts';
import { PreferenceStore } from '../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../core/storage/preference-store-provider.ts';
import { LiquidGlassShader } from '../core/widgets/glass/liquid-glass-shader.ts';
import { initializeMediaEngine } from '../features/player/application/initialize-media-engine.ts';
import type { BridgeConnection } from '../platform/bridge/connect-bridge.ts';
import type { PageConnectionResult } from '../platform/bridge/page-connection.ts';
import type { Platform } from '../platform/platform.ts';
import { startUpOverrides } from './start-up-overrides.ts';
import { preloadStartPages } from './lazy-pages.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { deviceTextScaleProvider } from '../core/device-text-scale-provider.ts';
import { authSessionKeys } from '../features/auth/data/key-value-auth-session-store.ts';

/** The device language of a browser page is the browser's, not the host's. */
function withPageLocales(platform: Platform): Platform {
  const device = platform.device;
  return {
    ...platform,
    device: {
      locales: () => Promise.resolve([...navigator.languages]),
      textScale: () => device.textScale(),
      config: (name) => device.config(name),
      openUrl: (url) => device.openUrl(url),
      keepAwake: (on) => device.keepAwake(on),
      pickFiles: (options) => device.pickFiles(options),
      pickFolder: () => device.pickFolder(),
    },
  };
}

/**
 * What start-up does over the connected host, in order: the media engine, started without
 * waiting (its failure still stops start-up, with its reason); the glass filter, loaded without
 * waiting; the diagnostic log's file sink, which never stops start-up; the preferences, on their
 * defaults when they cannot be read; the vendor's values of this build, read meanwhile; the
 * provider container. No global error handler is installed.
 */
async function prepare(connection: BridgeConnection): Promise<PreparedApp> {
  const engine = initializeMediaEngine(withPageLocales(connection.platform));
  const platform = engine.platform;
  void LiquidGlassShader.preload().then((support) => console.info(`TamuReed liquid glass: ${support}`));
  // The vendor's values come from the host's configuration and do not change while the app runs.
  const vendorLoading = loadVendorConfig(platform.device);
  // Its failure is taken up below, once the log can hold it.
  vendorLoading.catch(() => {});
  await installDiagnosticLogSink(platform);
  // The store's snapshot is the one read every preference needs; the rest is read from memory.
  const { store, failure } = await PreferenceStore.loadOrDefaults(platform.keyValue);
  // The stored session's mirror tells which page comes first; its code is fetched meanwhile.
  preloadStartPages((store.getString(authSessionKeys.username) ?? '') !== '', window.location.pathname);
  const vendor = await vendorLoading;
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(preferenceStoreProvider, store),
      override(vendorConfigProvider, vendor),
      ...startUpOverrides(),
    ],
  });
  // The sign-in state and the text scale start from the host's stores: asked for now, their
  // answers come while the first frame is being drawn instead of after it.
  container.read(authControllerProvider);
  container.read(deviceTextScaleProvider);
  return { container, preferencesFailure: failure, background: engine.started };
}

/** Starts the app in the page's root element over `connect`, which reaches the host. */
export function startApp(element: HTMLElement, connect: () => Promise<PageConnectionResult>): Promise<void> {
  return startPage(createRoot(element), {
    connect,
    prepare,
    reload: () => window.location.reload(),
    app: <PlayerApp />,
  });
}
