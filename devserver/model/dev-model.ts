import { generateLibrary } from '../library/generate-library.ts';
import type { LibraryOptions } from '../library/generate-library.ts';
import { HiddenTrackStore } from './hidden-track-store.ts';
import { Library } from './library.ts';
import { PreferencesStore } from './preferences-store.ts';
import { QrSessionStore } from './qr-session-store.ts';
import { SessionStore } from './session-store.ts';
import { defaultTrackSwitches } from './track-switches.ts';
import type { PlaybackFailureReport, TrackSwitches } from './track-switches.ts';
import { TrackViews } from './track-views.ts';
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
  /** How the track API starts out (paging, initials, the shape of the id list). */
  trackSwitches?: Partial<TrackSwitches>;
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
  readonly hiddenTracks = new HiddenTrackStore();
  readonly trackViews: TrackViews;
  /** Changed in place by tests and the control API. */
  readonly trackSwitches: TrackSwitches;
  readonly playbackFailures: PlaybackFailureReport[] = [];
  /** Each user's settings copy. */
  readonly preferences = new PreferencesStore();

  constructor(options: DevModelOptions = {}) {
    this.library = new Library(generateLibrary(options));
    this.trackViews = new TrackViews(this.library);
    this.trackSwitches = { ...defaultTrackSwitches, ...options.trackSwitches };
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
