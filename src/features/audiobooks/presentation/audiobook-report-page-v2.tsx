import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook listening report. */
export const AudiobookReportPageV2 = notAvailableYet('AudiobookReportPageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookReportPageV2" zh="收听报告" en="Listening report" />;
}
