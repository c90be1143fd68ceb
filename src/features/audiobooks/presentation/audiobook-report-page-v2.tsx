/*
 * Shows a year of audiobook listening by translating the report into the props of a shared report
 * layout. The page derives the year from the clock, watches that year's report and lets the async
 * wrapper deal with loading and failure. Once data is there, a pure function turns it into labels,
 * formatted values and lists, and the page adds the refresh callback and the year. The layout
 * component comes from the views hook, so this code never imports it directly.
 */
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import NumberedListIcon from '@material-symbols/svg-400/outlined/format_list_numbered.svg?react';
import BookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import TaskAltIcon from '@material-symbols/svg-400/outlined/task_alt.svg?react';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { formatReportDuration } from '../../reports/domain/format-report-duration.ts';
import { audiobookReportProvider } from '../application/audiobook-data-providers.ts';
import type { AudiobookReport } from '../domain/audiobook-report.ts';
import { formatAudiobookDuration } from '../domain/format-audiobook-duration.ts';
import { AsyncPage } from './audiobook-page-parts.tsx';
import type { AudiobookReportViewProps } from './audiobook-report-view-props.ts';
import { useAudiobookViews } from './audiobook-views.tsx';
import styles from './audiobook-pages.module.css';

/** What the yearly report's layout shows of an audiobook report. */
export function audiobookReportViewInputs(
  report: AudiobookReport,
): Omit<AudiobookReportViewProps, 'onRefresh' | 'currentYear'> {
  // The units differ between the two formatters: the hero total is divided by 1000 first, so
  // 5400000 ms goes in as 5400, whereas the ranked lists pass milliseconds unchanged. The heat
  // points also carry milliseconds listened in their count field, not a number of plays. Chapter
  // indexes start at zero, so index 0 reads "第 1 章".
  return {
    heroLabel: '累计听书时长',
    heroValue: formatReportDuration(report.totalListenedMs / 1000),
    metrics: [
      { icon: PlayCircleIcon, label: '播放次数', value: String(report.totalPlays) },
      { icon: CalendarIcon, label: '听书天数', value: String(report.listeningDays) },
      { icon: BookIcon, label: '听过书籍', value: `${report.uniqueBooks} 本` },
      { icon: NumberedListIcon, label: '听过章节', value: `${report.uniqueChapters} 章` },
      { icon: TaskAltIcon, label: '完成书籍', value: `${report.finishedBooks} 本` },
    ],
    heatPoints: report.heatmap.map((day) => ({ date: day.date, count: day.listenedMs })),
    sections: [
      {
        title: '热门书籍',
        items: report.topBooks.map((book) => ({
          title: book.title,
          subtitle: `播放 ${book.plays} 次`,
          trailing: formatAudiobookDuration(book.listenedMs),
          leading: <BookIcon className={styles.rankIcon} aria-hidden="true" />,
        })),
      },
      {
        title: '热门章节',
        items: report.topChapters.map((chapter) => ({
          title: chapter.title,
          subtitle: `第 ${chapter.chapterIndex + 1} 章`,
          trailing: formatAudiobookDuration(chapter.listenedMs),
          leading: <NumberedListIcon className={styles.rankIcon} aria-hidden="true" />,
        })),
      },
    ],
    isEmpty: !report.hasHistory,
  };
}

/** This year's audiobook listening, in the layout of the music report. */
export function AudiobookReportPageV2() {
  const container = useContainer();
  // Time comes from a provider, so it can be overridden; the year is then taken in the device's
  // local time zone.
  const clock = useRead(clockProvider);
  // Taken at every build, so the page moves on to the new year by itself.
  const year = new Date(clock.now()).getFullYear();
  // Each year has its own provider instance. When the year changes, the next render watches the
  // new one, and the retry and refresh callbacks created in that render follow it.
  const report = useWatch(audiobookReportProvider(year));
  const { ReportView } = useAudiobookViews();
  // Invalidating has to come first, as otherwise the read could hand back the report already
  // loaded. Awaiting the future keeps the returned promise pending until the new report has
  // arrived, and passes a failure on to the layout.
  const refresh = async () => {
    container.invalidate(audiobookReportProvider(year));
    await container.read(audiobookReportProvider(year).future);
  };
  return (
    <div className={styles.page} data-testid="audiobook-report-page">
      <AsyncPage value={report} onRetry={() => container.invalidate(audiobookReportProvider(year))}>
        {(data) => <ReportView {...audiobookReportViewInputs(data)} onRefresh={refresh} currentYear={year} />}
      </AsyncPage>
    </div>
  );
}
