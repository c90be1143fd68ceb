import { GenerationCounter } from '../../../base/generation-counter.ts';
import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';

/** How far the whole-library load has come: tracks loaded against the library's size. */
export interface TracksLoadCount {
  readonly loaded: number;
  readonly total: number;
}

/**
 * The progress of the load behind `tracksProvider`, for the pages that wait for it; none while no
 * load runs or before the library's size is known. A load that another one overtook reports
 * nothing more.
 */
export class TracksLoadProgress extends StateController<TracksLoadCount | null> {
  private readonly loads = new GenerationCounter();

  constructor() {
    super(null);
  }

  /**
   * A new load; what it hands back names it in its reports. The old figures go in a microtask:
   * the load starts while a page renders, and listeners must not hear of it inside that render.
   */
  begin(): number {
    const load = this.loads.next();
    queueMicrotask(() => {
      if (this.loads.isCurrent(load)) this.setState(null);
    });
    return load;
  }

  /**
   * Tells the tracks loaded so far. A large library reports thousands of chunks, and every change
   * of the state draws the waiting page again: only a step of a hundredth of the library, the
   * start and the end are passed on.
   */
  report(load: number, loaded: number, total: number): void {
    if (!this.loads.isCurrent(load)) return;
    const shown = this.state;
    const step = Math.max(1, Math.floor(total / 100));
    const due =
      shown === null ||
      shown.total !== total ||
      loaded >= total ||
      loaded === 0 ||
      Math.floor(loaded / step) !== Math.floor(shown.loaded / step);
    if (due) this.setState({ loaded, total });
  }

  end(load: number): void {
    if (this.loads.isCurrent(load)) this.setState(null);
  }
}

export const tracksLoadProgressProvider: NotifierProvider<TracksLoadProgress> = notifierProvider(
  () => new TracksLoadProgress(),
  { name: 'tracksLoadProgressProvider' },
);
