/*
 * Checks the grid that heatmapCells builds from a few hand-made points: its size and year, how
 * points of one day combine, and how counts become colour fractions. Cells are looked up by index,
 * which works because the grid starts on 1 January and has one cell per day.
 */
import { describe, expect, it } from 'vitest';
import { heatmapCells, heatmapColumnDays } from './heatmap-cells.ts';

const on = (day: string, count: number) => ({ date: new Date(`${day}T00:00:00Z`), count });

describe('heatmapCells', () => {
  // A leap year's 366 days are 52 full weeks and 2 days, a common year's 365 are 52 weeks and 1
  // day; both therefore need a 53rd column.
  it.each([
    [2024, 366, 53, 2],
    [2023, 365, 53, 1],
  ])('gives %s as %s cells in %s columns, the last holding %s', (year, cells, columns, last) => {
    // The 2000 passed as the current year must lose to the point's own year.
    const grid = heatmapCells([on(`${year}-06-01`, 1)], 2000);
    expect(grid).toHaveLength(cells);
    expect(Math.ceil(grid.length / heatmapColumnDays)).toBe(columns);
    expect(grid.length % heatmapColumnDays).toBe(last);
    expect([grid[0]?.day, grid.at(-1)?.day]).toEqual([`${year}-01-01`, `${year}-12-31`]);
  });

  it('lets a later point of a day replace an earlier one, and scales to the busiest day', () => {
    // The maximum is taken after the replacement: it is 2, not 5, so the fractions are 2/2 and
    // 1/2.
    const grid = heatmapCells([on('2024-01-02', 5), on('2024-01-02', 2), on('2024-01-03', 1)], 2024);
    expect(grid[1]).toEqual({ day: '2024-01-02', count: 2, fraction: 1 });
    expect(grid[2]?.fraction).toBe(0.5);
    expect(grid[0]).toEqual({ day: '2024-01-01', count: 0, fraction: null });
  });

  it('draws a single play at 0.15 of the way when the busiest day has 100', () => {
    // The plain ratio would be 1/100 = 0.01, which the floor raises to 0.15.
    const grid = heatmapCells([on('2024-01-01', 100), on('2024-01-02', 1)], 2024);
    expect(grid[1]?.fraction).toBe(0.15);
  });

  it('shows the year of the first point, where only that point can appear', () => {
    // The grid covers 2023, so the 9 plays of 2024 get no cell, yet they still set the maximum:
    // 3/9 gives the 1/3 expected below.
    const grid = heatmapCells([on('2023-12-31', 3), on('2024-01-01', 9)], 2024);
    expect(grid).toHaveLength(365);
    expect(grid.filter((cell) => cell.count > 0).map((cell) => [cell.day, cell.fraction])).toEqual([
      ['2023-12-31', 1 / 3],
    ]);
  });

  it('shows the current year, empty, without points', () => {
    const grid = heatmapCells([], 2027);
    expect(grid[0]?.day).toBe('2027-01-01');
    expect(grid.every((cell) => cell.fraction === null)).toBe(true);
  });
});
