import { FormatError } from '../../../base/format-error.ts';
import { PlatformError } from '../../../platform/platform.ts';

/** A file or one of its folders was not there (also while something replaced it). */
export function isPathNotFound(error: unknown): boolean {
  if (error instanceof PlatformError) return error.code === 'not_found' || error.code === 'ENOENT';
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Content that cannot be a record we wrote: not UTF-8, or not JSON at all. */
export function isUnreadableText(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof FormatError;
}
