/** The two languages of the user interface. */
export type AppLocaleName = 'en' | 'zh';

/**
 * The text table in effect. Pages keep both forms of each text where they use it and ask the
 * table which one to show, so the table itself only knows its language.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: AppLocaleName;

  /** True for the Chinese table: show the Chinese form. */
  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** The Chinese text under the Chinese table, the English text otherwise. */
  pick(zh: string, en: string): string {
    return this.isZh ? zh : en;
  }
}
