import type { LibraryTrack } from '../model/library-types.ts';
import { sampleRemoteLyrics } from './sample-lyrics-files.ts';

/** A search hit in the answer's form, with the document its preview returns. */
export interface SampleRemoteCandidate {
  readonly id: string;
  readonly candidate: Readonly<Record<string, unknown>>;
  readonly document: Readonly<Record<string, unknown>>;
}

/** The lyrics providers the stand-in server pretends to have. */
export const sampleLyricsProviders = [
  { id: 'echo', display_name: 'Echo Lyrics', adapter: 'generic', health_status: 'healthy', enabled: true },
  { id: 'lumen', display_name: 'Lumen', adapter: 'lumen', health_status: 'degraded', enabled: true },
] as const;

/**
 * What the lyrics plugins find for a track, in this order: a word-timed hit with a translation
 * (score 0.93), the song in Japanese by line (0.875, 1.5 s short), an instrumental take (0.86)
 * and a poor match (0.42) that an automatic search leaves alone.
 */
export function sampleRemoteCandidates(track: LibraryTrack): SampleRemoteCandidate[] {
  const texts = sampleRemoteLyrics(track);
  const durationMs = track.durationSeconds * 1000;
  const hit = (
    n: number,
    provider: string,
    fields: { title?: string; score: number; deltaMs: number; hasWord: boolean },
    document: Record<string, unknown>,
  ): SampleRemoteCandidate => {
    const remoteId = `${provider}-${track.id}-${n}`;
    const id = `${track.id}.${provider}.${n}`;
    return {
      id,
      candidate: {
        id,
        provider,
        provider_id: provider,
        remote_id: remoteId,
        title: fields.title ?? track.title,
        artist: track.artist,
        album: track.album,
        duration_ms: durationMs + fields.deltaMs,
        duration_delta_ms: fields.deltaMs,
        has_word: fields.hasWord,
        score: fields.score,
        source: provider,
      },
      document: { source: provider, has_word: fields.hasWord, instrumental: false, ...document },
    };
  };
  return [
    hit(
      1,
      'echo',
      { score: 0.93, deltaMs: 0, hasWord: true },
      {
        lrc: texts.lrc,
        word_timed: texts.wordTimed,
        translated_lrc: texts.translatedLrc,
        romanized_lrc: '',
      },
    ),
    hit(2, 'lumen', { score: 0.875, deltaMs: -1500, hasWord: false }, { lrc: texts.japaneseLrc }),
    hit(
      3,
      'lumen',
      { title: `${track.title} (Instrumental)`, score: 0.86, deltaMs: 2000, hasWord: false },
      {
        instrumental: true,
        lrc: '',
      },
    ),
    hit(
      4,
      'echo',
      { title: `${track.title} (Cover)`, score: 0.42, deltaMs: 41_000, hasWord: false },
      {
        lrc: texts.lrc,
      },
    ),
  ];
}
