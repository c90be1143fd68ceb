// What the download page shows and chooses, as plain functions of the records.

import { musicDownloadErrorText } from '../../music-download/domain/music-download-error-text.ts';
import type {
  AudiobookDownloadBook,
  AudiobookDownloadChapter,
  AudiobookDownloadJob,
  AudiobookDownloadProvider,
} from './audiobook-download.ts';

/** The quality asked for when the server names none for the first chapter. */
export const defaultDownloadQuality = 'standard';

/**
 * The plugin that downloads a hit: the one the user picked; with all plugins searched, the one
 * that found the hit, else the first listed. Undefined when none of them names a plugin.
 */
export function downloadPluginForHit(
  selectedProviderId: string | null | undefined,
  hitPayload: Readonly<Record<string, string>>,
  providers: readonly AudiobookDownloadProvider[],
): string | undefined {
  const chosen = selectedProviderId ?? nonEmpty(hitPayload.provider_plugin_id) ?? nonEmpty(providers[0]?.id);
  return nonEmpty(chosen);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** "作者: a · 演播: n · 12 章 · source", leaving out what the hit does not say. */
export function downloadHitSubtitle(book: AudiobookDownloadBook): string {
  const parts: string[] = [];
  if (book.author !== '') parts.push(`作者: ${book.author}`);
  if (book.narrator !== '') parts.push(`演播: ${book.narrator}`);
  if (book.chapterCount > 0) parts.push(`${book.chapterCount} 章`);
  if (book.source !== '') parts.push(book.source);
  return parts.join(' · ');
}

/** "<status> · <error>" for a job with a message, else the status with its percentage once the size is known. */
export function downloadJobSubtitle(job: AudiobookDownloadJob): string {
  if (job.errorMessage !== '') return `${job.status} · ${job.errorMessage}`;
  if (job.totalBytes < 1) return job.status;
  return `${job.status} · ${Math.round((job.progressBytes * 100) / job.totalBytes)}%`;
}

/**
 * A chapter row: its title (or "第 n 章" counted from one) and its length in whole minutes. A
 * chapter shorter than a minute has no length line rather than a "0 分钟".
 */
export function downloadChapterRowText(chapter: AudiobookDownloadChapter): {
  title: string;
  subtitle: string | undefined;
} {
  const minutes = Math.trunc(chapter.durationSeconds / 60);
  return {
    title: chapter.title !== '' ? chapter.title : `第 ${chapter.chapterIndex + 1} 章`,
    subtitle: minutes >= 1 ? `${minutes} 分钟` : undefined,
  };
}

/** Whether the select-all button clears the selection: every chapter of a non-empty list is ticked. */
export function allChaptersSelected(chapterCount: number, selectedCount: number): boolean {
  return chapterCount > 0 && selectedCount === chapterCount;
}

/** The select-all button's label. */
export function selectAllLabel(chapterCount: number, selectedCount: number): string {
  return allChaptersSelected(chapterCount, selectedCount) ? '取消全选' : '全选';
}

/** The selection after the select-all button: none when all were ticked, else every chapter. */
export function toggledSelection(
  chapters: readonly AudiobookDownloadChapter[],
  selected: ReadonlySet<string>,
): ReadonlySet<string> {
  if (allChaptersSelected(chapters.length, selected.size)) return new Set();
  const next = new Set(selected);
  for (const chapter of chapters) next.add(chapter.id);
  return next;
}

/** The chapters to download: the ticked ones, in the order of the list. */
export function selectedChapters(
  chapters: readonly AudiobookDownloadChapter[],
  selected: ReadonlySet<string>,
): AudiobookDownloadChapter[] {
  return chapters.filter((chapter) => selected.has(chapter.id));
}

/** The one quality asked for every chapter: the first chapter's first, else "standard". */
export function downloadQualityFor(chapters: readonly AudiobookDownloadChapter[]): string {
  return chapters[0]?.qualities[0] ?? defaultDownloadQuality;
}

/**
 * A failure as the page words it: the server's answer when one with a body arrived, else the
 * request's message; any other error by its own text.
 */
export function audiobookDownloadErrorText(error: unknown): string {
  return musicDownloadErrorText(error);
}
