import type { AppLocaleName } from '../../../l10n/app-localizations.ts';

/**
 * A moment as the management page shows it: the short date of the app's language, then the time
 * on the 24-hour clock, both in the device's own time zone.
 */
export function formatManagementDateTime(moment: Date, localeName: AppLocaleName): string {
  const date = new Intl.DateTimeFormat(localeName, { year: 'numeric', month: 'short', day: 'numeric' });
  const time = new Intl.DateTimeFormat(localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${date.format(moment)} ${time.format(moment)}`;
}
