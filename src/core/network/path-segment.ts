import { ArgumentError } from '../../base/argument-error.ts';

/** An id that cannot stand as one segment of a path; nothing was sent for it. */
export class UnusablePathSegment extends ArgumentError {
  constructor(id: string) {
    super(`"${id}" cannot be one segment of a path.`, 'id', id);
  }
}

/**
 * An id (from the server, the user or the store) as one segment of a request path: every byte
 * but letters, digits and - _ . ! ~ * ' ( ) percent-encoded, the slash included, so an id can
 * never name another resource. "", "." and ".." are refused: encoding leaves them as they are,
 * and every URL parser on the way folds them (and their encoded forms) into the path around
 * them, which would send the request, and the user's token with it, to another endpoint.
 *
 * `refuse` makes the error a caller shows in its own words.
 */
export function pathSegment(id: string, refuse?: (id: string) => Error): string {
  checkPathSegment(id, refuse);
  return encodeURIComponent(id);
}

/** Whether `pathSegment` takes the id: for builders that answer "no address" instead of failing. */
export function usablePathSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** Refuses what `pathSegment` refuses, for a builder that encodes the segment its own way. */
export function checkPathSegment(id: string, refuse?: (id: string) => Error): void {
  if (!usablePathSegment(id)) throw refuse ? refuse(id) : new UnusablePathSegment(id);
}
