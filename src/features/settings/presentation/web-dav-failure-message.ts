import { ApiError } from '../../../core/network/api-error.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { HostUnavailable } from '../../../platform/platform.ts';

/**
 * What the WebDAV card and its editor tell the user about a failed call: the localised message
 * of its `ApiError` (any other error read as one), or null for a host that went away, which the
 * app's own notice already shows. Nothing is left to escape as an unhandled rejection.
 */
export function webDavFailureMessage(error: unknown, l10n: AppLocalizations): string | null {
  if (error instanceof HostUnavailable) return null;
  return ApiErrorL10n.localizedMessage(ApiError.fromObject(error), l10n);
}
