import type { AppLocaleName } from './app-localizations.ts';
import { languageCodeOf, supportedLocales } from './app-localizations-delegate.ts';

/**
 * The locale of the app for the device's preferred locales (most preferred first): the first
 * one whose language the app speaks, matched by language alone; English when none is.
 */
export function resolveAppLocale(preferredLocales: readonly string[]): AppLocaleName {
  for (const tag of preferredLocales) {
    const language = languageCodeOf(tag);
    const match = supportedLocales.find((locale) => locale === language);
    if (match) return match;
  }
  return supportedLocales[0] ?? 'en';
}
