import { scrapeFieldFromApiName, scrapeValueText } from './scrape-field.ts';
import type { ScrapeField, ScrapeValue } from './scrape-field.ts';
import { doubleFromJson, firstOf, jsonMap, optionalString, scrapeValue } from './scrape-json.ts';

/** How one field of the track compares with a candidate's. */
export class ScrapeFieldDifference {
  constructor(
    readonly field: ScrapeField,
    readonly currentValue: ScrapeValue | undefined,
    readonly candidateValue: ScrapeValue | undefined,
    readonly changed: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws a `TypeError` for an item without a known field. */
  static fromJson(item: unknown): ScrapeFieldDifference {
    const map = jsonMap(item);
    const field = scrapeFieldFromApiName(map.field);
    if (field === null) throw new TypeError('Unknown scrape field');
    const current = scrapeValue(firstOf(map, 'current', 'before'));
    const candidate = scrapeValue(firstOf(map, 'candidate', 'after'));
    const changed =
      typeof map.changed === 'boolean'
        ? map.changed
        : scrapeValueText(current) !== scrapeValueText(candidate);
    return new ScrapeFieldDifference(field, current, candidate, changed);
  }
}

/** One match offered by one metadata provider. */
export class ScrapeCandidate {
  constructor(
    readonly id: string,
    readonly provider: string,
    /** 0 to 1. */
    readonly confidence: number,
    /** The values offered, in the order the server sent their keys. */
    readonly fields: ReadonlyMap<ScrapeField, ScrapeValue>,
    readonly differences: readonly ScrapeFieldDifference[] = [],
    readonly sourceUrl?: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a candidate tolerantly: missing or mistyped keys give defaults, never a failure. */
  static fromJson(item: unknown): ScrapeCandidate {
    const map = jsonMap(item);
    const fields = new Map<ScrapeField, ScrapeValue>();
    for (const [key, raw] of Object.entries(jsonMap(firstOf(map, 'metadata', 'fields')))) {
      const field = scrapeFieldFromApiName(key);
      const value = scrapeValue(raw);
      if (field !== null && value !== undefined) fields.set(field, value);
    }
    const differences: ScrapeFieldDifference[] = [];
    if (Array.isArray(map.differences)) {
      for (const entry of map.differences as unknown[]) {
        try {
          differences.push(ScrapeFieldDifference.fromJson(entry));
        } catch {
          // An item naming a field this app does not know says nothing it could show.
        }
      }
    }
    let confidence = doubleFromJson(map.confidence) ?? 0;
    if (confidence > 1) confidence /= 100;
    confidence = Math.min(1, Math.max(0, confidence));
    const id = firstOf(map, 'id', 'candidate_id', 'candidateId');
    return new ScrapeCandidate(
      candidateIdOf(id),
      typeof map.provider === 'string' ? map.provider : 'unknown',
      confidence,
      fields,
      differences,
      optionalString(firstOf(map, 'source_url', 'sourceUrl')),
    );
  }

  /** The value offered for `field` as trimmed text; absent when none or blank. */
  text(field: ScrapeField): string | undefined {
    const value = this.fields.get(field);
    if (value === undefined) return undefined;
    const trimmed = String(value).trim();
    return trimmed === '' ? undefined : trimmed;
  }
}

/**
 * Some servers number their candidates. Read as "" (as a text-only reader would), every such
 * candidate would share one id: the list would mark them all selected and an apply would name
 * none of them. A whole or decimal number is therefore taken by its digits.
 */
function candidateIdOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
