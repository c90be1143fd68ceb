import type { Track } from '../../tracks/domain/track.ts';
import { ScrapeFieldDifference } from './scrape-candidate.ts';
import type { ScrapeCandidate } from './scrape-candidate.ts';
import { ScrapeField, scrapeValueText } from './scrape-field.ts';
import type { ScrapeValue } from './scrape-field.ts';
import { scrapeWorkbenchStrings } from './scrape-workbench-strings.ts';
import type { ScrapeWorkbenchStrings } from './scrape-workbench-strings.ts';

/** The track's value of a field, as far as a track record holds one. */
export function currentScrapeValue(track: Track | undefined, field: ScrapeField): ScrapeValue | undefined {
  if (track === undefined) return undefined;
  switch (field) {
    case 'title':
      return track.title;
    case 'artist':
      return track.artist;
    case 'album':
      return track.album;
    case 'genre':
      return track.genres.length === 0 ? undefined : track.genres.join(', ');
    default:
      return undefined;
  }
}

/**
 * One difference per field the candidate speaks of, in field order: the server's own where it
 * sent one (a later one for a field replacing an earlier), and for every other offered field one
 * computed against the track.
 */
export function scrapeCandidateDifferences(
  candidate: ScrapeCandidate,
  track: Track | undefined,
): readonly ScrapeFieldDifference[] {
  const byField = new Map<ScrapeField, ScrapeFieldDifference>();
  for (const difference of candidate.differences) byField.set(difference.field, difference);
  for (const [field, offered] of candidate.fields) {
    if (byField.has(field)) continue;
    const current = currentScrapeValue(track, field);
    byField.set(
      field,
      new ScrapeFieldDifference(field, current, offered, scrapeValueText(current) !== String(offered)),
    );
  }
  return [...byField.values()].sort((a, b) => ScrapeField.indexOf(a.field) - ScrapeField.indexOf(b.field));
}

/** The default choice: the fields that would change, or every field when none would. */
export function initialScrapeFields(differences: readonly ScrapeFieldDifference[]): readonly ScrapeField[] {
  const changed = differences
    .filter((difference) => difference.changed)
    .map((difference) => difference.field);
  return changed.length > 0 ? changed : differences.map((difference) => difference.field);
}

/** "清空选择" when every field of the differences is chosen, else "全选" (or their English). */
export function scrapeToggleAllLabel(
  selectedFields: ReadonlySet<ScrapeField> | readonly ScrapeField[],
  differences: readonly ScrapeFieldDifference[],
  strings: ScrapeWorkbenchStrings = scrapeWorkbenchStrings.zh,
): string {
  const selected = new Set(selectedFields);
  return differences.every((difference) => selected.has(difference.field))
    ? strings.clearSelection
    : strings.selectAll;
}

/** Ticks every given field, or unticks them all when every one is ticked; the order is kept. */
export function toggleAllScrapeFields(
  selected: readonly ScrapeField[],
  fields: readonly ScrapeField[],
): readonly ScrapeField[] {
  const chosen = new Set(selected);
  if (fields.every((field) => chosen.has(field))) return selected.filter((field) => !fields.includes(field));
  return [...selected, ...fields.filter((field) => !chosen.has(field))];
}

/**
 * What identifies the content of a list of differences. The choice starts afresh only when this
 * or the candidate changes: the page draws the detail again on every resize and whenever the
 * on-screen keyboard comes and goes, and a field the user unticked must not come back then.
 */
export function scrapeDifferencesKey(differences: readonly ScrapeFieldDifference[]): string {
  return JSON.stringify(
    differences.map((difference) => [
      difference.field,
      scrapeValueText(difference.currentValue) ?? null,
      typeof difference.currentValue,
      scrapeValueText(difference.candidateValue) ?? null,
      typeof difference.candidateValue,
      difference.changed,
    ]),
  );
}

/** A value as shown: its text when it holds more than blanks, else "未设置" / "Not set". */
export function scrapeDisplayValue(value: ScrapeValue | undefined, strings: ScrapeWorkbenchStrings): string {
  const text = scrapeValueText(value);
  return text === undefined || text.trim() === '' ? strings.notSet : text;
}

/** The confidence as a whole percentage, halves rounded up (the confidence is never negative). */
export function confidencePercent(confidence: number): number {
  return Math.round(Math.min(1, Math.max(0, confidence)) * 100);
}

/** The title the candidate offers; without one, absent. */
export function candidateTitle(candidate: ScrapeCandidate): string | undefined {
  const title = candidate.fields.get('title');
  return title === undefined ? undefined : String(title);
}
