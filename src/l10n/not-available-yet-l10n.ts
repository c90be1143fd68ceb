import type { AppLocalizations } from './app-localizations.ts';

export const NotAvailableYetL10n = {
  /** What a user is told when they ask for something this version cannot do yet. */
  message(l10n: AppLocalizations): string {
    return l10n.pick('该功能尚未推出。', 'This feature is not available yet.');
  },
};
