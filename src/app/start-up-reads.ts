import { withAppPicker } from '../core/picker/app-picker.ts';
import { loadVendorConfig } from '../core/config/vendor-config.ts';
import type { VendorConfig } from '../core/config/vendor-config.ts';
import { loadMakerConfig } from '../core/config/maker-config.ts';
import type { MakerConfig } from '../core/config/maker-config.ts';
import { installDiagnosticLogSink } from '../core/diagnostics/install-diagnostic-log-sink.ts';
import { PreferenceStore } from '../core/storage/preference-store.ts';
import { authSessionKeys } from '../features/auth/data/key-value-auth-session-store.ts';
import { initializeMediaEngine } from '../features/player/application/initialize-media-engine.ts';
import type { StartingMediaEngine } from '../features/player/application/initialize-media-engine.ts';
import type { BridgeConnection } from '../platform/bridge/connect-bridge.ts';
import type { Platform } from '../platform/platform.ts';
import { pageScreenWakeLock } from '../platform/bridge/screen-wake-lock.ts';

/** What start-up reads from the host before it can build the app. */
export interface StartUpReads {
  readonly engine: StartingMediaEngine;
  readonly store: PreferenceStore;
  /** Why the preferences could not be read; the app then runs on its defaults. */
  readonly failure: Error | null;
  readonly vendor: VendorConfig;
  /** The maker's addresses of this build (update feed, support report, About links). */
  readonly maker: MakerConfig;
}

/**
 * The device language of a browser page is the browser's, not the host's, and so is the screen
 * that stays on; picking is asked in the page's own dialog.
 */
function withPageLocales(platform: Platform): Platform {
  const device = platform.device;
  return {
    ...platform,
    device: {
      locales: () => Promise.resolve([...navigator.languages]),
      textScale: () => device.textScale(),
      config: (name) => device.config(name),
      openUrl: (url) => device.openUrl(url),
      keepAwake: (on) => pageScreenWakeLock().set(on),
      ...withAppPicker(device),
    },
  };
}

/**
 * Start-up's reads over the connected host, all asked for at once: the media engine, started
 * without waiting (its failure still stops start-up, with its reason); the diagnostic log's file
 * sink, which never stops start-up; the preferences, on their defaults when they cannot be read
 * (their failure logged once the sink is in place); the vendor's values of this build. Small
 * enough to run while the app's own code is still being fetched.
 */
export async function readStartUpState(connection: BridgeConnection): Promise<StartUpReads> {
  const engine = initializeMediaEngine(withPageLocales(connection.platform));
  const platform = engine.platform;
  // The vendor's values come from the host's configuration and do not change while the app runs.
  const vendorLoading = loadVendorConfig(platform.device);
  // Its failure is taken up below, once the log can hold it.
  vendorLoading.catch(() => {});
  const makerLoading = loadMakerConfig(platform.device);
  makerLoading.catch(() => {});
  // The store's snapshot is the one read every preference needs; the rest is read from memory.
  // It is asked for while the log's file opens, and taken up once the log can hold its failure.
  const snapshot = platform.keyValue.snapshot();
  snapshot.catch(() => {});
  await installDiagnosticLogSink(platform);
  const { store, failure } = await PreferenceStore.loadOrDefaults(platform.keyValue, snapshot);
  return { engine, store, failure, vendor: await vendorLoading, maker: await makerLoading };
}

/** Whether the stores hold a session, as far as the mirror of the active one tells. */
export function hasStoredSession(store: PreferenceStore): boolean {
  return (store.getString(authSessionKeys.username) ?? '') !== '';
}
