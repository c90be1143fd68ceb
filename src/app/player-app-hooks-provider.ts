import { provider } from '../core/state/index.ts';
import type { Provider } from '../core/state/index.ts';
import type { PlayerAppHooks } from './player-app-hook-types.ts';
import { createPlayerAppHooks } from './player-app-hooks.ts';

// The hooks' types live in a file of their own: the hooks themselves and the steps they run
// import them, and this provider imports the hooks.
export type { PlayerAppHookContext, PlayerAppHooks } from './player-app-hook-types.ts';
export type { AppLifecycleState } from '../features/app-lifecycle/domain/app-lifecycle-state.ts';

/** One set of hooks per container: the update check's 6 h memory lives with it. */
export const playerAppHooksProvider: Provider<PlayerAppHooks> = provider<PlayerAppHooks>(
  () => createPlayerAppHooks(),
  { name: 'playerAppHooksProvider' },
);
