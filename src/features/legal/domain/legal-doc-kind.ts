/** The legal documents the app shows. */
export type LegalDocKind = 'userNotice' | 'privacyPolicy';

export const legalDocKinds: readonly LegalDocKind[] = ['userNotice', 'privacyPolicy'];

/** Each document's key, which names its file. */
export const legalDocKey: Readonly<Record<LegalDocKind, string>> = Object.freeze({
  userNotice: 'user-notice',
  privacyPolicy: 'privacy-policy',
});

/** Each document's page title (the same in every language). */
export const legalDocTitle: Readonly<Record<LegalDocKind, string>> = Object.freeze({
  userNotice: '用户须知',
  privacyPolicy: '隐私政策',
});

/** The document's file in the app's assets: "assets/legal/<key>.json". */
export function legalDocAssetPath(kind: LegalDocKind): string {
  return `assets/legal/${legalDocKey[kind]}.json`;
}
