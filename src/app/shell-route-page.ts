import { lazyPage } from './lazy-page.tsx';
import { loadPlayerPorts } from './port-bindings.ts';
import { loadShellRoute } from './start-page-code.ts';

/**
 * The frame of the signed-in pages, with the player's bars, in a chunk of its own: the sign-in
 * page needs none of it. It stays apart from the page map (lazy-pages.ts): the frame draws the
 * map's pages, so a map that also loaded the frame would close a circle between the two chunks.
 * The frame's bars reach the players, so the players' ports come with it, fetched beside it: a
 * frame that could not have them says so as any page that could not be fetched.
 */
export const ShellRoute = lazyPage(
  () => Promise.all([loadShellRoute(), loadPlayerPorts()]).then(([frame]) => frame),
  'ShellRoute',
);
