/** How the track lists are drawn: cards, compact rows ("list") or a grid of tiles. */
export const allTracksViewStyles = ['detailed', 'list', 'grid'] as const;

export type AllTracksViewStyle = (typeof allTracksViewStyles)[number];

export const libraryViewStyleKey = 'library_view_style';
export const libraryGridSizeKey = 'library_grid_size';

export const defaultAllTracksViewStyle: AllTracksViewStyle = 'detailed';
export const defaultLibraryGridSize = 160;
export const minLibraryGridSize = 100;
export const maxLibraryGridSize = 190;
/** The tile sizes the grid's size menu offers. */
export const libraryGridSizeChoices = [100, 140, 190] as const;

/** The style stored under its name; anything else is no style. */
export function parseAllTracksViewStyle(stored: unknown): AllTracksViewStyle | undefined {
  return allTracksViewStyles.find((style) => style === stored);
}

/** A tile width within the grid's bounds. */
export function clampLibraryGridSize(size: number): number {
  if (Number.isNaN(size)) return defaultLibraryGridSize;
  return Math.min(maxLibraryGridSize, Math.max(minLibraryGridSize, size));
}
