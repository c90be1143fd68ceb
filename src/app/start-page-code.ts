// The code of the two pages a start can lead to, fetched by start-up itself as soon as the
// stores tell which one it will be, while the rest of the app's code is still on its way.

export const loadLoginPage = () => import('../features/auth/presentation/login-page.tsx');
export const loadShellRoute = () => import('./shell-route.tsx');

/** Fetches the first page's code; a failure shows where the page is drawn, not here. */
export function fetchStartPageCode(hasStoredSession: boolean): void {
  (hasStoredSession ? loadShellRoute() : loadLoginPage()).catch(() => {});
}
