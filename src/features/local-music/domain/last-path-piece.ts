/**
 * The last named piece of a path split at "/" and "\" (a file's or a directory's own name); the
 * path itself when it names none, as "/" or "".
 */
export function lastPathPiece(path: string): string {
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== '');
  return pieces[pieces.length - 1] ?? path;
}
