/** The fields of what the home-screen widget shows. Times are whole milliseconds. */
export interface WidgetSnapshotFields {
  /** The track's title as stored. */
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  /** The artwork URL; it carries the media token. */
  readonly artworkUrl: string | null;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly lyricLine: string;
  /** Seven lyric lines around the current one, joined by line feeds. */
  readonly lyricContext: string;
  readonly isFavorite: boolean;
  readonly playbackMode: string;
}

const fieldNames = [
  'title',
  'artist',
  'album',
  'artworkUrl',
  'isPlaying',
  'isLoading',
  'positionMs',
  'durationMs',
  'lyricLine',
  'lyricContext',
  'isFavorite',
  'playbackMode',
] as const satisfies readonly (keyof WidgetSnapshotFields)[];

/** The texts that are trimmed and left out when blank; the title goes as it is. */
const optionalTexts: ReadonlySet<string> = new Set([
  'artist',
  'album',
  'artworkUrl',
  'lyricLine',
  'lyricContext',
  'playbackMode',
]);

/** The music player as the home-screen widget shows it. */
export class WidgetSnapshot implements WidgetSnapshotFields {
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly artworkUrl: string | null;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly lyricLine: string;
  readonly lyricContext: string;
  readonly isFavorite: boolean;
  readonly playbackMode: string;

  constructor(fields: WidgetSnapshotFields) {
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.artworkUrl = fields.artworkUrl;
    this.isPlaying = fields.isPlaying;
    this.isLoading = fields.isLoading;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.lyricLine = fields.lyricLine;
    this.lyricContext = fields.lyricContext;
    this.isFavorite = fields.isFavorite;
    this.playbackMode = fields.playbackMode;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof WidgetSnapshot && fieldNames.every((name) => this[name] === other[name]);
  }

  /**
   * One compact JSON object, keys in a fixed order, blank optional texts left out, stamped with
   * "updatedAtMs" (the time of encoding) so that the widget can carry the position forward.
   */
  encode(nowMs: number): string {
    const json: Record<string, unknown> = {};
    for (const name of fieldNames) {
      const value = this[name];
      if (optionalTexts.has(name)) {
        const text = typeof value === 'string' ? value.trim() : '';
        if (text !== '') json[name] = text;
      } else {
        json[name] = value;
      }
    }
    json.updatedAtMs = Math.trunc(nowMs);
    return JSON.stringify(json);
  }
}
