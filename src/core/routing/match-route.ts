import { routeTable } from './route-table.ts';
import type { RouteParams, RouteRow } from './route-table.ts';

export interface RouteMatch {
  readonly row: RouteRow;
  readonly params: RouteParams;
}

/** A percent-encoded path segment as text; a malformed escape is kept as it was. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The segments of a path; a trailing slash does not make a segment of its own. */
function segmentsOf(path: string): string[] {
  return path
    .split('/')
    .filter((segment, index, all) => segment !== '' || (index > 0 && index < all.length - 1));
}

const rowSegments = new Map(routeTable.map((row) => [row, segmentsOf(row.path)] as const));

/**
 * The first row of the route table that `path` (without query, percent-encoded as in a URL)
 * matches, with its parameters decoded; null when none does. Static segments compare exactly,
 * case included; a parameter takes one non-empty segment.
 */
export function matchRoute(path: string): RouteMatch | null {
  const segments = segmentsOf(path);
  for (const row of routeTable) {
    const pattern = rowSegments.get(row)!;
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, index) => {
      const segment = segments[index]!;
      if (part.startsWith(':')) {
        if (segment === '') return false;
        params[part.slice(1)] = decodeSegment(segment);
        return true;
      }
      return part === segment;
    });
    if (matches) return { row, params };
  }
  return null;
}
