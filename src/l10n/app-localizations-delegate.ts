import type { AppLocaleName, AppLocalizations } from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsZh } from './app-localizations-zh.ts';

/** The supported locales, in order of preference: English is the fallback. */
export const supportedLocales: readonly AppLocaleName[] = ['en', 'zh'];

// Language codes that were retired in favour of others; a device may still report the old ones.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * The language code of a locale tag, lower case, with retired codes replaced. Accepts BCP 47
 * tags ("zh-Hant-TW") as well as POSIX names ("zh_CN.UTF-8") that a Linux host may hand over.
 */
export function languageCodeOf(tag: string): string {
  const language = (tag.trim().split(/[-_.@]/, 1)[0] ?? '').toLowerCase();
  return deprecatedLanguageCodes[language] ?? language;
}

/**
 * Loads the text table for a locale. Region and script never matter: Chinese for Taiwan or in
 * traditional script is Chinese.
 */
export const appLocalizationsDelegate = {
  isSupported(tag: string): boolean {
    return (supportedLocales as readonly string[]).includes(languageCodeOf(tag));
  },

  load(tag: string): AppLocalizations {
    switch (languageCodeOf(tag)) {
      case 'en':
        return new AppLocalizationsEn();
      case 'zh':
        return new AppLocalizationsZh();
      default:
        throw new Error(
          `AppLocalizations cannot load unsupported locale "${tag}"; the supported locales are ${supportedLocales
            .map((locale) => `"${locale}"`)
            .join(', ')}.`,
        );
    }
  },

  shouldReload(): boolean {
    return false;
  },
};
