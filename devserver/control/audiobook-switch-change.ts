/*
 * Turns an already parsed request body into a partial set of audiobook switches, or into a text
 * naming the first problem met. The entries are taken in the order they were sent, and the group a
 * name belongs to decides which values fit. Nothing is written to the store here, so the caller
 * merges the result only after the whole body has passed.
 */
import { defaultAudiobookSwitches } from '../model/audiobook-store.ts';
import type { AudiobookSwitches } from '../model/audiobook-store.ts';

const flags = ['enabled', 'available', 'seekStream', 'statusFails'] as const;
const nullableCounts = ['rulesIntroMs', 'listeningFailsAt'] as const;

/** A change of the audiobook switches from a control request; a text saying what is wrong otherwise. */
export function audiobookSwitchChange(body: unknown): Partial<AudiobookSwitches> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object';
  const change: Partial<AudiobookSwitches> = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if ((flags as readonly string[]).includes(name)) {
      if (typeof value !== 'boolean') return `"${name}" must be true or false`;
      change[name as (typeof flags)[number]] = value;
    } else if ((nullableCounts as readonly string[]).includes(name)) {
      // Null and 0 are both accepted, while -1, 1.5 and "3" are refused.
      if (value !== null && !(typeof value === 'number' && Number.isInteger(value) && value >= 0)) {
        return `"${name}" must be a whole number or null`;
      }
      change[name as (typeof nullableCounts)[number]] = value;
    } else if (name === 'userBookmarks') {
      if (value !== 'list' && value !== 404 && value !== 405) return '"userBookmarks" is "list", 404 or 405';
      change.userBookmarks = value;
    } else if (name === 'reportCasing') {
      if (value !== 'snake' && value !== 'pascal') return '"reportCasing" is "snake" or "pascal"';
      change.reportCasing = value;
    } else {
      return `unknown switch "${name}" (known: ${Object.keys(defaultAudiobookSwitches).join(', ')})`;
    }
  }
  // An empty object gives an empty change, which alters nothing when merged.
  return change;
}
