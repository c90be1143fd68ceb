import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { isJsonMap } from '../domain/audiobook-json.ts';
import { BookPlaybackRules } from '../domain/book-playback-rules.ts';

/** The device-wide default skip rules: one entry for every server and user. */
export const audiobookDefaultSkipRulesKey = 'tamureed.audiobook.default_skip_rules';

const wholeSeconds = (ms: number): number => Math.max(0, Math.trunc(ms / 1000));

/**
 * The stored default; none when nothing usable is stored. It never fails: a broken entry is
 * the same as none, and the player goes on with the book's own rules.
 */
export function loadGlobalSkipRules(
  store: Pick<PreferenceStore, 'getString'>,
): BookPlaybackRules | undefined {
  try {
    const text = store.getString(audiobookDefaultSkipRulesKey);
    if (text === undefined || text === '') return undefined;
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? BookPlaybackRules.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stores the default in both the seconds form older versions read and the milliseconds form.
 * A failed write is ignored: the rules in effect are already applied, only the next start loses them.
 */
export async function saveGlobalSkipRules(
  store: Pick<PreferenceStore, 'setString'>,
  rules: Pick<BookPlaybackRules, 'introSkipMs' | 'outroSkipMs' | 'keepFirstIntro'>,
): Promise<void> {
  const text = JSON.stringify({
    introSeconds: wholeSeconds(rules.introSkipMs),
    outroSeconds: wholeSeconds(rules.outroSkipMs),
    keepFirstIntro: rules.keepFirstIntro,
    intro_skip_ms: rules.introSkipMs,
    outro_skip_ms: rules.outroSkipMs,
    keep_first_intro: rules.keepFirstIntro,
  });
  try {
    await store.setString(audiobookDefaultSkipRulesKey, text);
  } catch {
    // Ignored on purpose (see above).
  }
}
