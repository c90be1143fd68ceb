/** A day's count as the report view is given it; only the date's year, month and day count. */
export interface HeatPoint {
  readonly date: Date;
  readonly count: number;
}

/** One square of the year's grid. */
export interface HeatCell {
  /** "YYYY-MM-DD". */
  readonly day: string;
  readonly count: number;
  /**
   * How far the cell's colour goes from the primary container colour to the primary colour:
   * the count over the busiest day's, at least 0.15 so that a single play still shows; null for
   * a day without plays.
   */
  readonly fraction: number | null;
}

/** The days of a grid column: a column is one week counted from 1 January. */
export const heatmapColumnDays = 7;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The dates carry the server's calendar day as midnight UTC, so their UTC fields are that day
 * in any time zone.
 */
const dayKey = (date: Date) =>
  `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/**
 * One cell per day of the year of the first point (of `currentYear` without points), from
 * 1 January to 31 December. A later point of a day replaces an earlier one.
 */
export function heatmapCells(points: readonly HeatPoint[], currentYear: number): HeatCell[] {
  const table = new Map<string, number>();
  for (const point of points) table.set(dayKey(point.date), point.count);
  let max = 0;
  for (const count of table.values()) max = Math.max(max, count);
  const year = points.length > 0 ? points[0]!.date.getUTCFullYear() : currentYear;
  const cells: HeatCell[] = [];
  const day = new Date(0);
  day.setUTCFullYear(year, 0, 1);
  while (day.getUTCFullYear() === year) {
    const key = dayKey(day);
    const count = table.get(key) ?? 0;
    cells.push({
      day: key,
      count,
      fraction: count > 0 && max > 0 ? Math.min(1, Math.max(0.15, count / max)) : null,
    });
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return cells;
}
