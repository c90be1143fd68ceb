import { AudiobookBookPage as BookPage } from '../features/audiobooks/presentation/audiobook-book-page.tsx';
import { AudiobookContinuePageV2 as ContinuePage } from '../features/audiobooks/presentation/audiobook-continue-page-v2.tsx';
import { AudiobookFoldersPageV2 as FoldersPage } from '../features/audiobooks/presentation/audiobook-folders-page-v2.tsx';
import type { AudiobookPageViews } from '../features/audiobooks/presentation/audiobook-page-parts.tsx';
import { AudiobookReportPageV2 as ReportPage } from '../features/audiobooks/presentation/audiobook-report-page-v2.tsx';
import { AudiobookShelfPageV2 as ShelfPage } from '../features/audiobooks/presentation/audiobook-shelf-page-v2.tsx';
import { TrackArtwork } from '../features/player/presentation/artwork/track-artwork.tsx';
import { ListeningReportView } from '../features/reports/presentation/listening-report-view.tsx';

// The audiobook mode's pages, given the views of other features they draw with; they share one
// chunk, as they share their cards and are visited together.
const views: AudiobookPageViews = { artwork: TrackArtwork, reportView: ListeningReportView };

export function AudiobookShelfPageV2() {
  return <ShelfPage views={views} />;
}

export function AudiobookContinuePageV2() {
  return <ContinuePage views={views} />;
}

export function AudiobookReportPageV2() {
  return <ReportPage views={views} />;
}

export function AudiobookFoldersPageV2() {
  return <FoldersPage views={views} />;
}

export function AudiobookBookPage({ bookId }: { bookId: string }) {
  return <BookPage bookId={bookId} views={views} />;
}
