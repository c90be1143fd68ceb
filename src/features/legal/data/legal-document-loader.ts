import { legalDocAssetPath } from '../domain/legal-doc-kind.ts';
import type { LegalDocKind } from '../domain/legal-doc-kind.ts';
import { LegalDocument } from '../domain/legal-document.ts';

/** Reads a file of the app's assets as text ("assets/legal/user-notice.json"). */
export type AssetReader = (path: string) => Promise<string>;

// The documents are bundled with the app and fetched when a page first needs one.
const bundled = import.meta.glob<string>('../../../../assets/legal/*.json', {
  query: '?raw',
  import: 'default',
});

/** The app's own assets, as the build bundles them. */
export const bundledAssets: AssetReader = (path) => {
  const load = bundled[`../../../../${path}`];
  return load ? load() : Promise.reject(new Error(`${path} is not an asset of this app`));
};

/**
 * Loads and parses legal documents, keeping each one it read. A failure at any step reaches the
 * caller and is not kept, so a retry reads the file again.
 */
export class LegalDocumentLoader {
  private readonly cache = new Map<LegalDocKind, LegalDocument>();

  constructor(private readonly readAsset: AssetReader = bundledAssets) {}

  async load(kind: LegalDocKind): Promise<LegalDocument> {
    const cached = this.cache.get(kind);
    if (cached) return cached;
    const decoded: unknown = JSON.parse(await this.readAsset(legalDocAssetPath(kind)));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('the document is not a JSON object');
    }
    const document = LegalDocument.fromJson(decoded as Record<string, unknown>);
    this.cache.set(kind, document);
    return document;
  }
}
