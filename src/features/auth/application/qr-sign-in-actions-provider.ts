/*
 * Binds the QR pages' actions to the running app: one posts this device's session to another
 * device over the platform's HTTP, the others go to the sign-in controller or the auth API. The
 * platform is watched, so a change rebuilds the object, while the configuration, controller and
 * API are looked up in each call.
 */
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { authApiProvider } from '../data/auth-api-provider.ts';
import { sendLanQrAuthorization } from '../data/lan-qr-authorization-client.ts';
import { authControllerProvider } from './auth-controller-provider.ts';
import type { QrSignInActions } from './qr-sign-in-actions.ts';

/** What the QR pages do with a scanned code, bound to this device's platform, server and sign-in. */
export const qrSignInActionsProvider: Provider<QrSignInActions> = provider<QrSignInActions>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    const currentConfig = () => ref.read(serverConfigControllerProvider).value ?? null;
    return {
      currentConfig,
      // The configuration is the one in effect at the moment of sending.
      sendLanAuthorization: (session, payload) =>
        sendLanQrAuthorization(platform.http, session, currentConfig(), payload),
      loginWithToken: (serverUrl, token, username) =>
        ref.read(authControllerProvider.notifier).loginWithToken(serverUrl, token, username),
      fetchQRLoginConfirmation: (sessionId) => ref.read(authApiProvider).fetchQRLoginConfirmation(sessionId),
      confirmQRLogin: (sessionId) => ref.read(authApiProvider).confirmQRLogin(sessionId),
    };
  },
  { name: 'qrSignInActionsProvider' },
);
