import { ParsedLyrics } from './parsed-lyrics.ts';

/**
 * Views reparse the lyrics on every position update; the parse is pure and its result immutable,
 * so the last few results are kept by their text. Small on purpose: only the tracks on screen
 * now (the current one, perhaps the next) are worth keeping.
 */
const capacity = 8;
const recent = new Map<string, ParsedLyrics>();

/** `ParsedLyrics.parse(text)`, computed once for a text as long as it is among the latest few. */
export function cachedParsedLyrics(text: string): ParsedLyrics {
  const hit = recent.get(text);
  if (hit) {
    // Most recently used last, so the oldest is the first key.
    recent.delete(text);
    recent.set(text, hit);
    return hit;
  }
  const parsed = ParsedLyrics.parse(text);
  recent.set(text, parsed);
  if (recent.size > capacity) recent.delete(recent.keys().next().value!);
  return parsed;
}
