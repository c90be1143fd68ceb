import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { appLocalizationsDelegate } from '../../l10n/app-localizations-delegate.ts';
import { resolveAppLocale } from '../../l10n/resolve-app-locale.ts';

const LocalizationContext = createContext<AppLocalizations | null>(null);
// The device's most preferred locale as it was given ("fr-FR"), which the app's own table may not
// speak: a few texts follow the device's language rather than the app's.
const LocaleTagContext = createContext<string | null>(null);

export interface LocalizationProviderProps {
  /** The device's preferred locales, most preferred first; the browser's languages by default. */
  locales?: readonly string[];
  /** A table to use as it is, overriding `locales`. */
  localizations?: AppLocalizations;
  children?: ReactNode;
}

function browserLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** The browser's languages as one comparable text, so an unchanged list is no change. */
function browserLocalesKey(): string {
  return browserLocales().join('\n');
}

function onLanguageChange(notify: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', notify);
  return () => window.removeEventListener('languagechange', notify);
}

/**
 * Makes the text table of the app's locale available to every component below. Without `locales`
 * it follows the browser's languages while the app runs, as it took them at start.
 */
export function LocalizationProvider({ locales, localizations, children }: LocalizationProviderProps) {
  const browserKey = useSyncExternalStore(onLanguageChange, browserLocalesKey, browserLocalesKey);
  const key = locales ? locales.join('\n') : browserKey;
  const table = useMemo(
    () => localizations ?? appLocalizationsDelegate.load(resolveAppLocale(key === '' ? [] : key.split('\n'))),
    [localizations, key],
  );
  const tag = localizations ? localizations.localeName : (key.split('\n')[0] ?? '');
  return (
    <LocalizationContext.Provider value={table}>
      <LocaleTagContext.Provider value={tag === '' ? table.localeName : tag}>
        {children}
      </LocaleTagContext.Provider>
    </LocalizationContext.Provider>
  );
}

/** The text table in effect. Every page is rendered inside a `LocalizationProvider`. */
export function useL10n(): AppLocalizations {
  const table = useContext(LocalizationContext);
  if (!table) throw new Error('useL10n() was called outside a LocalizationProvider');
  return table;
}

/**
 * The tag of the current locale: the device's most preferred one, even where the app falls back
 * to another language for its own texts; the table's language without a device locale.
 */
export function useLocaleTag(): string {
  const tag = useContext(LocaleTagContext);
  if (tag === null) throw new Error('useLocaleTag() was called outside a LocalizationProvider');
  return tag;
}
