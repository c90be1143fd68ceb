// The app's picker in a page the real host serves, connected over the real bridge: the test
// picks through the dialog, and the host registers (and later reports on) what was picked.
// Read from the fragment besides the ticket: theme=light|dark.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPickerPresenter } from '../../src/app/app-picker-presenter.tsx';
import { withAppPicker } from '../../src/core/picker/app-picker.ts';
import { platformProvider } from '../../src/core/platform-provider.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import { ProviderScope } from '../../src/core/state/react.tsx';
import { buildPlayerTheme, defaultAccentSeedColor } from '../../src/core/theme/player-theme.ts';
import { LocalizationProvider } from '../../src/core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../src/core/widgets/overlay-host.tsx';
import { ThemeRoot } from '../../src/core/widgets/theme-root.tsx';
import { AndroidSafStorage } from '../../src/features/offline/data/android-saf-storage.ts';
import { SystemOfflineDownloadDirectoryPicker } from '../../src/features/offline/data/system-offline-download-directory-picker.ts';
import {
  decodeAndroidSafTreeUri,
  readableAndroidSafPath,
} from '../../src/features/offline/data/android-saf-paths.ts';
import { connectPageToHost } from '../../src/platform/bridge/page-connection.ts';
import type { Platform } from '../../src/platform/platform.ts';

/**
 * `slice(1)` drops the `#`: `#theme=light` gives light, while a missing theme or another value
 * gives dark. It is read before the connection is started.
 */
const theme = new URLSearchParams(window.location.hash.slice(1)).get('theme') === 'light' ? 'light' : 'dark';

/**
 * Both buttons write to the one `result` text, so a new outcome replaces the last. The form tells
 * them apart: JSON for a pick, `access: …` for a check and `failed: …` for a pick that was
 * rejected.
 */
function Probe({ platform }: { platform: Platform }) {
  const [result, setResult] = useState('');
  // The later spread wins, so what `withAppPicker` returns takes the place of the platform's
  // members of the same name. The device, storage and picker are built again on each render, so
  // nothing kept in these instances outlasts a new result.
  const device = { ...platform.device, ...withAppPicker(platform.device) };
  const storage = new AndroidSafStorage(platform.channels, device);
  const picker = new SystemOfflineDownloadDirectoryPicker(storage);
  return (
    <div style={{ padding: 16, minHeight: '100vh', background: 'var(--tr-color-surface)' }}>
      <button
        type="button"
        data-testid="pick-directory"
        onClick={() => {
          // A pick that ends without a directory shows as the text `null`, which differs from the
          // empty text before the first pick.
          void picker.selectDirectory().then(
            (root) =>
              setResult(JSON.stringify(root === null ? null : { root, shown: readableAndroidSafPath(root) })),
            (error: unknown) => setResult(`failed: ${String(error)}`),
          );
        }}
      >
        pick
      </button>
      <input data-testid="tree-root" />
      <button
        type="button"
        data-testid="check-access"
        onClick={() => {
          // The input is uncontrolled and read at the moment of the click. The root need not come
          // from a pick in this page, so one picked before a reload can be checked as well.
          const root = (document.querySelector('[data-testid="tree-root"]') as HTMLInputElement).value;
          void storage
            .hasAccess(decodeAndroidSafTreeUri(root))
            .then((access) => setResult(`access: ${access}`));
        }}
      >
        check
      </button>
      <output data-testid="result">{result}</output>
    </div>
  );
}

void connectPageToHost().then((connection) => {
  // Nothing is rendered without a connection; the error names the kind of outcome, and the page
  // stays empty.
  if (connection.kind !== 'connected') throw new Error(`not connected: ${connection.kind}`);
  const platform = connection.connection.platform;
  // The container and `Probe` get the same platform object, so the app's providers and the two
  // buttons work over one connection.
  const container = createContainer({ overrides: [override(platformProvider, platform)] });
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <LocalizationProvider>
        <ThemeRoot
          theme={buildPlayerTheme({
            brightness: theme,
            seedColor: defaultAccentSeedColor,
            liquidGlass: false,
            compactUi: false,
          })}
        >
          <OverlayHostProvider>
            <AppPickerPresenter />
            <Probe platform={platform} />
          </OverlayHostProvider>
        </ThemeRoot>
      </LocalizationProvider>
    </ProviderScope>,
  );
});
