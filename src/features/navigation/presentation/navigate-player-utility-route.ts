import type { NavigateFunction } from 'react-router';

/** Opens a utility page (settings, account, downloads …) above the current one. */
export function navigatePlayerUtilityRoute(navigate: NavigateFunction, path: string): void {
  void navigate(path);
}
