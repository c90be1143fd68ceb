// Made on first use: building a segmenter loads the break rules of the locale, which costs the
// start of the app several milliseconds if done while its modules are evaluated.
let segmenter: Intl.Segmenter | undefined;

/**
 * The first character of `text` as a reader sees it (a grapheme: an emoji or a letter with a
 * combining accent stays whole), `undefined` for an empty text.
 */
export function firstGrapheme(text: string): string | undefined {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text)[Symbol.iterator]().next().value?.segment;
}
