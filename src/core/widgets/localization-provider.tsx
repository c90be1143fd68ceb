import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { appLocalizationsDelegate } from '../../l10n/app-localizations-delegate.ts';
import { resolveAppLocale } from '../../l10n/resolve-app-locale.ts';

const LocalizationContext = createContext<AppLocalizations | null>(null);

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

/** Makes the text table of the app's locale available to every component below. */
export function LocalizationProvider({ locales, localizations, children }: LocalizationProviderProps) {
  const key = locales ? locales.join('\n') : null;
  const table = useMemo(
    () =>
      localizations ??
      appLocalizationsDelegate.load(resolveAppLocale(key === null ? browserLocales() : key.split('\n'))),
    [localizations, key],
  );
  return <LocalizationContext.Provider value={table}>{children}</LocalizationContext.Provider>;
}

/** The text table in effect. Every page is rendered inside a `LocalizationProvider`. */
export function useL10n(): AppLocalizations {
  const table = useContext(LocalizationContext);
  if (!table) throw new Error('useL10n() was called outside a LocalizationProvider');
  return table;
}
