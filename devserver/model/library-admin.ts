import type { Library } from './library.ts';
import type { LibraryTrack } from './library-types.ts';

/** The administration routes a test can take away, as an older server lacks them. */
export type LibraryAdminEndpoint = 'scan' | 'status' | 'watch';
export const libraryAdminEndpoints: readonly LibraryAdminEndpoint[] = ['scan', 'status', 'watch'];

export interface AdminDirectory {
  readonly id: number;
  readonly path: string;
  /** The directory is gone from disk. */
  readonly missing: boolean;
}

export interface AdminLibrary {
  readonly id: string;
  name: string;
  readonly kind: string;
  readonly directories: AdminDirectory[];
}

/** A directory under an authorised root, with the directories below it. */
export interface RootNode {
  readonly name: string;
  readonly children: readonly RootNode[];
}

export interface AdminRoot {
  readonly id: string;
  readonly name: string;
  readonly tree: readonly RootNode[];
}

export interface LibraryAdminOptions {
  /** A server nobody has set up: no music directory and no library (the tracks are the caller's). */
  fresh?: boolean;
  /** Adds the root "wide" ("Wide disk") with this many directories side by side. */
  wideRootChildren?: number;
}

/** One open event stream. */
export interface LibraryEventSink {
  send(text: string): void;
  close(): void;
}

export interface ScanOutcome {
  readonly tracks: readonly LibraryTrack[];
  readonly scannedAt: string;
}

const node = (name: string, ...children: RootNode[]): RootNode => ({ name, children });

/** How often a running scan reads another track. */
export const scanTickMs = 250;
/**
 * How many ticks a scan reads before it tells the event streams, as a server that commits its
 * work in batches: the pauses between the bursts let clients that wait for a quiet moment
 * refresh while the scan still runs.
 */
export const scanTicksPerEvent = 4;

/** One server-sent event, with its JSON data on one line. */
export function eventText(type: string, data: unknown): string {
  return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The stand-in's library administration: its libraries with their directories, the roots under
 * which directories may be chosen, the status and watcher, scans that take a while and add tracks
 * as they go, and the open event streams that hear about it.
 */
export class LibraryAdmin {
  /** How long a scan lasts. */
  scanSeconds = 2;
  /** Routes answered as missing (404, or 405 for a method the server does not take). */
  readonly missing = new Map<LibraryAdminEndpoint, 404 | 405>();
  watchEnabled = true;
  /** The server's own music directory, as its status names it; empty on a fresh server. */
  musicDirectory = '/media/music';
  lastScannedAt: string | null = null;
  lastError: string | null = null;
  readonly libraries: AdminLibrary[];
  /** Changed in place by tests: empty for a server that has authorised no directory. */
  readonly roots: AdminRoot[] = [
    {
      id: 'media',
      name: 'Media',
      tree: [
        node('music', node('Jazz', node('1959')), node('Rock')),
        node('music-hires'),
        node('audiobooks', node('Novels')),
        node('videos'),
      ],
    },
    { id: 'usb', name: 'USB disk', tree: [node('Backup')] },
  ];
  private readonly sinks = new Set<LibraryEventSink>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private running: Promise<ScanOutcome> | null = null;
  private finishRunning: (() => void) | null = null;
  private floodTimer: ReturnType<typeof setInterval> | null = null;
  private nextLibrary = 100;
  private nextDirectory = 1;
  private scanned = 0;

  constructor(
    private readonly library: Library,
    options: LibraryAdminOptions = {},
  ) {
    if (options.wideRootChildren !== undefined) {
      const width = String(options.wideRootChildren).length;
      const children = Array.from({ length: options.wideRootChildren }, (_, index) =>
        node(`Folder ${String(index + 1).padStart(width, '0')}`),
      );
      this.roots.push({ id: 'wide', name: 'Wide disk', tree: children });
    }
    if (options.fresh === true) {
      this.musicDirectory = '';
      this.libraries = [];
      return;
    }
    this.libraries = library.libraries.map((music) => ({
      id: music.id,
      name: music.name,
      kind: music.kind,
      directories: music.directories.map((path) => this.directory(`/media/${path.replace(/^\//, '')}`)),
    }));
    this.libraries.push(
      { id: '3', name: 'Audiobooks', kind: 'audiobook', directories: [this.directory('/media/audiobooks')] },
      {
        id: '4',
        name: 'Music videos',
        kind: 'music_video',
        directories: [this.directory('/media/videos'), this.directory('/media/old-videos', true)],
      },
    );
  }

  get scanning(): boolean {
    return this.running !== null;
  }

  get trackCount(): number {
    return this.library.tracks.length;
  }

  libraryById(id: string): AdminLibrary | undefined {
    return this.libraries.find((library) => library.id === id);
  }

  createLibrary(name: string, kind: string): AdminLibrary {
    const library: AdminLibrary = { id: String(this.nextLibrary++), name, kind, directories: [] };
    this.libraries.push(library);
    return library;
  }

  deleteLibrary(id: string): boolean {
    const index = this.libraries.findIndex((library) => library.id === id);
    if (index < 0) return false;
    this.libraries.splice(index, 1);
    return true;
  }

  /** Where a directory under a root is kept: "/<root id>/<path>". */
  static directoryPath(root: string, path: string): string {
    const rest = path
      .split('/')
      .filter((segment) => segment !== '')
      .join('/');
    return rest === '' ? `/${root}` : `/${root}/${rest}`;
  }

  /** The library holding the path, when one does. */
  holderOf(path: string): AdminLibrary | undefined {
    return this.libraries.find((library) => library.directories.some((directory) => directory.path === path));
  }

  addDirectory(library: AdminLibrary, path: string): AdminDirectory {
    const directory = this.directory(path);
    library.directories.push(directory);
    return directory;
  }

  /** The directories below `path` ("" for the top) of a root; undefined when there is no such path. */
  childrenOf(root: AdminRoot, path: string): readonly RootNode[] | undefined {
    let level: readonly RootNode[] = root.tree;
    for (const name of path.split('/').filter((segment) => segment !== '')) {
      const found = level.find((entry) => entry.name === name);
      if (!found) return undefined;
      level = found.children;
    }
    return level;
  }

  /** Starts a scan; null while one runs. A music scan adds a track every tick. */
  startScan(kind: 'music' | 'music_video'): Promise<ScanOutcome> | null {
    if (this.running) return null;
    const added: LibraryTrack[] = [];
    const ticks = Math.max(1, Math.round((this.scanSeconds * 1000) / scanTickMs));
    let done = 0;
    this.running = new Promise<ScanOutcome>((resolve) => {
      const finish = () => {
        clearInterval(timer);
        this.timers.delete(timer);
        this.lastScannedAt = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
        this.running = null;
        this.finishRunning = null;
        resolve({ tracks: added, scannedAt: this.lastScannedAt });
      };
      const timer = setInterval(() => {
        if (kind === 'music') {
          const track = this.scannedTrack();
          if (track && this.library.addTrack(track)) added.push(track);
        }
        done++;
        const last = done >= ticks;
        if (last) finish();
        if (last || done % scanTicksPerEvent === 0) this.publish('library.updated', { reason: 'scan' });
      }, scanTickMs);
      this.timers.add(timer);
      this.finishRunning = () => {
        finish();
        this.publish('library.updated', { reason: 'scan' });
      };
    });
    return this.running;
  }

  /** Ends the running scan at once, as if its last directory had just been read. */
  finishScan(): void {
    this.finishRunning?.();
  }

  /** Opens an event stream; the function returned ends it. */
  subscribe(sink: LibraryEventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  get streamCount(): number {
    return this.sinks.size;
  }

  publish(type: string, data: unknown): void {
    this.sendRaw(eventText(type, data));
  }

  /** Sends text as it is to every open stream (comments, broken events …). */
  sendRaw(text: string): void {
    for (const sink of this.sinks) sink.send(text);
  }

  /** Ends every open stream, as a server restart or a broken connection would. */
  dropStreams(): void {
    for (const sink of [...this.sinks]) {
      this.sinks.delete(sink);
      sink.close();
    }
  }

  /** Sends `perSecond` "library.updated" events a second until stopped (null). */
  flood(perSecond: number | null): void {
    if (this.floodTimer !== null) clearInterval(this.floodTimer);
    this.floodTimer = null;
    if (perSecond === null || perSecond <= 0) return;
    // Ticks of 10 ms carry their share; a remainder is carried to the next tick.
    let owed = 0;
    const text = eventText('library.updated', { reason: 'scan' });
    this.floodTimer = setInterval(() => {
      owed += perSecond / 100;
      const count = Math.floor(owed);
      owed -= count;
      if (count > 0) this.sendRaw(text.repeat(count));
    }, 10);
  }

  close(): void {
    this.flood(null);
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    this.dropStreams();
  }

  private directory(path: string, missing = false): AdminDirectory {
    return { id: this.nextDirectory++, path, missing };
  }

  private scannedTrack(): LibraryTrack | undefined {
    const model = this.library.tracks[this.scanned % Math.max(1, this.library.tracks.length)];
    if (!model) return undefined;
    this.scanned++;
    const number = String(this.scanned).padStart(4, '0');
    return {
      ...model,
      id: `scanned-${number}`,
      title: `Scanned track ${number}`,
      fileName: `scanned-${number}.${model.extension}`,
      path: `/music/scanned/scanned-${number}.${model.extension}`,
      addedAt: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    };
  }
}
