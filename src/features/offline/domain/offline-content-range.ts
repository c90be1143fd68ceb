const contentRangePattern = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/;

/** Where a partial answer starts, and the whole file's size when the server says ("*" leaves it null). */
export class OfflineContentRange {
  private constructor(
    readonly start: number,
    readonly total: number | null,
  ) {
    Object.freeze(this);
  }

  /** Null for a missing or malformed value, or bounds that do not fit together. */
  static tryParse(text: string | null | undefined): OfflineContentRange | null {
    if (text === null || text === undefined) return null;
    const match = contentRangePattern.exec(text.trim());
    if (!match) return null;
    const start = Number(match[1]);
    const end = Number(match[2]);
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return null;
    if (match[3] === '*') return new OfflineContentRange(start, null);
    const total = Number(match[3]);
    if (!Number.isSafeInteger(total) || end >= total) return null;
    return new OfflineContentRange(start, total);
  }
}

/** A Content-Length value; null when absent, not a number or negative. */
export function contentLength(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}
