import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { HttpAudiobookApi } from '../data/http-audiobook-api.ts';
import type { AudiobookApi } from '../domain/audiobook-api.ts';

/**
 * Whose audiobooks these are: the signed-in user on the server the session belongs to; none while
 * signed out. A new token for the same user (a refresh) is the same session.
 */
export const audiobookSessionKeyProvider: Provider<string | null> = provider(
  (ref) =>
    ref.watch(
      authControllerProvider.select((auth) => {
        const session = auth.hasValue ? (auth.value?.session ?? null) : null;
        if (session === null) return null;
        const scope = session.serverScopeId?.trim() ?? '';
        return `${scope !== '' ? scope : session.serverBaseUrl}\n${session.stableUserId}`;
      }),
    ),
  { name: 'audiobookSessionKeyProvider' },
);

/**
 * The audiobook endpoints on the shared HTTP client: a new client, or another signed-in session,
 * gives a new API object, so that what was read for one user is read again for the next.
 */
export const audiobookApiProvider: Provider<AudiobookApi> = provider<AudiobookApi>(
  (ref) => {
    ref.watch(audiobookSessionKeyProvider);
    return new HttpAudiobookApi(ref.watch(httpClientProvider));
  },
  { name: 'audiobookApiProvider' },
);
