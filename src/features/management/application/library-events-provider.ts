import { notAvailableYet } from '../../../base/placeholders.ts';
import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import type { LibraryEvent } from '../domain/library-event.ts';

/**
 * The server's library events as they arrive: the state is the latest event, a new object for
 * each, so listeners hear every one. Until the event stream is built nothing arrives.
 */
export class LibraryEventStream extends StateController<LibraryEvent | null> {
  constructor() {
    super(notAvailableYet('library event stream', null));
  }
}

export const libraryEventsProvider: NotifierProvider<LibraryEventStream> = notifierProvider(
  () => new LibraryEventStream(),
  { name: 'libraryEventsProvider' },
).autoDispose();
