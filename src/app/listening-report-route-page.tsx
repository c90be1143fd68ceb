import { ListeningReportPage as Report } from '../features/reports/presentation/listening-report-page.tsx';
import { libraryTrackViews } from './library-track-views.ts';

/** The listening report with the library's track views, in the page's own chunk. */
export function ListeningReportPage() {
  return <Report trackViews={libraryTrackViews} />;
}
