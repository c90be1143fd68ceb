/** The legal documents the app shows. */
export type LegalDocKind = 'userNotice' | 'privacyPolicy';
