import type { MvAdminApi } from '../data/mv-admin-api.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import type { MvCandidate } from '../domain/mv-admin-records.ts';
import { mvReleaseYearFromText } from '../domain/mv-manage-rules.ts';

/**
 * The server answered an apply or a save with something that is no music video. Filling the
 * fields from it would blank them, and the next save would blank the server's record.
 */
export class InvalidMvAnswerError extends Error {
  override readonly name = 'InvalidMvAnswerError';
}

export interface MvMetadataForm {
  title: string;
  artist: string;
  album: string;
  versionTag: string;
  /** As typed; sent only when it reads as a whole number. */
  yearText: string;
}

function checked(video: MusicVideo): MusicVideo {
  if (video.id === '') throw new InvalidMvAnswerError('The server returned an invalid music video');
  return video;
}

/** Saves the typed details (texts trimmed, empty ones included); the server then locks them. */
export async function saveMvMetadata(
  api: MvAdminApi,
  mvId: string,
  form: MvMetadataForm,
): Promise<MusicVideo> {
  const year = mvReleaseYearFromText(form.yearText);
  const video = await api.updateMetadata(mvId, {
    title: form.title.trim(),
    artist: form.artist.trim(),
    album: form.album.trim(),
    versionTag: form.versionTag.trim(),
    ...(year !== null ? { releaseYear: year } : {}),
  });
  return checked(video);
}

/** Applies a scrape candidate; the answer is the video as the server now holds it. */
export async function applyMvCandidate(
  api: MvAdminApi,
  mvId: string,
  candidate: MvCandidate,
): Promise<MusicVideo> {
  return checked(await api.applyCandidate(mvId, candidate));
}
