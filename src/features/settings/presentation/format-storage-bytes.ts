const kib = 1024;
const mib = 1024 * 1024;
const gib = 1024 * 1024 * 1024;

/** A byte count for the cache's usage line: GB with one decimal, else whole MB, below 1 MB whole KB. */
export function formatStorageBytes(bytes: number): string {
  if (bytes >= gib) return `${(bytes / gib).toFixed(1)} GB`;
  if (bytes < mib) return `${Math.round(bytes / kib)} KB`;
  return `${Math.round(bytes / mib)} MB`;
}
