/*
 * Maps the music video store to JSON and images. Handlers look a video or link up in the store,
 * answer 404 when it is absent, and shape the result through the same few JSON builders, so a
 * video looks alike in lists, details and links. Edits are written straight onto the object the
 * store returned. Request bodies are read leniently: a field of the wrong type counts as missing,
 * and each handler decides what a missing field means.
 */
import { Hono, type Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import { renderCover } from '../media/render-cover.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { DevMusicVideo, DevMvLink, MusicVideoStore } from '../model/music-video-store.ts';
import { jsonError } from './json-error.ts';

const coverSizes = { min: 16, max: 1024, fallback: 512 };

function coverSize(query: string | undefined): number {
  // "300.9" reads as 300; text without leading digits gives NaN and so 512, while 0 is a real
  // number and is raised to 16.
  const size = Number.parseInt(query ?? '', 10);
  if (!Number.isFinite(size)) return coverSizes.fallback;
  return Math.min(coverSizes.max, Math.max(coverSizes.min, size));
}

/**
 * Field names switch from camel case to snake case here. audio_stream_count has to agree with the
 * number of entries audioStreams builds, and both depend on ktv alone.
 */
export function toMusicVideoJson(video: DevMusicVideo): Record<string, unknown> {
  return {
    id: video.id,
    library_id: video.libraryId,
    title: video.title,
    artist: video.artist,
    album: video.album,
    version_tag: video.versionTag,
    release_year: video.releaseYear,
    duration_ms: video.durationMs,
    container: video.container,
    video_codec: video.videoCodec,
    width: video.width,
    height: video.height,
    fps: 29.97,
    is_hdr: false,
    has_ktv_dual_track: video.ktv,
    audio_stream_count: video.ktv ? 2 : 1,
    has_embedded_sub: video.hasEmbeddedSub,
    metadata_locked: video.metadataLocked,
    metadata_source: video.metadataSource,
    added_at: video.addedAt,
  };
}

function audioStreams(video: DevMusicVideo): Record<string, unknown>[] {
  // stream_index starts at 1 and audio_ordinal at 0, so the karaoke stream has index 2 and ordinal
  // 1. A fileCodecs value other than 'ac3' is reported as aac.
  const stream = (index: number, role: string, title: string) => ({
    stream_index: index,
    audio_ordinal: index - 1,
    codec: video.fileCodecs === 'ac3' ? 'ac3' : 'aac',
    channels: 2,
    sample_rate: 48_000,
    language: 'und',
    stream_title: title,
    role,
    role_source: 'tag',
  });
  // The order matters: the original comes first, so it keeps index 1 whether or not a second
  // stream follows.
  return video.ktv
    ? [stream(1, 'original', 'Original'), stream(2, 'accompaniment', 'Karaoke')]
    : [stream(1, 'unknown', '')];
}

function linkJson(store: MusicVideoStore, link: DevMvLink): Record<string, unknown> {
  // The link holds just the video's id, so the video is looked up for each response, and a link
  // whose video the store cannot find still serialises, with video null.
  const video = store.get(link.mvId);
  return {
    track_id: link.trackId,
    mv_id: link.mvId,
    is_primary: link.isPrimary,
    match_source: link.matchSource,
    confidence: link.confidence,
    sync_offset_ms: link.syncOffsetMs,
    video: video ? toMusicVideoJson(video) : null,
  };
}

/**
 * Only the exact text "true" switches a filter on; "1", "TRUE" and a missing parameter leave it
 * off.
 */
const flag = (value: string | undefined) => value === 'true';

async function jsonBody(c: Context<DevEnv>): Promise<Record<string, unknown>> {
  // A body that is not JSON becomes null here and an empty object below, so callers never have to
  // handle a parse error; they see a request with no fields.
  const body: unknown = await c.req.json().catch(() => null);
  // Arrays and null also have the type 'object', hence the two extra tests before the cast.
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The music video API: the list with its filters, the overview, details with their audio streams,
 * subtitles, covers, the links between tracks and videos, and the administration calls, which
 * only a user who may contribute (an admin here) can make.
 */
export function musicVideoRoutes(model: DevModel): Hono<DevEnv> {
  const store = model.musicVideos;
  const canContribute = (c: Context<DevEnv>) => callerOf(c).role === 'admin';
  // The handlers share this helper with a context type that does not know the route's parameters,
  // so id may be undefined to the compiler and falls back to an empty string.
  const found = (c: Context<DevEnv>) => store.get(c.req.param('id') ?? '');

  // Hono tries routes in the order they are registered. The list and overview routes must stay
  // ahead of the plain "/mv/:id" route, which would otherwise take "list" and "overview" for video
  // ids.
  return new Hono<DevEnv>()
    .get('/api/v1/mv/list', (c) => {
      // Missing and blank parameters both become an empty string, which the filters below read as
      // "do not filter".
      const query = (key: string) => c.req.query(key)?.trim() ?? '';
      const q = query('q').toLowerCase();
      // The conditions are combined with "and". Library, artist and album must match exactly,
      // while q may occur anywhere in the joined title, artist and album, ignoring case; because
      // they are joined by spaces, q can also span the end of one field and the start of the next.
      let items = store.videos.filter(
        (video) =>
          (query('library_id') === '' || video.libraryId === query('library_id')) &&
          (query('artist') === '' || video.artist.trim() === query('artist')) &&
          (query('album') === '' || video.album === query('album')) &&
          (q === '' || `${video.title} ${video.artist} ${video.album}`.toLowerCase().includes(q)) &&
          (!flag(c.req.query('ktv_only')) || video.ktv) &&
          (!flag(c.req.query('unlinked_only')) || !store.isLinked(video.id)),
      );
      const sort = query('sort') || 'added_desc';
      // The newest come first because b is compared with a; addedAt is compared as text.
      if (sort === 'added_desc') items = [...items].sort((a, b) => b.addedAt.localeCompare(a.addedAt));
      else if (sort === 'title_asc') items = [...items].sort((a, b) => a.title.localeCompare(b.title));
      else return jsonError(c, 400, `unknown sort: ${sort}`);
      // Zero and unreadable values are falsy and give 50, whereas -5 is truthy and is raised to 1,
      // and 900 is lowered to 500.
      const limit = Math.max(1, Math.min(500, Number.parseInt(query('limit'), 10) || 50));
      // A negative or unreadable offset starts at 0. An offset past the end yields an empty page,
      // while total still counts every match, so a client can page by it.
      const offset = Math.max(0, Number.parseInt(query('offset'), 10) || 0);
      return c.json({
        items: items.slice(offset, offset + limit).map(toMusicVideoJson),
        total: items.length,
        limit,
        offset,
      });
    })
    .get('/api/v1/mv/overview', (c) => {
      const libraryId = c.req.query('library_id')?.trim() ?? '';
      const videos = store.videos.filter((video) => libraryId === '' || video.libraryId === libraryId);
      // Sorting works in place, so a copy is sorted; otherwise the ktv and standalone lists below
      // would change order too.
      const recent = [...videos].sort((a, b) => b.addedAt.localeCompare(a.addedAt));
      const counts = new Map<string, number>();
      for (const video of videos) {
        // Names are trimmed before counting, so "A" and "A " share one entry, and a counted name
        // can be passed back as the list's artist filter, which trims as well. Videos with a blank
        // artist are left out.
        const artist = video.artist.trim();
        if (artist !== '') counts.set(artist, (counts.get(artist) ?? 0) + 1);
      }
      // The lists overlap: an unlinked ktv video is in both ktv and standalone, and possibly in
      // recent. Only recent is cut, to 12, so the two counts equal the lengths of their lists.
      return c.json({
        recent: recent.slice(0, 12).map(toMusicVideoJson),
        ktv: videos.filter((video) => video.ktv).map(toMusicVideoJson),
        standalone: videos.filter((video) => !store.isLinked(video.id)).map(toMusicVideoJson),
        total: videos.length,
        ktv_count: videos.filter((video) => video.ktv).length,
        unlinked_count: videos.filter((video) => !store.isLinked(video.id)).length,
        artists: [...counts].map(([artist, count]) => ({ artist, count })),
      });
    })
    .get('/api/v1/mv/:id/cover', (c) => {
      // Covers are fetched the way an image element would: the token rides in the URL.
      if ((c.req.query('access_token') ?? '') === '') return jsonError(c, 401, 'access_token required');
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      const png = renderCover(video.colours, coverSize(c.req.query('size')));
      return c.body(new Uint8Array(png), 200, {
        'Content-Type': 'image/png',
        'Cache-Control': 'max-age=3600',
      });
    })
    .get('/api/v1/mv/:id/subtitles', (c) => {
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      const items = video.hasEmbeddedSub
        ? [{ source: 'embedded', kind: 'srt', path: '', name: 'Track 1' }]
        : [];
      // The text is sent only on request. With "include=text" a video without subtitles gets an
      // empty content beside its empty items, not an error.
      if (c.req.query('include') !== 'text') return c.json({ items });
      return c.json({ items, content: video.hasEmbeddedSub ? store.subtitleText : '' });
    })
    .get('/api/v1/mv/:id/tracks', (c) => {
      // Permission is checked before the lookup, so a caller without it gets 403 whether or not
      // the video exists. The scrape and patch calls keep the same order.
      if (!canContribute(c)) return jsonError(c, 403, 'contribute permission required');
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      return c.json({
        items: store.linksOfVideo(video.id).map((link) => {
          // A link can name a track the library does not find; the link is still listed, with
          // track null.
          const track = model.library.track(link.trackId);
          return {
            mv_id: link.mvId,
            track_id: link.trackId,
            is_primary: link.isPrimary,
            match_source: link.matchSource,
            confidence: link.confidence,
            sync_offset_ms: link.syncOffsetMs,
            track: track
              ? {
                  id: track.id,
                  title: track.title,
                  artist: track.artist,
                  album: track.album,
                  duration_seconds: track.durationSeconds,
                }
              : null,
          };
        }),
      });
    })
    .post('/api/v1/mv/:id/scrape/search', async (c) => {
      if (!canContribute(c)) return jsonError(c, 403, 'contribute permission required');
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      const body = await jsonBody(c);
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      const limit = typeof body.limit === 'number' ? body.limit : 10;
      // An unconfigured scraper is a normal answer with status 200: configured false tells it
      // apart from a search that found nothing.
      if (!store.scrapeConfiguredFor(video)) return c.json({ items: [], configured: false });
      return c.json({ items: store.candidates(video, title).slice(0, limit), configured: true });
    })
    .post('/api/v1/mv/:id/scrape/apply', async (c) => {
      if (!canContribute(c)) return jsonError(c, 403, 'contribute permission required');
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      const candidate = (await jsonBody(c)).candidate;
      if (typeof candidate !== 'object' || candidate === null)
        return jsonError(c, 400, 'candidate is required');
      const fields = candidate as Record<string, unknown>;
      // Non-string values count as empty, and the lines below skip empty ones, so a sparse
      // candidate keeps the video's present title, artist and album.
      const text = (key: string) => (typeof fields[key] === 'string' ? fields[key] : '');
      if (text('title') !== '') video.title = text('title');
      if (text('artist') !== '') video.artist = text('artist');
      if (text('album') !== '') video.album = text('album');
      // A year of 0 or less is ignored and a fraction is cut off: 1999.7 is stored as 1999.
      if (typeof fields.year === 'number' && fields.year > 0) video.releaseYear = Math.trunc(fields.year);
      video.metadataSource = text('provider') || 'scrape';
      return c.json(toMusicVideoJson(video));
    })
    .patch('/api/v1/mv/:id', async (c) => {
      if (!canContribute(c)) return jsonError(c, 403, 'contribute permission required');
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      const body = await jsonBody(c);
      // The pairs map request names to video fields. "as const" keeps them literal types, without
      // which the indexed assignment would not type-check.
      for (const [key, field] of [
        ['title', 'title'],
        ['artist', 'artist'],
        ['album', 'album'],
        ['version_tag', 'versionTag'],
      ] as const) {
        // Unlike a scraped candidate, an edit may set a field to an empty string; only non-string
        // or missing values leave it as it is.
        if (typeof body[key] === 'string') video[field] = body[key];
      }
      if (typeof body.release_year === 'number') video.releaseYear = Math.trunc(body.release_year);
      // Lock and source are set on each successful call, even if the body held no usable field.
      video.metadataLocked = true;
      video.metadataSource = 'manual';
      return c.json(toMusicVideoJson(video));
    })
    .get('/api/v1/mv/:id', (c) => {
      const video = found(c);
      if (!video) return jsonError(c, 404, 'music video not found');
      // Only the mkv container asks for a remux; profile and reason are filled in for that mode
      // and are empty for direct playback.
      const mode = video.container === 'mkv' ? 'remux' : 'direct';
      return c.json({
        ...toMusicVideoJson(video),
        audio_streams: audioStreams(video),
        playback: {
          mode,
          profile: mode === 'remux' ? 'mp4-aac' : '',
          reason: mode === 'remux' ? 'container' : '',
        },
      });
    })
    .get('/api/v1/tracks/:id/mvs', (c) => {
      const trackId = c.req.param('id');
      if (!model.library.track(trackId)) return jsonError(c, 404, 'track not found');
      return c.json({ items: store.linksOfTrack(trackId).map((link) => linkJson(store, link)) });
    })
    .post('/api/v1/tracks/:id/mvs/link', async (c) => {
      const trackId = c.req.param('id');
      if (!model.library.track(trackId)) return jsonError(c, 404, 'track not found');
      const body = await jsonBody(c);
      const mvId = typeof body.mv_id === 'string' ? body.mv_id : '';
      if (!store.get(mvId)) return jsonError(c, 404, 'music video not found');
      // A fractional offset loses its fraction towards zero, so -120.9 becomes -120; a missing one
      // means 0.
      const offset = typeof body.sync_offset_ms === 'number' ? Math.trunc(body.sync_offset_ms) : 0;
      return c.json(linkJson(store, store.link(trackId, mvId, body.is_primary === true, offset)));
    })
    .patch('/api/v1/tracks/:id/mvs/link/:mvId', async (c) => {
      // The link is searched among this track's own links, so a video linked only to another track
      // gives 404.
      const link = store.linksOfTrack(c.req.param('id')).find((item) => item.mvId === c.req.param('mvId'));
      if (!link) return jsonError(c, 404, 'link not found');
      const body = await jsonBody(c);
      // Unusable fields are passed as undefined, not as false or 0 as when linking, so that a
      // partial change can be told from an explicit reset.
      store.update(link, {
        isPrimary: typeof body.is_primary === 'boolean' ? body.is_primary : undefined,
        syncOffsetMs: typeof body.sync_offset_ms === 'number' ? Math.trunc(body.sync_offset_ms) : undefined,
      });
      return c.json(linkJson(store, link));
    })
    .delete('/api/v1/tracks/:id/mvs/link/:mvId', (c) => {
      if (!store.unlink(c.req.param('id'), c.req.param('mvId'))) return jsonError(c, 404, 'link not found');
      return c.json({ ok: true });
    });
}
