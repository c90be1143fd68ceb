import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';
import type { LegalDocKind } from '../domain/legal-doc-kind.ts';

/** One legal document: the user notice or the privacy policy. */
export const LegalDocumentPage = notAvailableYet('LegalDocumentPage', Placeholder);

function Placeholder({ kind }: { kind: LegalDocKind }) {
  return kind === 'userNotice' ? (
    <PlaceholderPage name="LegalDocumentPage" zh="用户须知" en="User notice" args={{ kind }} />
  ) : (
    <PlaceholderPage name="LegalDocumentPage" zh="隐私政策" en="Privacy policy" args={{ kind }} />
  );
}
