import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';

/**
 * A count that the track lists of the collections follow: each step makes them fetch their
 * tracks again although the ids did not change (the server's library changed under them).
 */
export class CollectionTracksRevision extends StateController<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.setState(this.state + 1);
  }
}

export const collectionTracksRevisionProvider: NotifierProvider<CollectionTracksRevision> = notifierProvider(
  () => new CollectionTracksRevision(),
  { name: 'collectionTracksRevisionProvider' },
);
