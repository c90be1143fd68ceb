import { PathConfinementError } from '../platform.ts';

/**
 * The segments of a root-relative path after "." and ".." are applied. A path that climbs out
 * of its root, or that carries a NUL byte, is refused. ".." between backslashes is refused as
 * well: a caller that thinks in Windows separators must not be able to step out that way.
 */
export function relativeSegments(path: string): string[] {
  if (path.includes('\0')) throw new PathConfinementError('A path must not contain a NUL byte');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new PathConfinementError(`The path climbs out of its root: ${path}`);
      segments.pop();
      continue;
    }
    if (segment.split('\\').includes('..')) {
      throw new PathConfinementError(`The path climbs out of its root: ${path}`);
    }
    segments.push(segment);
  }
  return segments;
}
