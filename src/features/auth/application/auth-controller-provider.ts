import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { AuthController } from './auth-controller.ts';

/** The sign-in state (`AuthState`) and its controller, for the whole life of the container. */
export const authControllerProvider: AsyncNotifierProvider<AuthController> = asyncNotifierProvider(
  (ref) => new AuthController(ref),
  { name: 'authControllerProvider' },
);
