import type { Container } from '../core/state/index.ts';
import type { AppLifecycleState } from '../features/app-lifecycle/domain/app-lifecycle-state.ts';

/** What a hook of the root widget gets: the container, and whether the root is still mounted. */
export interface PlayerAppHookContext {
  readonly container: Container;
  /** Hooks that waited check this first and stop quietly once the root is gone. */
  isMounted(): boolean;
}

/**
 * The root widget's hooks outside its build: the periodic LAN preference, the return to the
 * foreground, the update check after the first frame, and the follow-ups of an established
 * session. The root decides when each runs; what each does is the business of the features
 * behind it.
 */
export interface PlayerAppHooks {
  /** Each tick of the 60 s timer. */
  preferLanEndpoint(context: PlayerAppHookContext): void;
  /** Each change of the app's lifecycle; only "resumed" leads anywhere. */
  didChangeAppLifecycleState(context: PlayerAppHookContext, state: AppLifecycleState): void;
  /** Once after the first frame, and on each return to the foreground. */
  maybeCheckForUpdates(context: PlayerAppHookContext): void;
  /** When a session is established. */
  maybeShowSponsorPrompt(context: PlayerAppHookContext): void;
  /** When a session is established; ends with the automatic resume of playback. */
  bootstrapPreferenceSync(context: PlayerAppHookContext): void;
}
