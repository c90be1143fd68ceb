import { StateController } from '../state/index.ts';

/**
 * An app-wide count of one kind of event. It starts at 0 and only ever goes up by one, so a
 * listener hears every event as a change, even two in a row.
 */
export class RequestGenerationCounter extends StateController<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.setState(this.state + 1);
  }
}
