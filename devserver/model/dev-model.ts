import { generateLibrary } from '../library/generate-library.ts';
import type { LibraryOptions } from '../library/generate-library.ts';
import { Library } from './library.ts';
import { PreferencesStore } from './preferences-store.ts';
import { QrSessionStore } from './qr-session-store.ts';
import { SessionStore } from './session-store.ts';
import type { NewUser } from './user-store.ts';
import { UserStore } from './user-store.ts';

export const demoUsername = 'demo';
export const defaultDemoPassword = 'demo';

export interface DevModelOptions extends LibraryOptions {
  demoPassword?: string;
  /** Accounts besides the demo administrator. */
  users?: readonly NewUser[];
  /**
   * Start as a server nobody has set up yet: no demo account, and the first registration creates
   * the administrator. Accounts given in `users` are still added.
   */
  uninitialised?: boolean;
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
  readonly qrSessions = new QrSessionStore();
  /** Each user's settings copy. */
  readonly preferences = new PreferencesStore();

  constructor(options: DevModelOptions = {}) {
    this.library = new Library(generateLibrary(options));
    if (options.uninitialised !== true) {
      this.users.add({
        username: demoUsername,
        password: options.demoPassword ?? defaultDemoPassword,
        role: 'admin',
        displayName: 'Demo',
      });
    }
    for (const user of options.users ?? []) this.users.add(user);
  }

  /** The first-run setup is complete once the server has an account. */
  get isInitialised(): boolean {
    return this.users.list().length > 0;
  }
}
