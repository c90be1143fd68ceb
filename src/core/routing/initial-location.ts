/**
 * The location the router starts at, from the path and query the page was opened with. The bare
 * start address opens on the sign-in wait; any other address is kept, so a reload stays where
 * the user was (the redirect then decides whether they may be there).
 */
export function initialLocationFor(path: string, search: string): string {
  const location = (path === '' ? '/' : path) + search;
  return location === '/' ? '/auth/loading' : location;
}
