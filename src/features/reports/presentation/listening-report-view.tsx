/*
 * Lays out a yearly report from texts and numbers that the caller has already prepared. The one
 * calculation left to it is the heatmap: the points go through heatmapCells, and the resulting
 * cells become coloured squares. Rankings are drawn in the order given, and a notice takes the
 * place of an empty one. The view keeps no state of its own; refreshing and tapping a row are
 * handed back to the caller's callbacks.
 */
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?react';
import InsightsIcon from '@material-symbols/svg-400/outlined/search_insights.svg?react';
import {
  Fragment,
  useMemo,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type SVGProps,
} from 'react';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { heatmapCells, heatmapColumnDays } from '../domain/heatmap-cells.ts';
import type { HeatPoint } from '../domain/heatmap-cells.ts';
import styles from './listening-report-view.module.css';

/**
 * Any component that accepts SVG props fits, which is how the icons imported as React components
 * can be passed around as values.
 */
export type ReportIcon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * One tile of the counts; the value is shown as it is, so the caller formats it.
 */
export interface ReportMetric {
  readonly icon: ReportIcon;
  /**
   * Also serves as the React key of the tile, so labels must differ within one report.
   */
  readonly label: string;
  readonly value: string;
}

/**
 * Lets callers type their points from this module while the shape stays the one heatmapCells
 * takes.
 */
export type ReportHeatPoint = HeatPoint;

/**
 * One row of a ranking. It carries no rank number, because the row's position in the list supplies
 * it.
 */
export interface ReportRankItem {
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: string;
  /** A small element before the texts: artwork or an icon. */
  readonly leading: ReactNode;
  /** Without one the row does nothing when tapped. */
  readonly onTap?: (() => void) | undefined;
}

export interface ReportRankSection {
  /**
   * Doubles as the React key of the section, so two sections of a report must not share a title.
   */
  readonly title: string;
  /**
   * Expected best first: the item at index 0 is shown as number 1. An empty list shows the
   * no-ranking notice under the heading.
   */
  readonly items: readonly ReportRankItem[];
}

export interface ListeningReportViewProps {
  heroLabel: string;
  heroValue: string;
  metrics: readonly ReportMetric[];
  /**
   * The first point decides which year the grid shows, so its position matters; points of other
   * years get no square but still count towards the busiest day.
   */
  heatPoints: readonly ReportHeatPoint[];
  sections: readonly ReportRankSection[];
  /**
   * Adds the no-history notice below the heatmap and hides nothing: the hero, the counts, the grid
   * and the sections are still drawn.
   */
  isEmpty: boolean;
  /**
   * Handed unchanged to PullToRefresh; the promise lets it know when the refresh has ended.
   */
  onRefresh: () => Promise<unknown>;
  /** The year a grid without points shows. */
  currentYear: number;
}

/**
 * The body of a yearly report from plain figures: the hero time, the counts, the year's heatmap
 * and the rankings. It knows nothing of where the figures come from; the music report and the
 * audiobook report fill it alike.
 */
export function ListeningReportView(props: ListeningReportViewProps) {
  // A report without history can show two kinds of notice at once, one for the missing history and
  // one in each section without items. Their test ids tell them apart.
  return (
    <PullToRefresh onRefresh={props.onRefresh} testId="listening-report-view" className={styles.scroll}>
      <div className={styles.column}>
        <section className={styles.hero} data-testid="report-hero">
          <span className={styles.heroIcon}>
            <HeadphonesIcon aria-hidden="true" />
          </span>
          <span className={styles.heroTexts}>
            <span className={styles.heroLabel}>{props.heroLabel}</span>
            <span className={styles.heroValue} data-testid="report-hero-value">
              {props.heroValue}
            </span>
          </span>
        </section>
        <div className={styles.metrics} data-testid="report-metrics">
          {props.metrics.map(({ icon: Icon, label, value }) => (
            <div key={label} className={styles.metric} data-testid="report-metric">
              <Icon className={styles.metricIcon} aria-hidden="true" />
              <span className={styles.metricValue}>{value}</span>
              <span className={styles.metricLabel}>{label}</span>
            </div>
          ))}
        </div>
        <h2 className={styles.heading}>聆听热力图</h2>
        <Heatmap points={props.heatPoints} currentYear={props.currentYear} />
        {props.isEmpty ? (
          <Notice
            testId="report-no-history"
            icon={InsightsIcon}
            title="还没有收听记录"
            text="开始播放后，这里会按照真实连续播放时长生成报告。"
          />
        ) : null}
        {props.sections.map((section) => (
          <Fragment key={section.title}>
            <h2 className={styles.heading}>{section.title}</h2>
            {section.items.length === 0 ? (
              <Notice
                testId="report-no-ranking"
                icon={InsightsIcon}
                title="暂无排行"
                text="继续收听后会自动生成排行。"
              />
            ) : (
              <Ranking items={section.items} />
            )}
          </Fragment>
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * A card with an icon and two lines of text, shared by the missing history and the empty ranking.
 * The icon is renamed to a capital name because JSX would read a lowercase tag as a plain HTML
 * element.
 */
function Notice({
  testId,
  icon: Icon,
  title,
  text,
}: {
  testId: string;
  icon: ReportIcon;
  title: string;
  text: string;
}) {
  return (
    <div className={styles.notice} data-testid={testId}>
      <Icon className={styles.noticeIcon} aria-hidden="true" />
      <span className={styles.noticeTexts}>
        <span className={styles.noticeTitle}>{title}</span>
        <span className={styles.noticeText}>{text}</span>
      </span>
    </div>
  );
}

/** The year in 11-pixel squares, a column per week counted from 1 January. */
function Heatmap({ points, currentYear }: { points: readonly ReportHeatPoint[]; currentYear: number }) {
  // Building the grid creates a cell for each day of the year, so it is kept until the points
  // array or the year changes. Arrays are compared by identity, not by content.
  const cells = useMemo(() => heatmapCells(points, currentYear), [points, currentYear]);
  // The column count goes to the stylesheet as a custom property, 53 for 366 cells, and the cast
  // is there because CSSProperties does not know that name. A fraction of 0.5 mixes in 50% of the
  // primary colour; a null fraction sets no inline background and leaves the colour to the cell's
  // class.
  return (
    <div className={styles.heatmapCard}>
      <div
        className={styles.heatmapGrid}
        data-testid="report-heatmap"
        style={{ '--columns': Math.ceil(cells.length / heatmapColumnDays) } as CSSProperties}
      >
        {cells.map((cell) => (
          <span
            key={cell.day}
            className={styles.cell}
            data-testid="report-heat-cell"
            data-count={cell.count}
            title={`${cell.day} · ${cell.count}`}
            style={
              cell.fraction === null
                ? undefined
                : {
                    background: `color-mix(in srgb, var(--tr-color-primary) ${cell.fraction * 100}%, var(--tr-color-primary-container))`,
                  }
            }
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by index because items have no id and the same title may occur twice. The divider
 * is drawn before each row but the first, so none trails the last. A row without onTap becomes a
 * disabled button, which keeps it from taking clicks or focus.
 */
function Ranking({ items }: { items: readonly ReportRankItem[] }) {
  return (
    <div className={styles.rankingCard} data-testid="report-ranking">
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className={styles.divider} /> : null}
          <button
            type="button"
            className={styles.rankRow}
            data-testid="report-rank-row"
            disabled={item.onTap === undefined}
            onClick={item.onTap}
          >
            <span className={styles.rank}>{index + 1}</span>
            <span className={styles.rankLeading}>{item.leading}</span>
            <span className={styles.rankTexts}>
              <span className={styles.rankTitle}>{item.title}</span>
              <span className={styles.rankSubtitle}>{item.subtitle}</span>
            </span>
            <span className={styles.rankTrailing}>{item.trailing}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}
