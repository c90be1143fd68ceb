import { matchRoute } from './match-route.ts';
import { isRedirectRow } from './route-table.ts';
import type { RouteParams, RoutePageRow } from './route-table.ts';
import { routerRedirect } from './router-redirect.ts';
import type { RouterRedirectInputs } from './router-redirect.ts';

/** More redirects than this in a row count as a loop. */
export const maxRedirects = 5;

export type RouteResolution =
  /** `location` shows the page of `row`. */
  | {
      readonly kind: 'page';
      readonly location: string;
      readonly row: RoutePageRow;
      readonly params: RouteParams;
      readonly redirects: number;
    }
  /** `location` matches no row: the not-found page takes over. */
  | { readonly kind: 'notFound'; readonly location: string; readonly redirects: number }
  /** The redirects went round in a circle or on for too long; `location` is where they were. */
  | { readonly kind: 'redirectLimit'; readonly location: string; readonly redirects: number };

/** The path of a location: no query, no fragment; an empty path is "/". */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path === '' ? '/' : path;
}

/**
 * Where a location ends up: the app-wide redirect first, then a redirect row of the table, and
 * the new location again from the top, until a page (or no row) is reached. A location that
 * stays keeps its query; a redirect's target has only its own.
 */
export function resolveRoute(
  location: string,
  inputs: RouterRedirectInputs,
  appRedirect: (path: string, inputs: RouterRedirectInputs) => string | null = routerRedirect,
): RouteResolution {
  let current = location;
  let redirects = 0;
  const seen = new Set([pathOf(current)]);
  for (;;) {
    const path = pathOf(current);
    let next = appRedirect(path, inputs);
    if (next === null) {
      const match = matchRoute(path);
      if (!match) return { kind: 'notFound', location: current, redirects };
      const { row, params } = match;
      if (!isRedirectRow(row)) return { kind: 'page', location: current, row, params, redirects };
      next = row.redirect(params);
    }
    redirects += 1;
    if (redirects > maxRedirects || seen.has(pathOf(next))) {
      return { kind: 'redirectLimit', location: current, redirects };
    }
    seen.add(pathOf(next));
    current = next;
  }
}
