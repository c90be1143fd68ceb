import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { isJsonObject, readStrictList, type JsonMap } from '../domain/json-rules.ts';
import { MusicVideoDetail, MusicVideoSubtitle } from '../domain/music-video-detail.ts';
import { MusicVideoLink } from '../domain/music-video-link.ts';
import { MusicVideoListPage, MusicVideoOverview } from '../domain/music-video-list.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

export type MusicVideosHttp = Pick<HttpClient, 'get' | 'post' | 'patch' | 'delete'>;

/** A body that is no JSON object reads as an empty one, whose records take their defaults. */
export const bodyMap = (data: unknown): JsonMap => (isJsonObject(data) ? { ...data } : {});

/** Runs one call and turns every failure, a reading one included, into an `ApiError`. */
export async function asApiCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw ApiError.fromObject(error);
  }
}

export interface MusicVideoListOptions {
  libraryId?: string;
  artist?: string;
  album?: string;
  ktvOnly?: boolean;
  unlinkedOnly?: boolean;
  sort?: string;
}

const putTrimmed = (params: Record<string, string>, key: string, value: string | undefined) => {
  const text = value?.trim() ?? '';
  if (text !== '') params[key] = text;
};

/** The server's music video endpoints: the list, the overview, a video's detail and the track links. */
export class MusicVideosApi {
  constructor(private readonly http: MusicVideosHttp) {}

  /** The first page of the list; the parameters go out in a fixed order, blanks left out. */
  list(
    limit: number,
    q: string | undefined,
    options: MusicVideoListOptions = {},
  ): Promise<MusicVideoListPage> {
    const params: Record<string, string> = {};
    putTrimmed(params, 'library_id', options.libraryId);
    putTrimmed(params, 'artist', options.artist);
    putTrimmed(params, 'album', options.album);
    putTrimmed(params, 'q', q);
    if (options.ktvOnly === true) params.ktv_only = 'true';
    if (options.unlinkedOnly === true) params.unlinked_only = 'true';
    putTrimmed(params, 'sort', options.sort);
    params.limit = String(limit);
    params.offset = '0';
    return asApiCall(async () => {
      const response = await this.http.get('/api/v1/mv/list', { params });
      return MusicVideoListPage.fromJson(bodyMap(response.data));
    });
  }

  overview(libraryId?: string): Promise<MusicVideoOverview> {
    const params: Record<string, string> = {};
    putTrimmed(params, 'library_id', libraryId);
    return asApiCall(async () => {
      const response = await this.http.get('/api/v1/mv/overview', { params });
      return MusicVideoOverview.fromJson(bodyMap(response.data));
    });
  }

  /** A video with its audio streams. The subtitle list is asked as well; its failure is of no matter. */
  async detail(id: string): Promise<MusicVideoDetail> {
    const trimmed = id.trim();
    if (trimmed === '') throw new ApiError('mv_id is required');
    return asApiCall(async () => {
      const response = await this.http.get(`/api/v1/mv/${pathSegment(trimmed)}`);
      await this.subtitles(trimmed);
      return MusicVideoDetail.fromJson(bodyMap(response.data));
    });
  }

  private async subtitles(id: string): Promise<readonly MusicVideoSubtitle[]> {
    try {
      const response = await this.http.get(`/api/v1/mv/${pathSegment(id)}/subtitles`);
      return readStrictList(bodyMap(response.data).items, 'items', (item) =>
        MusicVideoSubtitle.fromJson(item),
      );
    } catch {
      return [];
    }
  }

  /** The text of the video's subtitle file, exactly as sent; none when blank or on any failure. */
  async subtitleText(id: string): Promise<string | undefined> {
    try {
      const response = await this.http.get(`/api/v1/mv/${pathSegment(id)}/subtitles`, {
        params: { include: 'text' },
      });
      const content = bodyMap(response.data).content;
      return typeof content === 'string' && content.trim() !== '' ? content : undefined;
    } catch {
      return undefined;
    }
  }

  /** The track's links to videos, in server order. */
  async trackLinks(trackId: string): Promise<readonly MusicVideoLink[]> {
    const trimmed = trackId.trim();
    if (trimmed === '') return [];
    return asApiCall(async () => {
      const response = await this.http.get(`/api/v1/tracks/${pathSegment(trimmed)}/mvs`);
      return readStrictList(bodyMap(response.data).items, 'items', (item) => MusicVideoLink.fromJson(item));
    });
  }

  /** Links the video to the track as its default version, without offset. */
  link(trackId: string, mvId: string): Promise<MusicVideoLink> {
    return asApiCall(async () => {
      const response = await this.http.post(`/api/v1/tracks/${pathSegment(trackId)}/mvs/link`, {
        mv_id: mvId,
        is_primary: true,
        sync_offset_ms: 0,
      });
      return MusicVideoLink.fromJson(bodyMap(response.data));
    });
  }

  /** Changes only what is given. */
  updateLink(
    trackId: string,
    mvId: string,
    changes: { isPrimary?: boolean; syncOffsetMs?: number } = {},
  ): Promise<MusicVideoLink> {
    const body: Record<string, unknown> = {};
    if (changes.isPrimary !== undefined) body.is_primary = changes.isPrimary;
    if (changes.syncOffsetMs !== undefined) body.sync_offset_ms = changes.syncOffsetMs;
    return asApiCall(async () => {
      const response = await this.http.patch(
        `/api/v1/tracks/${pathSegment(trackId)}/mvs/link/${pathSegment(mvId)}`,
        body,
      );
      return MusicVideoLink.fromJson(bodyMap(response.data));
    });
  }

  unlink(trackId: string, mvId: string): Promise<void> {
    return asApiCall(async () => {
      await this.http.delete(`/api/v1/tracks/${pathSegment(trackId)}/mvs/link/${pathSegment(mvId)}`);
    });
  }
}
