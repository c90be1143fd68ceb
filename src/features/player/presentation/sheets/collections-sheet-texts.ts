import type { AppLocalizations } from '../../../../l10n/app-localizations.ts';

type Texts = Pick<AppLocalizations, 'pick'>;

const englishPlural = new Intl.PluralRules('en');
const tracksWord = (count: number) => (englishPlural.select(count) === 'one' ? 'track' : 'tracks');

/** What the favourites card says under its title. */
export function favoritesSubtitle(l10n: Texts, count: number): string {
  return l10n.pick(`已收藏 ${count} 首歌曲`, `${count} saved ${tracksWord(count)}`);
}

/** What a playlist's card says under its name. */
export function playlistSubtitle(l10n: Texts, count: number): string {
  return l10n.pick(`${count} 首歌曲`, `${count} ${tracksWord(count)}`);
}
