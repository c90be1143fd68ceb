/** A package size as the update dialog shows it: B below 1 KiB, whole KB below 1 MiB, else MB. */
export function formatPackageSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}
