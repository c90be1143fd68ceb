export interface MusicVideoFields {
  id: string;
  title: string;
  artist?: string | null;
  album?: string | null;
  durationMs?: number | null;
  width?: number | null;
  height?: number | null;
}

/** A music video of the library, as far as casting one needs it. */
export class MusicVideo {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;

  constructor(fields: MusicVideoFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist ?? null;
    this.album = fields.album ?? null;
    this.durationMs = fields.durationMs ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
  }
}
