/**
 * The text of a lyrics offset (ms): its size in seconds with one decimal, and which way it moves
 * the lyrics. Only whole milliseconds count, so a rounding crumb never reads as "in sync" or not.
 */
export function lyricsOffsetLabel(offset: number, chinese: boolean): string {
  const ms = Math.trunc(offset);
  const seconds = (Math.abs(ms) / 1000).toFixed(1);
  if (ms === 0) return chinese ? '0.0 秒 · 同步' : '0.0 s · in sync';
  if (ms < 0) return chinese ? `-${seconds} 秒 · 歌词延后` : `-${seconds} s · lyrics delayed`;
  return chinese ? `+${seconds} 秒 · 歌词提前` : `+${seconds} s · lyrics earlier`;
}

/** One tap of the timing buttons. */
export const lyricsOffsetStepMs = 500;
