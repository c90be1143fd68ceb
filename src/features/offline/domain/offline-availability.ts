import type { OfflineCacheEntry } from './offline-cache-entry.ts';

/** Why a track can or cannot be played from a store. */
export type OfflineAvailabilityReason =
  'available' | 'missingEntry' | 'missingFile' | 'sizeMismatch' | 'mediaVersionMismatch';

/** The text form of a reason, as logs show it. */
export function offlineAvailabilityReasonText(reason: OfflineAvailabilityReason): string {
  return `OfflineAvailabilityReason.${reason}`;
}

/** Whether a store can play a track, with its entry and media path when it has one. */
export class OfflineAvailability {
  constructor(
    readonly reason: OfflineAvailabilityReason,
    /** Null for `missingEntry`. */
    readonly entry: OfflineCacheEntry | null,
    /** The media file's path; null for `missingEntry`. */
    readonly path: string | null,
  ) {
    Object.freeze(this);
  }

  get isAvailable(): boolean {
    return this.reason === 'available';
  }
}
