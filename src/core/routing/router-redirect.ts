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

const foldersPath = (path: string) => path.startsWith('/folders');
const downloadSearchPath = (path: string) => path.startsWith('/music-download') || path.startsWith('/plugins');
const audiobooksPath = (path: string) => path.startsWith('/audiobooks');

/** What the redirect of a signed-in user's path reads besides the sign-in state. */
export interface RedirectReads {
  /** A feature preference, which stands at false until the preferences are loaded. */
  readonly preferences: boolean;
  /** Whether the server offers audiobooks, false until it has answered. */
  readonly audiobookAvailability: boolean;
}

/**
 * What the redirect of `path` (no query) reads for a signed-in user. An address opened directly
 * (typed, or a reload) is judged while these may still be loading, and their stand-in false would
 * send it away for good: the router waits for what a path reads before judging it.
 */
export function redirectReads(path: string): RedirectReads {
  const audiobooks = audiobooksPath(path);
  return {
    preferences: foldersPath(path) || downloadSearchPath(path) || audiobooks,
    audiobookAvailability: audiobooks,
  };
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
  if (foldersPath(path) && !inputs.foldersBrowseEnabled) return '/tracks';
  if (downloadSearchPath(path) && !inputs.musicDownloadSearchEnabled) return '/tracks';
  if (audiobooksPath(path) && !(inputs.audiobookModeEnabled && inputs.audiobookModeAvailable)) {
    return '/tracks';
  }
  return null;
}
