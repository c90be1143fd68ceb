// The records of the server's audiobook download plugins. Their text fields are stricter than
// the other audiobook records: they carry a plugin's own ids and payloads back to the server, so a
// value that is not a JSON string means the answer is not what this client understands, and
// reading it fails rather than sending a made-up id back.

import { FormatError } from '../../../base/format-error.ts';
import { textFormOf } from '../../tracks/domain/track.ts';
import { readNumber, readObject, readTextList } from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';

/** A JSON string; absent or null gives the default, any other kind fails the record. */
export function readString(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new FormatError(`有声书下载数据格式错误：“${key}”应为字符串，收到 ${JSON.stringify(value)}`);
  }
  return value;
}

/** The first of `keys` holding a string; a key of another kind fails the record as `readString`. */
function readFirstString(json: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = readString(json, key, '');
    if (json[key] !== undefined && json[key] !== null) return value;
  }
  return fallback;
}

/** The object under "payload" with every value as its text form (null reads "null"). */
export function readPayloadMap(json: JsonMap): Readonly<Record<string, string>> {
  const payload = readObject(json, 'payload');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) out[key] = value === null ? 'null' : textFormOf(value);
  return Object.freeze(out);
}

/** An enabled download plugin of the server. */
export class AudiobookDownloadProvider {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookDownloadProvider {
    // Not kept, but a plugin kind of the wrong type is a sign of a wrong answer all the same.
    readString(json, 'adapter', '');
    return new AudiobookDownloadProvider(
      readString(json, 'id', ''),
      readFirstString(json, ['display_name', 'name', 'kind'], ''),
    );
  }
}

/** One book a download plugin found. */
export class AudiobookDownloadBook {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly narrator: string,
    readonly coverUrl: string,
    readonly chapterCount: number,
    readonly source: string,
    /** The plugin's own data, handed back with the chapter request; may name "provider_plugin_id". */
    readonly payload: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookDownloadBook {
    readString(json, 'description', '');
    return new AudiobookDownloadBook(
      readString(json, 'id', ''),
      readString(json, 'title', ''),
      readString(json, 'author', ''),
      readString(json, 'narrator', ''),
      readString(json, 'cover_url', ''),
      readNumber(json, 'chapter_count', 0),
      readString(json, 'source', ''),
      readPayloadMap(json),
    );
  }
}

/** One chapter of a found book that can be downloaded. */
export class AudiobookDownloadChapter {
  constructor(
    readonly id: string,
    readonly chapterIndex: number,
    readonly title: string,
    readonly durationSeconds: number,
    readonly qualities: readonly string[],
    readonly payload: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookDownloadChapter {
    return new AudiobookDownloadChapter(
      readString(json, 'id', ''),
      readNumber(json, 'chapter_index', 0),
      readString(json, 'title', ''),
      readNumber(json, 'duration_seconds', 0),
      readTextList(json, 'qualities'),
      readPayloadMap(json),
    );
  }
}

/** The statuses of a job the server is still working on; any other one has finished. */
export const runningDownloadStatuses: ReadonlySet<string> = new Set([
  'queued',
  'resolving',
  'downloading',
  'indexing',
]);

/** One job of the server's download queue. */
export class AudiobookDownloadJob {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly title: string,
    readonly progressBytes: number,
    readonly totalBytes: number,
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  get isRunning(): boolean {
    return runningDownloadStatuses.has(this.status);
  }

  static fromJson(json: JsonMap): AudiobookDownloadJob {
    const track = readObject(json, 'track');
    const trackTitle = readString(track, 'title', '');
    const hasTrackTitle = track.title !== undefined && track.title !== null;
    return new AudiobookDownloadJob(
      readString(json, 'id', ''),
      readString(json, 'status', ''),
      hasTrackTitle ? trackTitle : readString(json, 'title', ''),
      readNumber(json, 'progress_bytes', 0),
      readNumber(json, 'total_bytes', 0),
      readString(json, 'error_message', ''),
    );
  }
}
