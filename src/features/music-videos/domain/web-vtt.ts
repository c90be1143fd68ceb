const srtTime = /(\d{1,2}:\d{2}:\d{2}),(\d{3})/g;

/**
 * A subtitle text as WebVTT, for the page's `<video>`: WebVTT as it is, SRT with its header added
 * and its times written with a dot; null for a blank text. Lines are kept as they are otherwise:
 * an SRT cue's number becomes the cue's identifier, which WebVTT allows.
 */
export function webVttFromSubtitleText(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const unified = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (/^WEBVTT(\s|$)/.test(unified)) return unified;
  return `WEBVTT\n\n${unified.replace(srtTime, '$1.$2')}`;
}
