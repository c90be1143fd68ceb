import { platformProvider } from '../../../core/platform-provider.ts';
import { notifierProvider, provider } from '../../../core/state/index.ts';
import type { NotifierProvider, Provider } from '../../../core/state/index.ts';
import { lanQrAuthorizationPort } from '../data/lan-qr-authorization-endpoint.ts';
import { authControllerProvider } from './auth-controller-provider.ts';
import { QrLoginRequestController } from './qr-login-request-controller.ts';

/** The port the new device listens on for a LAN sign-in; tests give 0 for any free one. */
export const lanQrAuthorizationPortProvider: Provider<number> = provider<number>(
  () => lanQrAuthorizationPort,
  {
    name: 'lanQrAuthorizationPortProvider',
  },
);

/**
 * This device's request to be signed in by another one, while the page that shows it watches it;
 * the endpoint closes when the last watcher goes.
 */
export const qrLoginRequestControllerProvider: NotifierProvider<QrLoginRequestController> = notifierProvider(
  (ref) =>
    new QrLoginRequestController({
      platform: ref.watch(platformProvider),
      clock: ref.clock,
      port: ref.watch(lanQrAuthorizationPortProvider),
      restoreSession: (session) =>
        ref.read(authControllerProvider.notifier).restoreSessionFromQrData(session),
    }),
  { name: 'qrLoginRequestControllerProvider' },
).autoDispose();
