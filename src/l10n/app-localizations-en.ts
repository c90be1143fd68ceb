/*
 * Provides the English text table by fixing the locale name alone.
 */
import { AppLocalizations } from './app-localizations.ts';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}
