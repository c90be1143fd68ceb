import type { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';

/**
 * Whether a back step on this page would leave the app, so that the exit guard asks first: on a
 * primary destination (a top-level page even when history lies below it), and on any page with
 * nothing of the app below it. The player is a page pushed over the others: back closes it.
 */
export function shouldInterceptRootBack(
  destination: PlayerNavigationDestination | null,
  canPop: boolean,
): boolean {
  return destination !== null || !canPop;
}
