import { readLenientNumber, readNumber, readObject, readOptionalText, readText } from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';

/** The title of a chapter the server sent without one. */
export const untitledChapterTitle = '未命名章节';

export interface AudiobookChapterFields {
  index: number;
  title: string;
  startMs: number;
  endMs: number;
  chapterKind: string;
  trackId: string;
  durationMs: number;
  extension: string | undefined;
  sampleRateHz: number | undefined;
  bitrateKbps: number | undefined;
  sizeBytes: number | undefined;
}

/**
 * A chapter of a book: the slice [startMs, endMs) of one audio track. The times are media times of
 * the track; `durationMs` is the whole track's length, not the chapter's.
 */
export class AudiobookChapter {
  readonly index: number;
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
  /** "main" for the book's text, "extra" for bonus material. */
  readonly chapterKind: string;
  readonly trackId: string;
  readonly durationMs: number;
  /** Lower case, without a leading "."; undefined when neither the server nor a file name says. */
  readonly extension: string | undefined;
  readonly sampleRateHz: number | undefined;
  readonly bitrateKbps: number | undefined;
  readonly sizeBytes: number | undefined;

  constructor(fields: AudiobookChapterFields) {
    this.index = fields.index;
    this.title = fields.title;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.chapterKind = fields.chapterKind;
    this.trackId = fields.trackId;
    this.durationMs = fields.durationMs;
    this.extension = fields.extension;
    this.sampleRateHz = fields.sampleRateHz;
    this.bitrateKbps = fields.bitrateKbps;
    this.sizeBytes = fields.sizeBytes;
    Object.freeze(this);
  }

  /** Reads a chapter object, whose audio track is the object under "track". */
  static fromJson(json: JsonMap): AudiobookChapter {
    const track = readObject(json, 'track');
    const durationMs = readNumber(track, ['duration_ms', 'durationMs'], 0);
    return new AudiobookChapter({
      index: readNumber(json, ['chapter_index', 'index'], 0),
      title: readText(json, ['chapter_title', 'title'], untitledChapterTitle),
      startMs: readNumber(json, 'start_ms', 0),
      endMs: readNumber(json, 'end_ms', durationMs),
      chapterKind: readText(json, 'chapter_kind', 'main'),
      trackId: readOptionalText(track, 'id') ?? readText(json, 'track_id', ''),
      durationMs,
      extension: extensionOf(json, track),
      sampleRateHz: readLenientNumber(track, ['sample_rate', 'sampleRateHz', 'sample_rate_hz']),
      bitrateKbps: readLenientNumber(track, ['bitrate_kbps', 'bitrateKbps']),
      sizeBytes: readLenientNumber(track, ['size_bytes', 'sizeBytes']),
    });
  }

  /** The same chapter ending elsewhere. */
  withEndMs(endMs: number): AudiobookChapter {
    return endMs === this.endMs ? this : new AudiobookChapter({ ...this, endMs });
  }

  /** A pointer to a stream elsewhere: streamed through the server's proxy, sought by reopening. */
  get isStrm(): boolean {
    return (this.extension ?? '').trim().toLowerCase() === 'strm';
  }

  /**
   * The bitrate to show: the server's when it gives one, else the file size over the length, but
   * only for a chapter that covers its whole track (the size is the whole file's).
   */
  get authoritativeBitrateKbps(): number | undefined {
    if (this.bitrateKbps !== undefined && this.bitrateKbps > 0) return this.bitrateKbps;
    const size = this.sizeBytes;
    if (size === undefined || size <= 0 || this.startMs > 0) return undefined;
    if (this.durationMs > 0 && this.endMs < this.durationMs) return undefined;
    if (this.durationMs < 1) return undefined;
    // Both factors are positive, so Math.round rounds halves away from zero here.
    const kbps = Math.round((size * 8) / (this.durationMs / 1000) / 1000);
    return kbps > 0 ? kbps : undefined;
  }
}

function extensionOf(chapter: JsonMap, track: JsonMap): string | undefined {
  const given = readOptionalText(track, 'extension') ?? readOptionalText(chapter, 'extension');
  if (given !== undefined && given.trim() !== '') {
    return (given.startsWith('.') ? given.slice(1) : given).toLowerCase();
  }
  const fileNameKeys = ['file_name', 'fileName'];
  return extensionFromFileName(
    readOptionalText(track, fileNameKeys) ?? readOptionalText(chapter, fileNameKeys),
  );
}

/** The lower-cased text after the last "." of the trimmed name; undefined when there is none. */
export function extensionFromFileName(name: string | undefined): string | undefined {
  const trimmed = (name ?? '').trim();
  const dot = trimmed.lastIndexOf('.');
  if (dot < 0 || dot === trimmed.length - 1) return undefined;
  return trimmed.slice(dot + 1).toLowerCase();
}
