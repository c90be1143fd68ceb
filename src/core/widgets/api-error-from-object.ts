import type { LocalizableApiError } from '../../l10n/api-error-l10n.ts';

/**
 * Any failure as a server error to show: an error that already carries a status field is kept,
 * anything else becomes a message of its text form without a status.
 */
export function apiErrorFromObject(error: unknown): LocalizableApiError {
  if (
    typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const { statusCode } = error as { statusCode?: unknown };
    if (statusCode === undefined || statusCode === null || typeof statusCode === 'number') {
      return error as LocalizableApiError;
    }
  }
  return { message: String(error), statusCode: null };
}
