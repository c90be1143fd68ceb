/*
 * Each call sends one request through the injected HTTP client, passes the answer through
 * `bodyMap` and builds a typed record from it. Request and reading both run inside `asApiCall`, so
 * a refused request and an answer that can't be read reach the caller alike, as a promise rejected
 * with an `ApiError`. Nothing is remembered between calls: the caller hands back the candidate to
 * apply.
 */
import { MusicVideo } from '../domain/music-video.ts';
import {
  MvCandidateSearchResult,
  MvLinkedTrack,
  objectItems,
  type MvCandidate,
} from '../domain/mv-admin-records.ts';
import { asApiCall, bodyMap, type MusicVideosHttp } from './music-videos-api.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/**
 * The four texts go out with each update, empty ones included; `releaseYear` alone may be left
 * out.
 */
export interface MvMetadataChanges {
  title: string;
  artist: string;
  album: string;
  versionTag: string;
  releaseYear?: number;
}

/**
 * The server's music video administration. The server decides who may change a video: a user
 * without that right gets an `ApiError` with status 403.
 */
export class MvAdminApi {
  constructor(private readonly http: MusicVideosHttp) {}

  linkedTracks(mvId: string): Promise<readonly MvLinkedTrack[]> {
    return asApiCall(async () => {
      const response = await this.http.get(`/api/v1/mv/${pathSegment(mvId)}/tracks`);
      return Object.freeze(objectItems(bodyMap(response.data)).map((item) => MvLinkedTrack.fromJson(item)));
    });
  }

  searchCandidates(mvId: string, title: string): Promise<MvCandidateSearchResult> {
    const body: Record<string, unknown> = {};
    // A blank title leaves the key out of the body; " Intro " goes out as "Intro".
    if (title.trim() !== '') body.title = title.trim();
    body.limit = 10;
    return asApiCall(async () => {
      const response = await this.http.post(`/api/v1/mv/${pathSegment(mvId)}/scrape/search`, body);
      return MvCandidateSearchResult.fromJson(bodyMap(response.data));
    });
  }

  applyCandidate(mvId: string, candidate: MvCandidate): Promise<MusicVideo> {
    return asApiCall(async () => {
      const response = await this.http.post(`/api/v1/mv/${pathSegment(mvId)}/scrape/apply`, {
        candidate: candidate.toJson(),
      });
      return MusicVideo.fromJson(bodyMap(response.data));
    });
  }

  updateMetadata(mvId: string, changes: MvMetadataChanges): Promise<MusicVideo> {
    const body: Record<string, unknown> = {
      title: changes.title,
      artist: changes.artist,
      album: changes.album,
      version_tag: changes.versionTag,
    };
    // Compares with undefined, not truthiness, so a year of 0 would still be sent.
    if (changes.releaseYear !== undefined) body.release_year = changes.releaseYear;
    return asApiCall(async () => {
      const response = await this.http.patch(`/api/v1/mv/${pathSegment(mvId)}`, body);
      return MusicVideo.fromJson(bodyMap(response.data));
    });
  }
}
