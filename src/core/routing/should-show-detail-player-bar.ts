const withoutPlayerBar = ['/player', '/audiobooks', '/settings', '/about', '/support'];

/**
 * Whether a page that is not a primary destination gets the mini player under it. The player
 * pages have their own controls, and settings, About and support are read without music chrome.
 */
export function shouldShowDetailPlayerBar(path: string): boolean {
  return !withoutPlayerBar.some((prefix) => path.startsWith(prefix));
}
