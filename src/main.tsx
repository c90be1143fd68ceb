import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlayerApp } from './app/app.tsx';
import { installDiagnosticLogSink } from './core/diagnostics/install-diagnostic-log-sink.ts';
import { platformProvider } from './core/platform-provider.ts';
import { createContainer, override } from './core/state/index.ts';
import { ProviderScope } from './core/state/react.tsx';
import { PreferenceStore } from './core/storage/preference-store.ts';
import { preferenceStoreProvider } from './core/storage/preference-store-provider.ts';
import { LiquidGlassShader } from './core/widgets/glass/liquid-glass-shader.ts';
import { HostConnectionNotice } from './core/widgets/host-connection-notice.tsx';
import { initializeMediaEngine } from './features/player/application/initialize-media-engine.ts';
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
 * Start-up, in order: the UI root; the host connection (everything below needs the platform);
 * the media engine; the glass filter, loaded without waiting; the diagnostic log's file sink,
 * which never stops start-up; the provider container; the root widget. No global error handler
 * is installed.
 */
async function start(element: HTMLElement): Promise<void> {
  const root = createRoot(element);
  const result = await connectPageToHost();
  if (result.kind !== 'connected') {
    root.render(<HostConnectionNotice problem={result.kind} />);
    return;
  }
  const platform = withPageLocales(result.connection.platform);
  await initializeMediaEngine(platform);
  void LiquidGlassShader.preload().then((support) => console.info(`TamuReed liquid glass: ${support}`));
  await installDiagnosticLogSink(platform);
  // The store's snapshot is the one read every preference needs; the rest is read from memory.
  const preferences = await PreferenceStore.load(platform.keyValue);
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(preferenceStoreProvider, preferences),
      ...startUpOverrides(),
    ],
  });
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <HostConnectionNotice connection={result.connection} />
        <PlayerApp />
      </ProviderScope>
    </StrictMode>,
  );
}

const element = document.getElementById('root');
if (element) void start(element);
