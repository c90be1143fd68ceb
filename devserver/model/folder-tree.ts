import type { Library } from './library.ts';
import type { LibraryTrack, MusicLibrary } from './library-types.ts';

/** A library as its list shows it: the generated music libraries and one audiobook library. */
export interface ListedLibrary {
  readonly library: MusicLibrary;
  readonly trackCount: number;
}

/** The audiobook library the list carries besides the music ones; it holds no music. */
export const audiobookLibrary: MusicLibrary = Object.freeze({
  id: '3',
  name: '有声书',
  kind: 'audiobook',
  directories: ['/audiobooks'],
});

export interface FolderMountEntry {
  readonly id: number;
  readonly libraryId: string;
  readonly name: string;
  readonly path: string;
}

export interface FolderListing {
  /** Sub-folder names in the order shown. */
  readonly directories: readonly string[];
  /** The tracks right inside the folder, in id order. */
  readonly tracks: readonly LibraryTrack[];
  /** A folder the server answers with ids only, as it does for very large ones. */
  readonly idsOnly: boolean;
}

/**
 * The name of the folder at every mount's root that holds the mount's first tracks loose, as a
 * folder of singles would; its size is an option, so tests get a folder of exactly 40 tracks
 * (the default) or of thousands.
 */
export const singlesFolderName = 'Singles';

interface Node {
  readonly children: Map<string, Node>;
  readonly tracks: LibraryTrack[];
}

const newNode = (): Node => ({ children: new Map(), tracks: [] });

/**
 * The folder tree of the libraries, built from the tracks' paths: each library directory is a
 * mount, numbered from 1 in library order, and the folders inside it are the path's segments.
 * Built once per library version, since track edits do not move files.
 */
export class FolderTree {
  private builtFor = -1;
  private roots = new Map<number, Node>();
  private mountList: FolderMountEntry[] = [];

  constructor(
    private readonly library: Library,
    private readonly singlesSize: number,
  ) {}

  libraries(): readonly ListedLibrary[] {
    return [
      ...this.library.libraries.map((library) => ({
        library,
        trackCount: this.library.tracks.filter((track) => track.libraryId === library.id).length,
      })),
      { library: audiobookLibrary, trackCount: 0 },
    ];
  }

  listedLibrary(id: string): MusicLibrary | undefined {
    return id === audiobookLibrary.id ? audiobookLibrary : this.library.library(id);
  }

  mounts(libraryId: string): readonly FolderMountEntry[] {
    this.build();
    return this.mountList.filter((mount) => mount.libraryId === libraryId);
  }

  mount(libraryId: string, mountId: number): FolderMountEntry | undefined {
    return this.mounts(libraryId).find((mount) => mount.id === mountId);
  }

  /** The folder at a path inside a mount; undefined when there is no such folder. */
  folder(mountId: number, path: string): FolderListing | undefined {
    this.build();
    const root = this.roots.get(mountId);
    if (!root) return undefined;
    const segments = path === '' ? [] : path.split('/');
    if (segments[0] === singlesFolderName && segments.length === 1) {
      return { directories: [], tracks: this.singles(root), idsOnly: true };
    }
    let node: Node | undefined = root;
    for (const segment of segments) node = node?.children.get(segment);
    if (!node) return undefined;
    const names = [...node.children.keys()].sort((a, b) => a.localeCompare(b));
    const directories = path === '' && this.singles(root).length > 0 ? [singlesFolderName, ...names] : names;
    return { directories, tracks: node.tracks, idsOnly: false };
  }

  /** Every track below a folder, for its artwork. */
  firstTrackBelow(mountId: number, path: string): LibraryTrack | undefined {
    const listing = this.folder(mountId, path);
    if (!listing) return undefined;
    if (listing.tracks.length > 0) return listing.tracks[0];
    for (const name of listing.directories) {
      if (path === '' && name === singlesFolderName) continue;
      const found = this.firstTrackBelow(mountId, path === '' ? name : `${path}/${name}`);
      if (found) return found;
    }
    return undefined;
  }

  private singles(root: Node): readonly LibraryTrack[] {
    const all: LibraryTrack[] = [];
    const walk = (node: Node) => {
      all.push(...node.tracks);
      for (const child of node.children.values()) walk(child);
    };
    walk(root);
    return all.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).slice(0, this.singlesSize);
  }

  private build(): void {
    if (this.builtFor === this.library.version) return;
    this.builtFor = this.library.version;
    this.roots = new Map();
    this.mountList = [];
    const byDirectory = new Map<string, Node>();
    for (const library of [...this.library.libraries, audiobookLibrary]) {
      for (const directory of library.directories) {
        const id = this.mountList.length + 1;
        const name = directory.replace(/^\/+/, '') || directory;
        this.mountList.push({ id, libraryId: library.id, name, path: directory });
        const root = newNode();
        this.roots.set(id, root);
        byDirectory.set(`${library.id}\n${directory}`, root);
      }
    }
    for (const track of this.library.tracks) {
      const library = this.library.library(track.libraryId);
      const directory = library?.directories.find((d) => track.path.startsWith(`${d}/`));
      if (!library || !directory) continue;
      let node = byDirectory.get(`${library.id}\n${directory}`);
      const segments = track.path
        .slice(directory.length + 1)
        .split('/')
        .slice(0, -1);
      for (const segment of segments) {
        if (!node) break;
        let child = node.children.get(segment);
        if (!child) {
          child = newNode();
          node.children.set(segment, child);
        }
        node = child;
      }
      node?.tracks.push(track);
    }
  }
}
