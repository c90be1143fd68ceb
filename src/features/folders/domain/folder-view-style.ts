/** How a folder's content is drawn: the library's track cards, dense rows, or a grid of tiles. */
export type FolderViewStyle = 'detailed' | 'list' | 'grid';

export const folderViewStyles: readonly FolderViewStyle[] = ['detailed', 'list', 'grid'];

export const defaultFolderViewStyle: FolderViewStyle = 'detailed';

/** The stored style's name; only an exact name counts ("Grid" is none). */
export function parseFolderViewStyle(name: string | null | undefined): FolderViewStyle | null {
  return folderViewStyles.find((style) => style === name) ?? null;
}

/** The grid tile width before the user picks one. */
export const defaultFolderGridSize = 160;

/** The grid sizes the size menu offers: small, medium and large tiles. */
export const folderGridSizes = [100, 140, 190] as const;

/** A tile width kept within what the menu offers, whatever was stored. */
export function clampFolderGridSize(size: number): number {
  return Math.min(190, Math.max(100, size));
}

export const folderViewStyleKey = 'folder_view_style';
export const folderGridSizeKey = 'folder_grid_size';
