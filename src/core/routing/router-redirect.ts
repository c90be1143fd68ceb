/** Where the sign-in state stands, as far as the router cares. */
export type AuthRouteState = 'loading' | 'signedOut' | 'signedIn';

/** Everything the redirect depends on, read fresh for each evaluation. */
export interface RouterRedirectInputs {
  readonly auth: AuthRouteState;
  /** The feature preferences; false while the preferences are not loaded. */
  readonly foldersBrowseEnabled: boolean;
  readonly musicDownloadSearchEnabled: boolean;
  readonly audiobookModeEnabled: boolean;
  /** Whether the server offers audiobooks; false while unknown. */
  readonly audiobookModeAvailable: boolean;
}

/**
 * The legal documents the sign-in page links to: a user reads them before having an account, so
 * they open signed out too (over the sign-in page, which a back step returns to).
 */
const openWhileSignedOut: ReadonlySet<string> = new Set(['/legal/notice', '/legal/privacy']);

/** Whether a signed-out user may stay at `path` (no query). */
export function opensSignedOut(path: string): boolean {
  return openWhileSignedOut.has(path);
}

/**
 * The app-wide redirect for a path (no query): where to go instead, or null to stay. Signed-out
 * users only ever see the sign-in pages and the legal documents; signed-in users never see the
 * sign-in pages, nor the pages of a feature that is switched off or that the server does not offer.
 */
export function routerRedirect(path: string, inputs: RouterRedirectInputs): string | null {
  switch (inputs.auth) {
    case 'loading':
      return path === '/auth/loading' ? null : '/auth/loading';
    case 'signedOut':
      return path === '/auth/login' || opensSignedOut(path) ? null : '/auth/login';
    case 'signedIn':
      break;
  }
  if (path.startsWith('/auth')) return '/discover';
  if (path.startsWith('/folders') && !inputs.foldersBrowseEnabled) return '/tracks';
  if (
    (path.startsWith('/music-download') || path.startsWith('/plugins')) &&
    !inputs.musicDownloadSearchEnabled
  ) {
    return '/tracks';
  }
  if (path.startsWith('/audiobooks') && !(inputs.audiobookModeEnabled && inputs.audiobookModeAvailable)) {
    return '/tracks';
  }
  return null;
}
