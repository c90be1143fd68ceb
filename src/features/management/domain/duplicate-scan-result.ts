import { FormatError } from '../../../base/format-error.ts';
import { isJsonMap, Track } from '../../tracks/domain/track.ts';
import type { JsonObject } from './library-json.ts';

/** A keep strategy: the value the server is asked with, and what the list says of it. */
export interface DuplicateKeepStrategy {
  readonly value: string;
  readonly label: string;
}

/** The server's keep strategies, in the order the list offers them; the first is the default. */
export const duplicateKeepStrategies: readonly DuplicateKeepStrategy[] = Object.freeze([
  { value: 'max_size', label: '保留文件体积最大的 (无损/高质优先)' },
  { value: 'min_size', label: '保留文件体积最小的 (节省存储)' },
  { value: 'max_bitrate', label: '保留比特率最高的' },
  { value: 'max_sample_rate', label: '保留采样率最高的' },
]);

const present = (value: unknown): boolean => value !== undefined && value !== null;

/*
 * The duplicate report is read strictly: the server decides what is hidden, so an answer of an
 * unexpected shape must fail the scan rather than show groups the server did not mean.
 */

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (!present(value)) return '';
  if (typeof value !== 'string') throw new FormatError(`${key} must be a text`);
  return value;
}

function count(json: JsonObject, key: string): number {
  const value = json[key];
  if (!present(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FormatError(`${key} must be an integer`);
  return value;
}

function objects(json: JsonObject, key: string): readonly JsonObject[] {
  const value = json[key];
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key} must be a list`);
  return (value as readonly unknown[]).map((item) => {
    if (!isJsonMap(item)) throw new FormatError(`every item of ${key} must be an object`);
    return item;
  });
}

/** One song the library holds more than once: the copy the server keeps, and the extra copies. */
export class DuplicateGroup {
  constructor(
    readonly title: string,
    readonly artist: string,
    readonly keepTrack: Track,
    readonly duplicateTracks: readonly Track[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DuplicateGroup {
    const keep = json.keep_track;
    if (present(keep) && !isJsonMap(keep)) throw new FormatError('keep_track must be an object');
    return new DuplicateGroup(
      text(json, 'title'),
      text(json, 'artist'),
      // A group without its kept copy still lists its extra copies.
      Track.fromJson(isJsonMap(keep) ? keep : {}),
      Object.freeze(objects(json, 'duplicate_tracks').map((item) => Track.fromJson(item))),
    );
  }

  /** The same group with only these extra copies. */
  withDuplicates(duplicateTracks: readonly Track[]): DuplicateGroup {
    return new DuplicateGroup(this.title, this.artist, this.keepTrack, Object.freeze([...duplicateTracks]));
  }
}

/** The server's duplicate report under one keep strategy. */
export class DuplicateScanResult {
  constructor(
    readonly strategy: string,
    readonly totalGroups: number,
    readonly totalDuplicateTracks: number,
    readonly groups: readonly DuplicateGroup[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DuplicateScanResult {
    return new DuplicateScanResult(
      text(json, 'strategy'),
      count(json, 'total_groups'),
      count(json, 'total_duplicate_tracks'),
      Object.freeze(objects(json, 'groups').map((item) => DuplicateGroup.fromJson(item))),
    );
  }

  /** The ids of every extra copy, group by group, each once. A kept copy is never among them. */
  duplicateIds(): Set<string> {
    const ids = new Set<string>();
    for (const group of this.groups) for (const track of group.duplicateTracks) ids.add(track.id);
    return ids;
  }

  /**
   * The report after these tracks were hidden: each group keeps only its other extra copies, and
   * a group with none left goes; the counts are those of what is left.
   */
  without(hidden: ReadonlySet<string>): DuplicateScanResult {
    const groups: DuplicateGroup[] = [];
    let copies = 0;
    for (const group of this.groups) {
      const left = group.duplicateTracks.filter((track) => !hidden.has(track.id));
      if (left.length === 0) continue;
      copies += left.length;
      groups.push(left.length === group.duplicateTracks.length ? group : group.withDuplicates(left));
    }
    return new DuplicateScanResult(this.strategy, groups.length, copies, Object.freeze(groups));
  }
}

/**
 * The detail line of a copy: its format (else its extension) in upper case, the sample rate in
 * kHz, the size in MB and the length as minutes:seconds, each left out when the server did not
 * say. A zero is a value the server said, so it shows.
 */
export function formatDuplicateTrackDetails(track: Track): string {
  const parts: string[] = [];
  const format = track.format ?? track.extension;
  if (format !== undefined && format !== '') parts.push(format.toUpperCase());
  if (track.sampleRateHz !== undefined) parts.push(`${(track.sampleRateHz / 1000).toFixed(1)} kHz`);
  if (track.sizeBytes !== undefined) parts.push(`${(track.sizeBytes / 1048576).toFixed(1)} MB`);
  if (track.durationSeconds !== undefined) {
    const seconds = track.durationSeconds;
    const minutes = Math.trunc(seconds / 60);
    parts.push(`${minutes}:${String(seconds - minutes * 60).padStart(2, '0')}`);
  }
  return parts.join(' · ');
}
