import { createContext, use } from 'react';
import type { LibraryViewController, LibraryViewState } from '../../application/library-view-controller.ts';
import type { TrackBatchRunner } from '../../application/track-batch-runner.ts';
import type { TrackWorkflowHost } from '../../application/track-workflow-host.ts';
import type { TrackWorkflow } from '../../application/track-workflow.ts';
import type { MediaLibraryStrings } from '../../domain/media-library-strings.ts';
import type { ListScrollPosition } from '../paged-track-list.tsx';

/** What the tracks page hands each of its sections. */
export interface LibraryPageScope {
  readonly view: LibraryViewController;
  /** The view's state of this render. */
  readonly state: LibraryViewState;
  readonly strings: MediaLibraryStrings;
  /** The page's one host of the track actions, and a workflow around it. */
  readonly host: TrackWorkflowHost;
  readonly workflow: TrackWorkflow;
  /** The page's batches: one at a time, across its sections. */
  readonly batchRunner: TrackBatchRunner;
  /** The server address the artwork comes from. */
  readonly baseUrl: string;
  /** Every scroll of the section's content: the top controls hide and show by it. */
  readonly onScroll: (position: ListScrollPosition) => void;
}

export const LibraryPageScopeContext = createContext<LibraryPageScope | null>(null);

/** The scope of the tracks page the section is drawn in. */
export function useLibraryPage(): LibraryPageScope {
  const scope = use(LibraryPageScopeContext);
  if (scope === null) throw new Error('A library section renders only inside the tracks page');
  return scope;
}
