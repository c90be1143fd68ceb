import { ApiError } from '../../../core/network/api-error.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';

/** The text of a catalog failure: a text as it is, anything else as the server error it stands for. */
export function catalogErrorMessage(error: unknown, l10n: AppLocalizations): string {
  if (typeof error === 'string') return error;
  return ApiErrorL10n.localizedMessage(ApiError.fromObject(error), l10n);
}
