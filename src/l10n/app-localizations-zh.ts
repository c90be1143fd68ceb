/*
 * Provides the Chinese text table, which makes `isZh` true.
 */
import { AppLocalizations } from './app-localizations.ts';

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';
}
