import { FoldersPage as FolderBrowser } from '../features/folders/presentation/folders-page.tsx';
import { folderTrackViews } from './folder-track-views.tsx';

/** The folders page with the library's track views, in the page's own chunk. */
export function FoldersPage() {
  return <FolderBrowser trackViews={folderTrackViews} />;
}
