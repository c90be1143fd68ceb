// What the output harness pages share: a container without a host or a server (every host call
// answers nothing, the preferences live in memory, the speaker-bridge settings are a fixed record
// that is never read from storage), and the app's frame around the page under test.
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { loadPlayerPorts, portBindings } from '../../src/app/port-bindings.ts';
import { emptyVendorConfig } from '../../src/core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../src/core/config/vendor-config-provider.ts';
import { platformProvider } from '../../src/core/platform-provider.ts';
import type { Container, Override } from '../../src/core/state/index.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import { PreferenceStore } from '../../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../src/core/storage/preference-store-provider.ts';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { XiaoAiConfigNotifier } from '../../src/features/xiaoai/application/xiao-ai-config-notifier.ts';
import { xiaoAiConfigProvider } from '../../src/features/xiaoai/application/xiao-ai-config-provider.ts';
import { XiaoAiConfig } from '../../src/features/xiaoai/domain/xiao-ai-config.ts';
import { MemoryKeyValue } from '../../src/platform/memory/memory-key-value.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { fixedServerConfig } from '../../src/testing/fixed-server-config.ts';
import { preferencesOverrides } from '../../src/testing/preloaded-preferences.ts';
import { renderInHarnessFrame } from './harness-frame.tsx';

/** Nothing on the network: every call of a client fails. */
export const offline = () =>
  new Proxy({}, { get: () => () => Promise.reject(new Error('offline')) }) as never;

/** A host that answers every call with nothing, and sends no events. */
const platform = {
  channels: { invoke: () => Promise.resolve(null), events: () => () => {} },
  device: { textScale: () => Promise.resolve(1), locales: () => Promise.resolve(['zh-CN']) },
} as unknown as Platform;

export async function outputHarnessContainer(overrides: readonly Override[]): Promise<Container> {
  const store = await PreferenceStore.load(new MemoryKeyValue());
  await loadPlayerPorts();
  const bridge = new XiaoAiConfig({ enabled: true, useServerProxy: true });
  return createContainer({
    overrides: [
      override(platformProvider, platform),
      override(vendorConfigProvider, emptyVendorConfig),
      override(preferenceStoreProvider, store),
      fixedServerConfig(),
      ...portBindings(),
      override(
        xiaoAiConfigProvider,
        new XiaoAiConfigNotifier({
          store: new Promise(() => {}),
          secureStore: offline,
          user: 'alice',
          serverUrl: null,
          currentUser: () => 'alice',
          onSaved: () => {},
          initial: bridge,
          remember: () => {},
          checkHealth: () => Promise.resolve(false),
        }),
      ),
      ...preferencesOverrides(new PlayerPreferences({ themeMode: 'dark' })),
      ...overrides,
    ],
  });
}

export function renderOutputHarness(root: Root, container: Container, content: ReactNode): void {
  renderInHarnessFrame(
    root,
    container,
    <div data-testid="output-harness" style={{ height: '100vh', overflow: 'auto' }}>
      {content}
    </div>,
  );
}
