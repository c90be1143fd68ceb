import { lazyPage } from './lazy-page.tsx';
import { loadShellRoute } from './start-page-code.ts';

/**
 * The frame of the signed-in pages, with the player's bars, in a chunk of its own: the sign-in
 * page needs none of it. It stays apart from the page map (lazy-pages.ts): the frame draws the
 * map's pages, so a map that also loaded the frame would close a circle between the two chunks.
 */
export const ShellRoute = lazyPage(loadShellRoute, 'ShellRoute');
