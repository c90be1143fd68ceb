// The audiobook mode's pages share one chunk, as they share their cards and are visited together.
export { AudiobookBookPage } from '../features/audiobooks/presentation/audiobook-book-page.tsx';
export { AudiobookContinuePageV2 } from '../features/audiobooks/presentation/audiobook-continue-page-v2.tsx';
export { AudiobookFoldersPageV2 } from '../features/audiobooks/presentation/audiobook-folders-page-v2.tsx';
export { AudiobookReportPageV2 } from '../features/audiobooks/presentation/audiobook-report-page-v2.tsx';
export { AudiobookShelfPageV2 } from '../features/audiobooks/presentation/audiobook-shelf-page-v2.tsx';
