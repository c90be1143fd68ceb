import type { LibraryStatus } from './library-records.ts';
import type { LibrarySummary } from './library-summary.ts';

/** One step of the first-time library setup. */
export interface LibrarySetupStep {
  readonly title: string;
  readonly description: string;
  readonly done: boolean;
}

export interface LibrarySetupGuide {
  /** Whether the guide is shown at all. */
  readonly shown: boolean;
  /** The four steps in their order. */
  readonly steps: readonly LibrarySetupStep[];
}

/**
 * The setup guide for a server whose library nobody has set up yet; null until both the status
 * and the library list have a value. Once the server holds tracks, or some library has a
 * directory, the setup is done and the guide stays away. Assigning directories and the first scan
 * cannot be told apart from the answers, so those two steps always read as still to do.
 */
export function librarySetupGuide(
  status: LibraryStatus | null | undefined,
  adminLibraries: readonly LibrarySummary[] | null | undefined,
): LibrarySetupGuide | null {
  if (status === null || status === undefined) return null;
  if (adminLibraries === null || adminLibraries === undefined) return null;
  const hasDirectory = adminLibraries.some((library) => library.directories.length > 0);
  const shown = status.trackCount < 1 && !hasDirectory;
  return {
    shown,
    steps: [
      {
        title: '挂载音乐目录',
        description: '先在 Docker 或飞牛应用中授权并挂载音乐目录。',
        done: status.directory !== '',
      },
      { title: '创建曲库', description: '在下方创建第一个曲库。', done: adminLibraries.length > 0 },
      { title: '添加目录', description: '打开曲库的添加目录窗口，选择一个或多个目录。', done: false },
      { title: '扫描音乐库', description: '完成目录分配后，开始一次完整扫描。', done: false },
    ],
  };
}
