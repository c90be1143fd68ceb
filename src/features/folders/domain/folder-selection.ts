import type { FolderBreadcrumb, FolderMount } from './library-browse-page.ts';

/** Where the folders page stands: a library, maybe a mount, and a path inside it. */
export interface FolderSelection {
  readonly libraryId: string;
  /** Shown as the only crumb when the server sends no breadcrumb. */
  readonly libraryName: string;
  /** None at the top of a library. */
  readonly mountId: number | undefined;
  /** Relative to the mount, segments joined with "/"; "" is the mount's root (or the library's top). */
  readonly path: string;
}

export const FolderSelections = {
  ofLibrary(libraryId: string, libraryName: string): FolderSelection {
    return Object.freeze({ libraryId, libraryName, mountId: undefined, path: '' });
  },

  mount(at: FolderSelection, mount: FolderMount): FolderSelection {
    return Object.freeze({ ...at, mountId: mount.id, path: '' });
  },

  folder(at: FolderSelection, name: string): FolderSelection {
    return Object.freeze({ ...at, path: at.path === '' ? name : `${at.path}/${name}` });
  },

  crumb(at: FolderSelection, crumb: FolderBreadcrumb): FolderSelection {
    return Object.freeze({ ...at, mountId: crumb.mountId, path: crumb.path });
  },

  /**
   * One level up: the parent folder, then the mount's root, then the library's top; null when
   * the next step up is the library list.
   */
  parent(at: FolderSelection): FolderSelection | null {
    if (at.path !== '') {
      const slash = at.path.lastIndexOf('/');
      return Object.freeze({ ...at, path: slash < 0 ? '' : at.path.slice(0, slash) });
    }
    if (at.mountId === undefined) return null;
    return Object.freeze({ ...at, mountId: undefined, path: '' });
  },
};
