import { createRoot } from 'react-dom/client';
import { PlayerApp } from './app/app.tsx';
import { startPage } from './app/start-page.tsx';
import type { PreparedApp } from './app/start-page.tsx';
import { loadVendorConfig } from './core/config/vendor-config.ts';
import { vendorConfigProvider } from './core/config/vendor-config-provider.ts';
import { installDiagnosticLogSink } from './core/diagnostics/install-diagnostic-log-sink.ts';
import { platformProvider } from './core/platform-provider.ts';
import { createContainer, override } from './core/state/index.ts';
import { PreferenceStore } from './core/storage/preference-store.ts';
import { preferenceStoreProvider } from './core/storage/preference-store-provider.ts';
import { LiquidGlassShader } from './core/widgets/glass/liquid-glass-shader.ts';
import { initializeMediaEngine } from './features/player/application/initialize-media-engine.ts';
import type { BridgeConnection } from './platform/bridge/connect-bridge.ts';
import { connectPageToHost } from './platform/bridge/page-connection.ts';
import type { Platform } from './platform/platform.ts';
import { startUpOverrides } from './app/start-up-overrides.ts';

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
 * What start-up does over the connected host, in order: the media engine; the glass filter,
 * loaded without waiting; the diagnostic log's file sink, which never stops start-up; the
 * preferences, on their defaults when they cannot be read; the vendor's values of this build; the
 * provider container. No global
 * error handler is installed.
 */
async function prepare(connection: BridgeConnection): Promise<PreparedApp> {
  const platform = await initializeMediaEngine(withPageLocales(connection.platform));
  void LiquidGlassShader.preload().then((support) => console.info(`TamuReed liquid glass: ${support}`));
  await installDiagnosticLogSink(platform);
  // The store's snapshot is the one read every preference needs; the rest is read from memory.
  const { store, failure } = await PreferenceStore.loadOrDefaults(platform.keyValue);
  // The vendor's values come from the host's configuration and do not change while the app runs.
  const vendor = await loadVendorConfig(platform.device);
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(preferenceStoreProvider, store),
      override(vendorConfigProvider, vendor),
      ...startUpOverrides(),
    ],
  });
  return { container, preferencesFailure: failure };
}

const element = document.getElementById('root');
if (element) {
  void startPage(createRoot(element), {
    connect: () => connectPageToHost(),
    prepare,
    reload: () => window.location.reload(),
    app: <PlayerApp />,
  });
}
