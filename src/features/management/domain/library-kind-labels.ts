import type { LibrarySummary } from './library-summary.ts';

/** The kinds a new library may be created with, as the creation drop-down offers them. */
export const libraryCreateKinds = [
  { value: 'music', label: '音乐' },
  { value: 'audiobook', label: '有声书' },
  { value: 'music_video', label: 'MV' },
] as const;

export type LibraryCreateKind = (typeof libraryCreateKinds)[number]['value'];

// The catalog compares the kind exactly as the server sent it: it shows what the server holds,
// and a kind the app does not know reads as music, which is what the server plays it as.

/** The badge after a library's name in the catalog. */
export function libraryKindBadge(kind: string): string {
  if (kind === 'audiobook') return '有声书';
  if (kind === 'music_video') return 'MV（音乐视频）';
  return '音乐';
}

/** The line under a library's name in the catalog: its size, or for videos only its directories. */
export function libraryKindSubtitle(library: LibrarySummary): string {
  const directories = library.directories.length;
  if (library.kind === 'music_video') return `视频库 · ${directories} 个目录`;
  return `${library.trackCount} 首 · ${directories} 个目录`;
}
