// The cast sheet on its own, over a cast state the page script moves on: `renderers=<n>` DLNA
// renderers (the first one active and playing) and `speakers=<n>` bridge speakers. With
// `only=active` the page shows the active target's card alone, as the reference for what one
// status poll has to draw. `window.castSheetHarness.tick(second)` applies one poll of the active
// renderer, at that position.
import { Dialog } from 'radix-ui';
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { portBindings } from '../../src/app/port-bindings.ts';
import { systemClock } from '../../src/base/clock.ts';
import { emptyVendorConfig } from '../../src/core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../src/core/config/vendor-config-provider.ts';
import { platformProvider } from '../../src/core/platform-provider.ts';
import { PreferenceStore } from '../../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../src/core/storage/preference-store-provider.ts';
import { MemoryKeyValue } from '../../src/platform/memory/memory-key-value.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import { ProviderScope, useWatch } from '../../src/core/state/react.tsx';
import { buildPlayerTheme } from '../../src/core/theme/player-theme.ts';
import { LocalizationProvider } from '../../src/core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../src/core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../src/core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../src/core/widgets/theme-root.tsx';
import { CastController } from '../../src/features/cast/application/cast-controller.ts';
import { castControllerProvider } from '../../src/features/cast/application/cast-controller-provider.ts';
import { CastState } from '../../src/features/cast/domain/cast-state.ts';
import { DlnaDevice } from '../../src/features/cast/domain/dlna-device.ts';
import { DlnaPlaybackStatus } from '../../src/features/cast/domain/dlna-playback-status.ts';
import {
  ActiveRemoteCard,
  CastDeviceContent,
} from '../../src/features/cast/presentation/cast-device-sheet.tsx';
import { LocalOutputNotifier } from '../../src/features/local-output/application/local-output-notifier.ts';
import { localOutputProvider } from '../../src/features/local-output/application/local-output-provider.ts';
import type { LocalOutputStatus } from '../../src/features/local-output/domain/local-output-status.ts';
import { PlayerAccentScheme } from '../../src/features/preferences/domain/player-accent-scheme.ts';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { XiaoAiConfigNotifier } from '../../src/features/xiaoai/application/xiao-ai-config-notifier.ts';
import { xiaoAiConfigProvider } from '../../src/features/xiaoai/application/xiao-ai-config-provider.ts';
import { XiaoAiDevicesNotifier } from '../../src/features/xiaoai/application/xiao-ai-devices-notifier.ts';
import {
  xiaoAiDevicesProvider,
  xiaoAiStatusProvider,
} from '../../src/features/xiaoai/application/xiao-ai-state-providers.ts';
import { XiaoAiStatusNotifier } from '../../src/features/xiaoai/application/xiao-ai-status-notifier.ts';
import { XiaoAiConfig } from '../../src/features/xiaoai/domain/xiao-ai-config.ts';
import type { XiaoAiPlaybackStatus } from '../../src/features/xiaoai/domain/xiao-ai-records.ts';
import { XiaoAiDevice } from '../../src/features/xiaoai/domain/xiao-ai-records.ts';
import { fixedServerConfig } from '../../src/testing/fixed-server-config.ts';
import { preferencesOverrides } from '../../src/testing/preloaded-preferences.ts';
import type { Platform } from '../../src/platform/platform.ts';

export interface CastSheetHarness {
  tick(second: number): void;
}

/** Nothing on the network: every call of a client fails, and nothing here makes one. */
const offline = () => new Proxy({}, { get: () => () => Promise.reject(new Error('offline')) }) as never;

/** A host that answers every call with nothing, and sends no events. */
const platform = {
  channels: { invoke: () => Promise.resolve(null), events: () => () => {} },
  device: { textScale: () => Promise.resolve(1), locales: () => Promise.resolve(['zh-CN']) },
} as unknown as Platform;

class HarnessCast extends CastController {
  constructor(initial: CastState) {
    super({ dlna: offline, airPlay: offline, onCastStarted: () => Promise.resolve() });
    this.setState(initial);
  }

  override discover(): Promise<void> {
    return Promise.resolve();
  }

  applyPoll(second: number): void {
    const clock = (n: number) =>
      `00:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
    this.setState(
      this.state.copyWith({
        playbackStatus: new DlnaPlaybackStatus({
          transportState: 'PLAYING',
          relTime: clock(second),
          trackDuration: '00:59:00',
          volume: 40,
        }),
      }),
    );
  }
}

class HarnessSpeakers extends XiaoAiDevicesNotifier {
  constructor(private readonly listed: readonly XiaoAiDevice[]) {
    super({ config: () => new XiaoAiConfig(), api: offline, setSelectedDevice: () => Promise.resolve() });
  }

  protected override build(): Promise<readonly XiaoAiDevice[]> {
    return Promise.resolve(this.listed);
  }

  override refresh(): Promise<readonly XiaoAiDevice[]> {
    return Promise.resolve(this.listed);
  }
}

class HarnessSpeakerStatus extends XiaoAiStatusNotifier {
  constructor() {
    super({ config: () => new XiaoAiConfig(), api: offline }, systemClock);
  }

  protected override build(): Promise<XiaoAiPlaybackStatus | null> {
    return Promise.resolve(null);
  }

  override refresh(): Promise<XiaoAiPlaybackStatus | null> {
    return Promise.resolve(null);
  }
}

/** No sound card answers: the section stays hidden. */
class HarnessSoundCard extends LocalOutputNotifier {
  constructor() {
    super(offline);
  }

  protected override build(): Promise<LocalOutputStatus> {
    return new Promise<LocalOutputStatus>(() => {});
  }

  override refresh(): Promise<LocalOutputStatus> {
    return new Promise<LocalOutputStatus>(() => {});
  }
}

function ActiveOnly() {
  const cast = useWatch(castControllerProvider);
  return <ActiveRemoteCard cast={cast} />;
}

export async function renderCastSheetHarness(root: Root, config: URLSearchParams): Promise<void> {
  const store = await PreferenceStore.load(new MemoryKeyValue());
  const renderers = Array.from(
    { length: Number(config.get('renderers') ?? '20') },
    (_, index) =>
      new DlnaDevice({
        udn: `uuid:renderer-${index}`,
        friendlyName: `Renderer ${index}`,
        modelName: 'Stand-in',
        avTransportControlUrl: `http://127.0.0.1:9/${index}/control`,
        host: '127.0.0.1',
      }),
  );
  const speakers = Array.from(
    { length: Number(config.get('speakers') ?? '5') },
    (_, index) => new XiaoAiDevice({ deviceId: `speaker-${index}`, name: `Speaker ${index}` }),
  );
  const cast = new HarnessCast(new CastState({ devices: renderers, activeDevice: renderers[0] ?? null }));
  cast.applyPoll(0);
  (window as unknown as { castSheetHarness: CastSheetHarness }).castSheetHarness = {
    tick: (second) => cast.applyPoll(second),
  };
  const bridge = new XiaoAiConfig({ enabled: true, useServerProxy: true });
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(vendorConfigProvider, emptyVendorConfig),
      override(preferenceStoreProvider, store),
      fixedServerConfig(),
      ...portBindings(),
      override(castControllerProvider, cast),
      override(xiaoAiDevicesProvider, new HarnessSpeakers(speakers)),
      override(xiaoAiStatusProvider, new HarnessSpeakerStatus()),
      override(localOutputProvider, new HarnessSoundCard()),
      override(
        xiaoAiConfigProvider,
        // The stored settings are never read: the harness's record stays.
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
    ],
  });
  const theme = buildPlayerTheme({
    brightness: 'dark',
    seedColor: PlayerAccentScheme.seedColor('violet'),
    liquidGlass: false,
    compactUi: false,
  });
  const content =
    config.get('only') === 'active' ? (
      <ActiveOnly />
    ) : (
      // The sheet's title belongs to the dialog it opens in.
      <Dialog.Root open modal={false}>
        <CastDeviceContent
          currentTrack={null}
          queue={null}
          queueIndex={0}
          onClose={() => {}}
          openRoute={() => {}}
        />
      </Dialog.Root>
    );
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeRoot theme={theme}>
          <LocalizationProvider locales={['zh-CN']}>
            <OverlayHostProvider>
              <SnackBarHost>
                <MemoryRouter>
                  <div data-testid="cast-sheet-harness" style={{ height: '100vh', overflow: 'auto' }}>
                    {content}
                  </div>
                </MemoryRouter>
              </SnackBarHost>
            </OverlayHostProvider>
          </LocalizationProvider>
        </ThemeRoot>
      </ProviderScope>
    </StrictMode>,
  );
}
