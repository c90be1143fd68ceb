import type { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';

/**
 * Whether a back step on this page would leave the app, so that the exit guard asks first: on a
 * primary destination and on the player (top-level pages even when history lies below them),
 * and on any page with nothing of the app below it.
 */
export function shouldInterceptRootBack(
  destination: PlayerNavigationDestination | null,
  path: string,
  canPop: boolean,
): boolean {
  return destination !== null || path === '/player' || !canPop;
}
