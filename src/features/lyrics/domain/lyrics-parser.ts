import { inlineBilingualLines, isBilingualPair } from './inline-bilingual.ts';
import { LyricCue } from './lyric-cue.ts';
import { LyricLine } from './lyric-line.ts';
import { LyricSyllable } from './lyric-syllable.ts';
import { detectStableBilingualDelay } from './stable-bilingual-delay.ts';

/*
 * The lyrics parser: YRC, enhanced LRC, LRC with or without word stamps and untimed lines, mixed
 * freely in one text. It is a pure function of the text and never fails: what does not match a
 * form stays text. The patterns are made once; the global ones are only used through
 * `forEachMatch` and `replace`, which start from the beginning of the text every time.
 */

const offsetPattern = /^\s*\[offset:([+-]?\d+)\]/im;
const timestampPattern = /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
const syllableTimestampPattern = /<(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?>/g;
const metadataPattern = /^\s*\[(?:al|ar|by|offset|re|ti|tool|ve):[^\]]*\]\s*/i;
const yrcLineTimestampPattern = /^\[(\d+),(\d+)\]/;
const yrcSyllablePattern = /\((\d+),(\d+),\d+\)([^()]*)/g;
// Editors and sites end lines with CRLF, LF or a bare CR; all three end a line.
const lineSeparator = /\r\n|\r|\n/;
/**
 * An untimed line that is nothing but a `[name:value]` tag with a name of letters: the tags the
 * files carry beyond the well-known ones (`length`, `id`, `au`, `la`, a site's own like `kuwo`).
 * They are the file's metadata, not words to sing, and must not pair as a translation either.
 */
const untimedTagLinePattern = /^\s*\[[A-Za-z]+:[^\]]*\]\s*$/;
const nonBlank = /\S/;

/** The provisional length of a line's last stamped word, until a later line's start ends it. */
const inferredSyllableMs = 400;

interface Stamp {
  /** Where the stamp starts and ends in the line. */
  readonly from: number;
  readonly to: number;
  /** With the file's offset, never negative. */
  readonly time: number;
  /** As written. */
  readonly rawTime: number;
}

interface Entry {
  readonly line: LyricLine;
  readonly order: number;
}

export interface ParseResult {
  readonly lines: readonly LyricLine[];
  readonly cues: readonly LyricCue[];
}

function forEachMatch(pattern: RegExp, text: string, each: (match: RegExpExecArray) => void): void {
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    // A pattern that can match nothing would stall here; none of ours can, but stay safe.
    if (match[0] === '') pattern.lastIndex++;
    each(match);
  }
  pattern.lastIndex = 0;
}

const isBlank = (text: string): boolean => !nonBlank.test(text);

/** The file's offset in milliseconds: a huge number is held at the largest safe one. */
function globalOffset(text: string): number {
  const match = offsetPattern.exec(text);
  if (!match) return 0;
  const value = Number(match[1]);
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value)) || 0;
}

/**
 * Minutes, seconds (not range-checked) and a fraction of one to three digits (tenths, hundredths
 * or milliseconds), in milliseconds. Read from the matched text itself: the shape is fixed by the
 * pattern, and this runs for every stamp of every line.
 */
function rawTimestamp(stamp: string): number {
  let i = 1;
  let minutes = 0;
  for (let c = stamp.charCodeAt(i); c !== 0x3a; c = stamp.charCodeAt(++i)) minutes = minutes * 10 + c - 0x30;
  let seconds = 0;
  for (let c = stamp.charCodeAt(++i); c >= 0x30 && c <= 0x39; c = stamp.charCodeAt(++i)) {
    seconds = seconds * 10 + c - 0x30;
  }
  let fraction = 0;
  let digits = 0;
  if (i < stamp.length - 1) {
    for (let c = stamp.charCodeAt(++i); c >= 0x30 && c <= 0x39; c = stamp.charCodeAt(++i)) {
      fraction = fraction * 10 + c - 0x30;
      digits++;
    }
  }
  const fractionMs = digits === 1 ? fraction * 100 : digits === 2 ? fraction * 10 : fraction;
  return minutes * 60_000 + seconds * 1_000 + fractionMs;
}

/**
 * The word that starts at `stamp` and runs to the next stamp, or provisionally 400 ms after the
 * last. Stamps written out of order would end a word before it starts; such a word ends where it
 * starts instead, so that a sweep over the line never runs backwards.
 */
function stampedSyllable(text: string, stamp: Stamp, next: Stamp | undefined): LyricSyllable {
  return next
    ? new LyricSyllable(text, stamp.time, Math.max(stamp.time, next.time))
    : new LyricSyllable(text, stamp.time, stamp.time + inferredSyllableMs, true);
}

class Parser {
  private readonly entries: Entry[] = [];
  private lastTimedText: string | null = null;
  private lastTimedStarts: readonly number[] | null = null;

  constructor(private readonly offset: number) {}

  private shifted(ms: number): number {
    return Math.max(0, ms + this.offset);
  }

  private add(line: LyricLine): void {
    this.entries.push({ line, order: this.entries.length });
  }

  private remember(text: string, starts: readonly number[]): void {
    this.lastTimedText = text;
    this.lastTimedStarts = starts;
  }

  parseLine(raw: string): void {
    const yrc = raw.charCodeAt(0) === 0x5b ? this.yrcLine(raw) : null;
    if (yrc) {
      this.add(yrc);
      this.remember(yrc.text, [yrc.start!]);
      return;
    }
    const stamps = this.stampsOf(raw);
    const enhanced = stamps.length >= 2 ? this.enhancedLrcLine(raw, stamps) : null;
    if (enhanced) {
      this.add(enhanced);
      this.remember(enhanced.text, [enhanced.start!]);
      return;
    }
    this.lrcLine(raw, stamps);
  }

  private stampsOf(raw: string): Stamp[] {
    return raw.includes('[') ? this.stampsMatching(timestampPattern, raw) : [];
  }

  /** Every stamp the pattern finds in the line, where it stands and its time with the offset. */
  private stampsMatching(pattern: RegExp, raw: string): Stamp[] {
    const stamps: Stamp[] = [];
    forEachMatch(pattern, raw, (match) => {
      const rawTime = rawTimestamp(match[0]);
      stamps.push({
        from: match.index,
        to: match.index + match[0].length,
        time: this.shifted(rawTime),
        rawTime,
      });
    });
    return stamps;
  }

  private yrcLine(raw: string): LyricLine | null {
    const head = yrcLineTimestampPattern.exec(raw);
    if (!head) return null;
    const rest = raw.slice(head[0].length);
    const syllables: LyricSyllable[] = [];
    forEachMatch(yrcSyllablePattern, rest, (match) => {
      const text = match[3]!;
      if (text === '') return;
      const start = this.shifted(Number(match[1]));
      syllables.push(new LyricSyllable(text, start, start + Math.max(1, Number(match[2]))));
    });
    if (syllables.length === 0) return null;
    const text = syllables.map((s) => s.text).join('');
    return new LyricLine(text, this.shifted(Number(head[1])), Object.freeze(syllables));
  }

  private enhancedLrcLine(raw: string, stamps: readonly Stamp[]): LyricLine | null {
    const first = stamps[0]!;
    if (!isBlank(raw.slice(0, first.from))) return null;
    if (stamps.every((stamp) => stamp.rawTime === first.rawTime)) return null;
    let wordsBetween = false;
    for (let j = 0; j + 1 < stamps.length && !wordsBetween; j++) {
      wordsBetween = !isBlank(raw.slice(stamps[j]!.to, stamps[j + 1]!.from));
    }
    if (!wordsBetween) return null;

    let text = raw.slice(0, first.from);
    const syllables: LyricSyllable[] = [];
    for (let j = 0; j < stamps.length; j++) {
      const stamp = stamps[j]!;
      const next = stamps[j + 1];
      const between = raw.slice(stamp.to, next ? next.from : raw.length);
      text += between;
      const segment = between.trim();
      if (segment === '') continue;
      syllables.push(stampedSyllable(segment, stamp, next));
    }
    text = text.trim();
    if (text === '' || syllables.length === 0) return null;
    return new LyricLine(text, first.time, Object.freeze(syllables));
  }

  /** The word stamps of a line as syllables; null without any word stamp. */
  private wordSyllables(raw: string): LyricSyllable[] | null {
    if (!raw.includes('<')) return null;
    const stamps = this.stampsMatching(syllableTimestampPattern, raw);
    if (stamps.length === 0) return null;
    const syllables: LyricSyllable[] = [];
    for (let i = 0; i < stamps.length; i++) {
      const stamp = stamps[i]!;
      const next = stamps[i + 1];
      const segment = raw.slice(stamp.to, next ? next.from : raw.length).trim();
      if (segment === '') continue;
      syllables.push(stampedSyllable(segment, stamp, next));
    }
    return syllables;
  }

  private lrcLine(raw: string, stamps: readonly Stamp[]): void {
    // Like a blank line, a tag line keeps a line and its translation paired across it.
    if (stamps.length === 0 && untimedTagLinePattern.test(raw)) return;
    const syllables = this.wordSyllables(raw);
    let text = stamps.length > 0 ? raw.replace(timestampPattern, '') : raw;
    if (syllables !== null) text = text.replace(syllableTimestampPattern, '');
    if (text.includes('[')) text = text.replace(metadataPattern, '');
    text = text.trim();
    if (text === '') return;

    if (stamps.length > 0) {
      const parts = inlineBilingualLines(text);
      const frozen = syllables === null ? null : Object.freeze(syllables);
      for (const stamp of stamps) {
        parts.forEach((part, index) =>
          this.add(new LyricLine(part, stamp.time, index === 0 ? frozen : null)),
        );
      }
      this.remember(
        parts[0]!,
        stamps.map((stamp) => stamp.time),
      );
      return;
    }

    const starts = this.lastTimedStarts;
    if (starts !== null && this.lastTimedText !== null && isBilingualPair(this.lastTimedText, text)) {
      for (const start of starts) this.add(new LyricLine(text, start));
    } else {
      this.add(new LyricLine(text, null));
    }
    this.lastTimedText = null;
    this.lastTimedStarts = null;
  }

  finish(): ParseResult {
    const entries = this.entries.sort(compareEntries);
    const lines = Object.freeze(resolveInferredSyllableEnds(entries.map((entry) => entry.line)));
    const delay = detectStableBilingualDelay(lines);
    const groups: LyricLine[][] = [];
    for (const line of lines) {
      const last = groups[groups.length - 1];
      if (last && canJoinCue(line, last, delay)) last.push(line);
      else groups.push([line]);
    }
    return { lines, cues: Object.freeze(groups.map((group) => new LyricCue(Object.freeze(group)))) };
  }
}

/** Timed lines first, by start and then in the order they came; untimed lines after them in order. */
function compareEntries(a: Entry, b: Entry): number {
  const as = a.line.start;
  const bs = b.line.start;
  if (as === null) return bs === null ? a.order - b.order : 1;
  if (bs === null) return -1;
  return as - bs || a.order - b.order;
}

/**
 * Ends the provisional last words of a line at the next strictly later line's start (never before
 * the word's own start: a word stamp may lie past it); a line with no later line keeps them. `lines` are sorted, so that start is found walking backwards once.
 */
function resolveInferredSyllableEnds(lines: LyricLine[]): LyricLine[] {
  let nextLaterStart: number | null = null;
  let nextStart: number | null = null;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    const start = line.start;
    if (start === null) continue;
    if (nextStart !== null && nextStart > start) nextLaterStart = nextStart;
    nextStart = start;
    const syllables = line.syllables;
    if (nextLaterStart === null || syllables === null || !syllables.some((s) => s.endInferred)) continue;
    const end = nextLaterStart;
    lines[i] = new LyricLine(
      line.text,
      start,
      Object.freeze(syllables.map((s) => (s.endInferred ? s.copyWith(Math.max(s.start, end)) : s))),
    );
  }
  return lines;
}

/** A line joins the cue before it as its translation: same start, or the file's stable delay later. */
function canJoinCue(line: LyricLine, cue: readonly LyricLine[], delay: number | null): boolean {
  const first = cue[0]!;
  if (line.start === null || first.start === null || cue.length >= 2) return false;
  const distance = Math.abs(line.start - first.start);
  if (distance === 0) return true;
  if (delay === null || !isBilingualPair(first.text, line.text)) return false;
  return Math.abs(distance - delay) <= 80;
}

export function parseLyricsText(text: string): ParseResult {
  const normalised = text.replaceAll('\u0000', '').replaceAll('\uFEFF', '');
  const parser = new Parser(globalOffset(normalised));
  for (const line of normalised.split(lineSeparator)) parser.parseLine(line);
  return parser.finish();
}
