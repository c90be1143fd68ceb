/** What the update feed offered, as far as the automatic check reads it. */
export interface UpdateCheckResult {
  /** The feed offered a package whose version is greater than the installed one. */
  readonly isNewer: boolean;
  /** The offered package's version text; null when the feed offered none. */
  readonly version: string | null;
}
