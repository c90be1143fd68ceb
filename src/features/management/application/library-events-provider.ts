import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { clockProvider, notifierProvider, provider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider, Provider } from '../../../core/state/index.ts';
import { IoLibraryEventsClient } from '../data/library-events-client.ts';
import type { LibraryEventsClient } from '../data/library-events-client.ts';
import { buildLibraryEventsUri, IoLibraryEventsTransport } from '../data/library-events-transport.ts';
import type { LibraryEvent } from '../domain/library-event.ts';

/** The reconnecting client of the event stream, its waits on the container's clock. */
export const libraryEventsClientProvider: Provider<LibraryEventsClient> = provider<LibraryEventsClient>(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new IoLibraryEventsClient(
      new IoLibraryEventsTransport(ref.watch(platformProvider).http),
      1000,
      30_000,
      (ms, signal) => clock.sleep(ms, signal),
    );
  },
  { name: 'libraryEventsClientProvider' },
);

/**
 * The server's library events as they arrive: the state is the latest event, a new object for
 * each, so listeners hear every one. Given a source, it reads it until disposed.
 */
export class LibraryEventStream extends StateController<LibraryEvent | null> {
  private readonly abort = new AbortController();

  constructor(source?: (signal: AbortSignal) => AsyncIterable<LibraryEvent>) {
    super(null);
    if (source) void this.read(source(this.abort.signal));
  }

  override dispose(): void {
    this.abort.abort();
    super.dispose();
  }

  private async read(events: AsyncIterable<LibraryEvent>): Promise<void> {
    for await (const event of events) {
      if (this.isDisposed) return;
      this.setState(event);
    }
  }
}

/**
 * The event stream of the configured server, empty while there is no configuration; another
 * configuration (another active endpoint) ends the stream and opens a new one.
 */
export const libraryEventsProvider: NotifierProvider<LibraryEventStream> = notifierProvider(
  (ref) => {
    const config = ref.watch(serverConfigControllerProvider);
    if (!config.hasValue || !config.value) return new LibraryEventStream();
    const baseUrl = config.value.baseUrl;
    const client = ref.watch(libraryEventsClientProvider);
    return new LibraryEventStream((signal) => client.events(() => buildLibraryEventsUri(baseUrl), signal));
  },
  { name: 'libraryEventsProvider' },
).autoDispose();
