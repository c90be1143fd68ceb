import { StateController } from '../../../core/state/index.ts';

/** A value that anyone may set and watch. */
export class FolderBackValue<T> extends StateController<T> {
  get value(): T {
    return this.state;
  }

  set value(next: T) {
    this.setState(next);
  }
}

/** True while the folders page can go up one level itself; the page resets it when it goes. */
export const foldersCanHandleBack = new FolderBackValue(false);

/** Each increase asks the folders page to go up one level. */
export const foldersBackRequests = new FolderBackValue(0);
