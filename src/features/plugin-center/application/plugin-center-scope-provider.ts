import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';

/**
 * Whose plugin centre this is: the server's cache scope and the signed-in user. What the centre
 * keeps (its summary, the sidecar list) is built anew when it changes, at a sign-out or a switch
 * of server, so nothing of another server or account is ever shown.
 */
export const pluginCenterScopeProvider: Provider<string> = provider<string>(
  (ref) => {
    const config = ref.watch(serverConfigControllerProvider);
    const auth = ref.watch(authControllerProvider);
    const server = config.hasValue ? (config.value?.cacheScopeId ?? '') : '';
    const user = auth.hasValue ? (auth.value?.session?.stableUserId ?? '') : '';
    return `${server}\n${user}`;
  },
  { name: 'pluginCenterScopeProvider' },
);
