import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlayerApp } from './app.tsx';
import { installDiagnosticLogSink } from './core/diagnostics/install-diagnostic-log-sink.ts';
import { platformProvider } from './core/platform-provider.ts';
import { createContainer, override } from './core/state/index.ts';
import { ProviderScope } from './core/state/react.tsx';
import { PreferenceStore } from './core/storage/preference-store.ts';
import { preferenceStoreProvider } from './core/storage/preference-store-provider.ts';
import { HostConnectionNotice } from './core/widgets/host-connection-notice.tsx';
import { connectPageToHost } from './platform/bridge/page-connection.ts';
import type { Platform } from './platform/platform.ts';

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

async function start(element: HTMLElement): Promise<void> {
  const root = createRoot(element);
  const result = await connectPageToHost();
  if (result.kind !== 'connected') {
    root.render(<HostConnectionNotice problem={result.kind} />);
    return;
  }
  const platform = withPageLocales(result.connection.platform);
  await installDiagnosticLogSink(platform);
  const preferences = await PreferenceStore.load(platform.keyValue);
  const container = createContainer({
    overrides: [override(platformProvider, platform), override(preferenceStoreProvider, preferences)],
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
