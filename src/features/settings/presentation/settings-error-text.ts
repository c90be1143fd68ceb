import { ApiError } from '../../../core/network/api-error.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';

/** A failure's text after a message's prefix: a server error in the user's language. */
export function settingsErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof ApiError) return ApiErrorL10n.localizedMessage(error, l10n);
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
