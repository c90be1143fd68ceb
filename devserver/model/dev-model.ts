import { generateLibrary } from '../library/generate-library.ts';
import type { LibraryOptions } from '../library/generate-library.ts';
import { Library } from './library.ts';
import { SessionStore } from './session-store.ts';
import type { NewUser } from './user-store.ts';
import { UserStore } from './user-store.ts';

export const demoUsername = 'demo';
export const defaultDemoPassword = 'demo';

export interface DevModelOptions extends LibraryOptions {
  demoPassword?: string;
  /** Accounts besides the demo administrator. */
  users?: readonly NewUser[];
}

/**
 * The server's whole in-memory state. Each API area keeps its part here (sessions, and later
 * collections, preferences, playback progress …), so that tests can arrange and inspect state
 * in-process while the app sees it over HTTP.
 */
export class DevModel {
  readonly library: Library;
  readonly users = new UserStore();
  readonly sessions = new SessionStore();

  constructor(options: DevModelOptions = {}) {
    this.library = new Library(generateLibrary(options));
    this.users.add({
      username: demoUsername,
      password: options.demoPassword ?? defaultDemoPassword,
      role: 'admin',
      displayName: 'Demo',
    });
    for (const user of options.users ?? []) this.users.add(user);
  }
}
