import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SponsorDecision, SponsorState } from '../domain/sponsor-state.ts';

/** The prompt's state on the device. */
export interface SponsorStateStore {
  load(): Promise<SponsorState>;
  recordShown(time: number): Promise<void>;
  recordDecision(decision: SponsorDecision, time: number): Promise<void>;
  markReported(): Promise<void>;
  /** Switches the prompt off for good. */
  mute(): Promise<void>;
}

export const sponsorStateKeys = Object.freeze({
  firstLaunchAt: 'tamureed.sponsor.first_launch_at.v1',
  installId: 'tamureed.sponsor.install_id.v1',
  decision: 'tamureed.sponsor.decision.v1',
  lastShownAt: 'tamureed.sponsor.last_shown_at.v1',
  muted: 'tamureed.sponsor.muted.v1',
  reported: 'tamureed.sponsor.reported.v1',
});

/** ISO-8601 in UTC with milliseconds and "Z". */
const isoTime = (ms: number): string => new Date(ms).toISOString();

function parseTime(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  // Only texts that carry a date are times; Date.parse alone also takes odd forms.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  return Number.isNaN(ms) ? null : ms;
}

/** A 32-bit string hash (the letters only need a spread, not secrecy). */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * An anonymous installation identifier from one instant: its milliseconds and microseconds
 * since the epoch in lower-case hexadecimal, then eight letters a–f running on from a letter
 * picked by a hash of the two, wrapping from f to a.
 */
export function generateInstallId(nowMs: number): string {
  const millis = Math.floor(nowMs).toString(16);
  const micros = (Math.floor(nowMs) * 1000).toString(16);
  const h = textHash(millis) + textHash(micros);
  let letters = '';
  for (let i = 0; i < 8; i++) letters += String.fromCharCode(97 + ((((h + i) % 6) + 6) % 6));
  return `${millis}${micros}${letters}`;
}

/**
 * The prompt's state in the key-value preference store. It keeps nothing itself: every call
 * reads or writes the store, and failures of the store reach the caller.
 */
export class KeyValueSponsorStateStore implements SponsorStateStore {
  constructor(
    private readonly store: () => PreferenceStore,
    private readonly now: () => number,
  ) {}

  async load(): Promise<SponsorState> {
    const store = this.store();
    const now = this.now();
    let firstLaunch = store.getString(sponsorStateKeys.firstLaunchAt);
    if (firstLaunch === undefined || firstLaunch.trim() === '') {
      firstLaunch = isoTime(now);
      await store.setString(sponsorStateKeys.firstLaunchAt, firstLaunch);
    }
    let installId = store.getString(sponsorStateKeys.installId);
    if (installId === undefined || installId.trim() === '') {
      installId = generateInstallId(now);
      await store.setString(sponsorStateKeys.installId, installId);
    }
    const decision = store.getString(sponsorStateKeys.decision);
    return {
      firstLaunchAt: parseTime(firstLaunch),
      decision: decision === 'claimed' || decision === 'dismissed' ? decision : null,
      lastShownAt: parseTime(store.getString(sponsorStateKeys.lastShownAt)),
      muted: store.getBool(sponsorStateKeys.muted) ?? false,
      reported: store.getBool(sponsorStateKeys.reported) ?? false,
      installId,
    };
  }

  recordShown(time: number): Promise<void> {
    return this.store().setString(sponsorStateKeys.lastShownAt, isoTime(time));
  }

  async recordDecision(decision: SponsorDecision, time: number): Promise<void> {
    const store = this.store();
    await store.setString(sponsorStateKeys.decision, decision);
    await store.setString(sponsorStateKeys.lastShownAt, isoTime(time));
  }

  markReported(): Promise<void> {
    return this.store().setBool(sponsorStateKeys.reported, true);
  }

  mute(): Promise<void> {
    return this.store().setBool(sponsorStateKeys.muted, true);
  }
}
