import type { LibraryTrack } from './library-types.ts';

/** A song as a playlist names it, before it is looked up in the library. */
export interface NamedSong {
  title: string;
  artist: string;
}

/** A song of a parsed playlist in the API's shape. */
export interface ImportSongJson {
  title: string;
  artist: string;
  matched: boolean;
  track_id: string;
}

export interface ImportPlugin {
  id: string;
  display_name: string;
  kind: string;
}

/** The one share link each plugin knows, and the playlist behind it. */
export interface ShareLink {
  pluginId: string;
  url: string;
  name: string;
  songs: readonly NamedSong[];
}

const plugins: readonly ImportPlugin[] = [
  { id: 'gomusic', display_name: 'GoMusic', kind: 'gomusic' },
  { id: 'tunemysong', display_name: 'TuneMySong', kind: 'tunemysong' },
];

const fold = (text: string) => text.trim().toLowerCase();

/**
 * The server's playlist import: the plugins it offers, the share link each of them reads, and
 * the matching of named songs against the library by title and artist (any case).
 */
export class PlaylistImport {
  /** False answers an empty plugin list, as a server where no import plugin is installed. */
  pluginsInstalled = true;
  readonly shareLinks: readonly ShareLink[];

  constructor(private readonly tracks: () => readonly LibraryTrack[]) {
    const library = tracks();
    const named = (track: LibraryTrack): NamedSong => ({ title: track.title, artist: track.artist });
    const missing = (n: number): NamedSong => ({ title: `Not Here ${n}`, artist: 'Nobody' });
    // Twenty songs of the library and five it lacks: more than the page previews.
    const long = [...library.slice(0, 20).map(named), ...[1, 2, 3, 4, 5].map(missing)];
    const short = [...library.slice(0, 3).map(named), missing(6)];
    this.shareLinks = [
      { pluginId: 'gomusic', url: 'https://gomusic.example/playlist/25', name: 'Long Drive', songs: long },
      { pluginId: 'tunemysong', url: 'https://tunemysong.example/p/short', name: 'Short Walk', songs: short },
    ];
  }

  plugins(): readonly ImportPlugin[] {
    return this.pluginsInstalled ? plugins : [];
  }

  plugin(id: string): ImportPlugin | undefined {
    return this.plugins().find((plugin) => plugin.id === id);
  }

  shareLink(pluginId: string, url: string): ShareLink | undefined {
    return this.shareLinks.find((link) => link.pluginId === pluginId && link.url === url.trim());
  }

  match(songs: readonly NamedSong[]): ImportSongJson[] {
    const library = this.tracks();
    return songs.map((song) => {
      const found = library.find(
        (track) =>
          fold(track.title) === fold(song.title) &&
          (song.artist.trim() === '' || fold(track.artist) === fold(song.artist)),
      );
      return {
        title: song.title,
        artist: song.artist,
        matched: found !== undefined,
        track_id: found?.id ?? '',
      };
    });
  }
}

/** "Artist - Title" as playlist files and their entries name songs; a lone name is a title. */
function splitArtistTitle(text: string): NamedSong {
  const at = text.indexOf(' - ');
  if (at < 0) return { title: text.trim(), artist: '' };
  return { artist: text.slice(0, at).trim(), title: text.slice(at + 3).trim() };
}

/**
 * The songs of an M3U or M3U8 text: each entry's "#EXTINF" line names it ("…,Artist - Title");
 * an entry without one is named by its file name.
 */
export function parseM3u(content: string): NamedSong[] {
  const songs: NamedSong[] = [];
  let pending: NamedSong | null = null;
  for (const raw of content.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF')) {
      const comma = line.indexOf(',');
      pending = splitArtistTitle(comma < 0 ? '' : line.slice(comma + 1));
      continue;
    }
    if (line.startsWith('#')) continue;
    const file = line.split(/[\\/]/).at(-1) ?? line;
    songs.push(pending ?? splitArtistTitle(file.replace(/\.[^.]*$/, '')));
    pending = null;
  }
  return songs;
}

/** The name and songs of a JSON playlist: {"name", "songs": [{"title", "artist"}]} or a bare list. */
export function parseJsonPlaylist(content: string): { name: string | null; songs: NamedSong[] } {
  const json: unknown = JSON.parse(content);
  const record =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  const items: unknown = record ? (record.songs ?? record.tracks) : json;
  if (!Array.isArray(items)) throw new SyntaxError('a JSON playlist holds a list of songs');
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const songs = items.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const song = item as Record<string, unknown>;
    const title = text(song.title ?? song.name);
    return title === '' ? [] : [{ title, artist: text(song.artist) }];
  });
  return { name: record && typeof record.name === 'string' ? record.name : null, songs };
}
