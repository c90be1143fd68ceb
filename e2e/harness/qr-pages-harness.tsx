// The QR pages on their own, as the pages that push them will show them: inside the theme, the
// localisation, the snack bar host and a router. What the pages do with a code goes to a
// recorder the test reads back (window.qrActions); the camera is the browser's real one, which
// the test feeds with a picture of a QR code.
import { StrictMode, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { systemClock } from '../../src/base/clock.ts';
import { ServerConfig } from '../../src/core/config/server-config.ts';
import { createVendorConfig } from '../../src/core/config/vendor-config.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import { ProviderScope } from '../../src/core/state/react.tsx';
import { LocalizationProvider } from '../../src/core/widgets/localization-provider.tsx';
import { SnackBarHost } from '../../src/core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../src/core/widgets/theme-root.tsx';
import { AuthController } from '../../src/features/auth/application/auth-controller.ts';
import { authControllerProvider } from '../../src/features/auth/application/auth-controller-provider.ts';
import { QrLoginRequestController } from '../../src/features/auth/application/qr-login-request-controller.ts';
import type { QrSignInActions } from '../../src/features/auth/application/qr-sign-in-actions.ts';
import { qrSignInActionsProvider } from '../../src/features/auth/application/qr-sign-in-actions-provider.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import { AuthState } from '../../src/features/auth/domain/auth-state.ts';
import type { QrCameraViewProps } from '../../src/features/auth/presentation/qr-camera-view.tsx';
import { QrCameraContext, QrCameraView } from '../../src/features/auth/presentation/qr-camera-view.tsx';
import { QRLoginConfirmationPage } from '../../src/features/auth/presentation/qr-login-confirmation-page.tsx';
import { QrLoginRequestDialog } from '../../src/features/auth/presentation/qr-login-request-dialog.tsx';
import { QRLoginScannerPage } from '../../src/features/auth/presentation/qr-login-scanner-page.tsx';
import { harnessTheme } from './harness-frame.tsx';

/**
 * Shared by the session, the current config and the confirmation answer, so all three name the
 * same server.
 */
const server = 'http://192.168.1.20:8080';

/**
 * Replaces the controller's initial state with a finished one: initialized, online and holding an
 * admin session. Pages that read it find a signed-in user straight away.
 */
class SignedIn extends AuthController {
  protected override build(): AuthState {
    return new AuthState({
      isInitialized: true,
      session: new AuthSession({ token: 'harness', username: 'alice', serverBaseUrl: server, role: 'admin' }),
      connectionState: 'online',
    });
  }
}

/**
 * The window holds this very array, so each push is visible to the test at once. It must be
 * appended to, not replaced, or the test would go on reading the old list.
 */
const calls: string[] = [];
(window as unknown as { qrActions: string[] }).qrActions = calls;

/**
 * Stands between the pages and any server: each action first records a line made of a verb and its
 * argument, then resolves. Confirming id abc, for instance, leaves "confirm abc". The order of the
 * lines is the order in which the pages made the calls.
 */
const actions: QrSignInActions = {
  // Not recorded, as it only reads the configuration.
  currentConfig: () =>
    new ServerConfig({
      baseUrl: server,
      internalBaseUrl: server,
      externalBaseUrl: null,
      isConfigured: true,
      serverIdentity: '',
      vendor: createVendorConfig({}),
    }),
  // Only the payload's id is written down; the session passed along is ignored.
  sendLanAuthorization: (_session, payload) => {
    calls.push(`send ${payload.id}`);
    return Promise.resolve();
  },
  loginWithToken: (url) => {
    calls.push(`login ${url}`);
    return Promise.resolve();
  },
  // Answers with the same server URL as the signed-in session, whatever id is asked for.
  fetchQRLoginConfirmation: (id) => {
    calls.push(`fetch ${id}`);
    return Promise.resolve({ serverName: 'Home music', serverUrl: server });
  },
  confirmQRLogin: (id) => {
    calls.push(`confirm ${id}`);
    return Promise.resolve();
  },
};

/** A device on a home network that is not signed in, showing its request. */
function RequestDialog() {
  // The lazy initializer keeps one controller for the life of the mounted component; building it
  // in the render body would give every render a new one and restart the effect below.
  const [controller] = useState(
    () =>
      new QrLoginRequestController({
        platform: {
          httpServer: {
            listen: () =>
              Promise.resolve({ local: { address: '0.0.0.0', port: 48765 }, close: () => Promise.resolve() }),
            serveFile: () => Promise.reject(new Error('not here')),
          },
          network: {
            interfaces: () =>
              Promise.resolve([
                {
                  name: 'wlan0',
                  addresses: [
                    { address: '192.168.1.23', family: 'IPv4', netmask: '255.255.255.0', internal: false },
                  ],
                },
              ]),
            hostName: () => Promise.resolve('living-room-pc'),
          },
        },
        clock: systemClock,
        // Resolves without restoring anything.
        restoreSession: () => Promise.resolve(),
      }),
  );
  // Starting belongs in an effect, after the dialog has mounted, and not in the initializer, which
  // React may call more than once. Stopping goes through the dialog's onClose.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  return <QrLoginRequestDialog controller={controller} onClose={() => void controller.stop()} />;
}

/** A camera that sees nothing, for the page as it waits for a code. */
function BlankCamera({ className, children }: QrCameraViewProps) {
  // The children are still drawn, so whatever the page lays over the camera picture stays visible;
  // the relative position lets them be placed against this box.
  return (
    <div className={className} style={{ position: 'relative', background: '#1c1c1c' }}>
      {children}
    </div>
  );
}

/**
 * The page name picks the element: qr-scanner, qr-confirmation, and the request dialog for any
 * other name.
 */
export function renderQrPagesHarness(root: Root, page: string, config: URLSearchParams): void {
  const container = createContainer({
    overrides: [
      override(authControllerProvider, (ref) => new SignedIn(ref)),
      override(qrSignInActionsProvider, actions),
    ],
  });
  const theme = harnessTheme(config.get('theme') === 'light' ? 'light' : 'dark');
  // Trimming removes the space left when there is no result: closing without one records "closed",
  // and closing with abc records "closed abc".
  const closed = (result?: string) => calls.push(`closed ${result ?? ''}`.trim());
  // The scanner gets the callback itself, so a result it closes with is recorded. The confirmation
  // page gets a wrapper that passes nothing on, so its closing is recorded as plain "closed".
  const element =
    page === 'qr-scanner' ? (
      <QRLoginScannerPage onClose={closed} />
    ) : page === 'qr-confirmation' ? (
      <QRLoginConfirmationPage onClose={() => closed()} />
    ) : (
      <RequestDialog />
    );
  // The context carries a component rather than an element, so the page that reads it can render
  // the camera with its own props. Only camera=blank swaps in the empty view; otherwise the
  // browser's camera is used.
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationProvider>
          <ThemeRoot theme={theme} className="harness-root">
            <SnackBarHost>
              <QrCameraContext value={config.get('camera') === 'blank' ? BlankCamera : QrCameraView}>
                <MemoryRouter>
                  <Routes>
                    <Route path="*" element={element} />
                  </Routes>
                </MemoryRouter>
              </QrCameraContext>
            </SnackBarHost>
          </ThemeRoot>
        </LocalizationProvider>
      </ProviderScope>
    </StrictMode>,
  );
}
