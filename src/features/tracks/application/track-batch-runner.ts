import { StateController } from '../../../core/state/index.ts';

/**
 * Runs the batches of one selection one at a time. Its state says whether one is running, so
 * the batch bar can disable its actions meanwhile; a batch started while another runs is refused,
 * so a double tap cannot run the same batch twice.
 */
export class TrackBatchRunner extends StateController<boolean> {
  constructor() {
    super(false);
  }

  get isRunning(): boolean {
    return this.state;
  }

  /** Runs the batch unless one is running; answers whether it ran. */
  async run(batch: () => Promise<void>): Promise<boolean> {
    if (this.state) return false;
    this.setState(true);
    try {
      await batch();
      return true;
    } finally {
      if (!this.isDisposed) this.setState(false);
    }
  }
}
