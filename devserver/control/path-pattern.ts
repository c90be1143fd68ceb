/**
 * Compiles a request path pattern: `*` matches any text (slashes included), `:name` exactly one
 * path segment, everything else itself. Paths are compared as sent, still percent-encoded.
 */
export function compilePathPattern(pattern: string): (path: string) => boolean {
  const source = pattern
    .split(/(\*|:[A-Za-z_][A-Za-z0-9_]*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (part.startsWith(':')) return '[^/]+';
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const regex = new RegExp(`^${source}$`);
  return (path) => regex.test(path);
}
