import { notAvailableYet } from '../../../base/placeholders.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { sendLanQrAuthorization } from '../data/lan-qr-authorization-client.ts';
import type { QrSignInActions } from './qr-sign-in-actions.ts';

const unavailable = (): Promise<never> => Promise.reject(new Error('This comes in a later version'));

/** What the QR pages do with a scanned code, bound to this device's platform, server and sign-in. */
export const qrSignInActionsProvider: Provider<QrSignInActions> = provider<QrSignInActions>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    return {
      currentConfig: () => ref.read(serverConfigControllerProvider).value ?? null,
      sendLanAuthorization: (session, payload) =>
        sendLanQrAuthorization(
          platform.http,
          session,
          ref.read(serverConfigControllerProvider).value ?? null,
          payload,
        ),
      loginWithToken: notAvailableYet('sign-in with a scanned token', unavailable),
      fetchQRLoginConfirmation: notAvailableYet('server QR sign-in sessions', unavailable),
      confirmQRLogin: notAvailableYet('server QR sign-in sessions', unavailable),
    };
  },
  { name: 'qrSignInActionsProvider' },
);
