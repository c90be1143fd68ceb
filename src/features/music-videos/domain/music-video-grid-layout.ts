/** Free space around the grid: 16 at the left and right edges, 12 above the first row, 24 below the last. */
export const musicVideoGridPadding = { side: 16, top: 12, bottom: 24 } as const;

/** Space between rows and between columns. */
export const musicVideoGridSpacing = { row: 14, column: 12 } as const;

/** The tile width the grid aims at. */
export const musicVideoGridTargetTileWidth = 180;

/** The height of a tile's text block under its 16:9 cover. */
const textBlockHeight = 62;

export interface MusicVideoGridLayout {
  readonly columns: number;
  readonly rowHeight: number;
}

/**
 * The grid's columns and row height for the width it is given. Every row comes from this one
 * formula, so no tile has to be measured before it is placed.
 */
export function musicVideoGridLayout(
  availableWidth: number,
  targetTileWidth: number = musicVideoGridTargetTileWidth,
): MusicVideoGridLayout {
  const usable = Math.max(0, availableWidth - 2 * musicVideoGridPadding.side);
  const columns = Math.min(6, Math.max(1, Math.floor(usable / targetTileWidth)));
  const rowHeight = ((usable / columns) * 9) / 16 + textBlockHeight;
  return { columns, rowHeight };
}
