/*
 * Reads the session-detach hook from the real start-up overrides and checks that it finishes
 * without building a player, and that it asks once for the signed-in frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../core/state/index.ts';
import { authRuntimeDetachProvider } from '../features/auth/application/auth-runtime-detach-provider.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import { startUpOverrides } from './start-up-overrides.ts';

// The signed-in frame's code is what a sign-in brings on; here only whether it is asked for.
const preloadFrame = vi.hoisted(() => vi.fn(() => Promise.resolve()));
// `vi.mock` is moved above the imports, so the spy its factory uses has to come from `vi.hoisted`.
vi.mock('./shell-route-page.ts', () => ({ ShellRoute: { preload: preloadFrame } }));

describe('the session-detach hook before any player has been loaded', () => {
  it('lets the sign-in go on at once, builds no player and fetches the signed-in frame meanwhile', async () => {
    // Throws if a player is built; the call count would show it even if the hook swallowed the
    // error.
    const build = vi.fn(() => {
      throw new Error('no player should be built');
    });
    const container = createContainer({
      overrides: [...startUpOverrides(), override(playerControllerProvider, build)],
    });
    await expect(container.read(authRuntimeDetachProvider)()).resolves.toBeUndefined();
    expect(build).not.toHaveBeenCalled();
    expect(preloadFrame).toHaveBeenCalledTimes(1);
  });
});
