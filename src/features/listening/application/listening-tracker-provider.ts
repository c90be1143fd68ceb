/*
 * Wires the listening tracker to the app: the HTTP API, the outbox of the signed-in session and
 * the timer that retries posting. The session is looked up at call time through the factory, so
 * signing in or out need not rebuild this chain. The tracker provider owns the timer and the
 * tracker and ends both when it is disposed. Failed flushes are swallowed here.
 */
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { HttpListeningApi } from '../data/http-listening-api.ts';
import type { ListeningApi } from '../data/listening-api.ts';
import type { ListeningOutboxStore } from '../data/listening-outbox-store.ts';
import type { ListeningPlaybackTracker } from '../domain/listening-playback-tracker.ts';
import { ListeningTracker } from './listening-tracker.ts';
import {
  CurrentSessionListeningOutboxStore,
  SessionListeningOutboxStoreFactory,
} from './session-listening-outbox-store-factory.ts';

/** How often the outbox is posted besides after each event. */
export const listeningFlushIntervalMs = 60_000;

/**
 * The client is looked up inside the closure when the API asks for it, so the API object does not
 * hold on to one client.
 */
export const listeningApiProvider: Provider<ListeningApi> = provider(
  (ref) => new HttpListeningApi(() => ref.read(httpClientProvider)),
  { name: 'listeningApiProvider' },
);

/** The outboxes of the sessions; the session is looked up at each call (none while loading or signed out). */
export const listeningOutboxStoreFactoryProvider: Provider<SessionListeningOutboxStoreFactory> = provider(
  (ref) =>
    new SessionListeningOutboxStoreFactory(() => {
      // Read, not watched: a change of sign-in does not rebuild the factory, which would replace
      // the object that hands out the outboxes.
      const auth = ref.read(authControllerProvider);
      return auth.isLoading || !auth.hasValue ? null : (auth.value?.session ?? null);
    }, pendingPreferenceStore(ref)),
  { name: 'listeningOutboxStoreFactoryProvider' },
);

export const listeningOutboxStoreProvider: Provider<ListeningOutboxStore> = provider(
  (ref) => new CurrentSessionListeningOutboxStore(ref.watch(listeningOutboxStoreFactoryProvider)),
  { name: 'listeningOutboxStoreProvider' },
);

/** The tracker the music player reports its listening to; it posts at once, every 60 s and when it goes. */
export const listeningTrackerProvider: Provider<ListeningPlaybackTracker> = provider(
  (ref) => {
    const factory = ref.watch(listeningOutboxStoreFactoryProvider);
    const tracker = new ListeningTracker({
      fallbackOutbox: ref.watch(listeningOutboxStoreProvider),
      api: ref.watch(listeningApiProvider),
      clock: ref.clock,
      // A function instead of an outbox, so the tracker can ask again and notice that the session
      // has changed since.
      currentOutbox: () => factory.current(),
    });
    // Nobody awaits a tick, so a rejection left uncaught would surface as an unhandled one. The
    // next tick tries again.
    const timer = ref.clock.setInterval(
      () => void tracker.flushOutbox().catch(() => undefined),
      listeningFlushIntervalMs,
    );
    // The first flush does not wait for the interval, so events still in the outbox from before
    // are tried at once.
    tracker.flushOutbox().catch(() => undefined);
    ref.onDispose(() => {
      // The timer stops first, so no tick can call a tracker that is already disposed.
      timer.cancel();
      tracker.dispose();
    });
    return tracker;
  },
  { name: 'listeningTrackerProvider' },
);
