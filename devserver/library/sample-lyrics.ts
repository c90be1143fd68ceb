import type { LibraryTrack } from '../model/library-types.ts';

/**
 * Lines for the lyrics of the sample tracks. Each track sings its title, then two of these lines
 * chosen from its id, so a search finds a word in many tracks and the lyrics stay the same for a
 * seed without drawing from it.
 */
const lines: readonly string[] = [
  '月光洒在旧街角',
  '晚风吹过我的窗',
  '我们在星河里漫游',
  '雨夜里等一封来信',
  '海边的灯塔还亮着',
  '远山那边是归途',
  'The harbour lights are calling me home',
  'Silver rain on an empty road',
  'We were dancing in the summer rain',
  'Hold on to the quiet hours',
  'Every letter that I never sent',
  'Follow the river to the sea',
];

function pick(id: string, salt: number): string {
  let hash = salt;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) >>> 0;
  return lines[hash % lines.length] as string;
}

/** The lyric lines of a track, in order. */
export function sampleLyrics(track: LibraryTrack): readonly string[] {
  return [track.title, pick(track.id, 7), pick(track.id, 131), `${track.title} · ${track.artist}`];
}

/** The first line that holds `needle` (any case), with the match between "<mark>" and "</mark>". */
export function lyricSnippet(track: LibraryTrack, needle: string): string | null {
  const wanted = needle.toLowerCase();
  for (const line of sampleLyrics(track)) {
    const at = line.toLowerCase().indexOf(wanted);
    if (at >= 0) {
      const end = at + wanted.length;
      return `${line.slice(0, at)}<mark>${line.slice(at, end)}</mark>${line.slice(end)}`;
    }
  }
  return null;
}
