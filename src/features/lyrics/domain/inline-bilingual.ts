/**
 * How the parser recognises a line and its translation: written in one line (after a thin space,
 * or Japanese followed by Chinese), or as two neighbouring texts in different scripts.
 */

const inlineBilingualSeparator = /\s*[\u2009\u200A\u202F]\s*/;
const thinSpaces = /[\u2009\u200A\u202F]/;
const kana = /[\u3040-\u30ff\u31f0-\u31ff]/;
const cjkCharacterPattern = /[\u3400-\u9fff\uf900-\ufaff]/;
const latinCharacterPattern = /[A-Za-z]/;

/** One part, or the line and its translation. `text` is trimmed. */
export function inlineBilingualLines(text: string): readonly string[] {
  if (thinSpaces.test(text)) {
    const pieces = text
      .split(inlineBilingualSeparator)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    if (pieces.length === 2) return pieces;
  }
  return japaneseChineseInlineBilingualLines(text) ?? [text];
}

/**
 * Japanese followed by its Chinese translation, split at a run of ordinary spaces: the rightmost
 * run whose left side ends in kana and whose right side is Chinese (at least four ideographs,
 * nothing but ideographs, ASCII and punctuation). Null when no run qualifies.
 */
export function japaneseChineseInlineBilingualLines(text: string): readonly [string, string] | null {
  // Without a space or a kana nothing can qualify; most lines stop here.
  if (!text.includes(' ') || !kana.test(text)) return null;
  let i = text.length - 1;
  while (i >= 0) {
    if (text.charCodeAt(i) !== 0x20) {
      i--;
      continue;
    }
    const runEnd = i + 1;
    while (i >= 0 && text.charCodeAt(i) === 0x20) i--;
    const left = text.slice(0, i + 1).trim();
    const right = text.slice(runEnd).trim();
    if (left !== '' && right !== '' && endsWithJapaneseKana(left) && isChineseSide(right))
      return [left, right];
  }
  return null;
}

/** Punctuation, blanks and symbols that may follow the last kana of a Japanese line. */
function isTrailingNeutral(c: number): boolean {
  return (
    c === 0x09 ||
    c === 0x0a ||
    c === 0x0d ||
    c === 0x20 ||
    (c >= 0x21 && c <= 0x2f) ||
    (c >= 0x3a && c <= 0x40) ||
    (c >= 0x5b && c <= 0x60) ||
    (c >= 0x7b && c <= 0x7e) ||
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xff01 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

function endsWithJapaneseKana(text: string): boolean {
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (isTrailingNeutral(c)) continue;
    return (c >= 0x3040 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff);
  }
  return false;
}

function isChineseSide(text: string): boolean {
  let ideographs = 0;
  for (const character of text) {
    const c = character.codePointAt(0)!;
    if ((c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff)) {
      ideographs++;
    } else if (!(
      c === 0x09 ||
      c === 0x0a ||
      c === 0x0d ||
      (c >= 0x20 && c <= 0x7e) ||
      (c >= 0x2000 && c <= 0x206f) ||
      (c >= 0x3000 && c <= 0x303f) ||
      (c >= 0xff01 && c <= 0xff65)
    )) {
      return false;
    }
  }
  return ideographs >= 4;
}

/** One text has an ideograph and the other an ASCII letter (either way round). */
export function isBilingualPair(a: string, b: string): boolean {
  return (
    (cjkCharacterPattern.test(a) && latinCharacterPattern.test(b)) ||
    (latinCharacterPattern.test(a) && cjkCharacterPattern.test(b))
  );
}
