import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The listening report. */
export const ListeningReportPage = notAvailableYet('ListeningReportPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="ListeningReportPage" zh="听歌报告" en="Listening report" />;
}
