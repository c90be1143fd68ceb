import { setTimeout as delay } from 'node:timers/promises';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import { sampleLyricsProviders, sampleRemoteCandidates } from '../library/sample-remote-lyrics.ts';
import type { SampleRemoteCandidate } from '../library/sample-remote-lyrics.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { LibraryTrack } from '../model/library-types.ts';
import { jsonError } from './json-error.ts';

const remote = '/api/v1/tracks/:id/lyrics/remote';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The lyrics a track keeps from an applied hit: word timing before line timing, the translation after. */
function appliedContent(document: Record<string, unknown>): string {
  const main = text(document.word_timed).trim() !== '' ? text(document.word_timed) : text(document.lrc);
  const translation = text(document.translated_lrc).trim();
  if (main.trim() === '') return translation;
  return translation === '' ? main : `${main}\n${translation}`;
}

/**
 * The lyrics plugins: search the providers for a track, preview one hit, apply it to the track
 * (the lyrics endpoint then serves it) and remove it again, and list the providers. The hits are
 * seeded per track (`sampleRemoteCandidates`); `model.lyricsPlugins` holds what is applied and
 * the switches tests turn: a latency per candidate's preview, tracks without hits, and 404 for
 * every endpoint.
 */
export function lyricsPluginRoutes(model: DevModel): Hono<DevEnv> {
  const state = model.lyricsPlugins;

  /** The track and its hits; an answer instead when the request cannot be served. */
  const lookup = (c: Context<DevEnv>): { track: LibraryTrack; hits: SampleRemoteCandidate[] } | Response => {
    if (state.unavailable) return jsonError(c, 404, 'no lyrics plugin is configured');
    const track = model.library.track(c.req.param('id') ?? '');
    if (!track) return jsonError(c, 404, 'track not found');
    return { track, hits: state.noCandidates.has(track.id) ? [] : sampleRemoteCandidates(track) };
  };

  const appliedJson = (trackId: string) => {
    const applied = state.applied.get(trackId);
    return applied ? { track_id: trackId, source: applied.source, remote_id: applied.remoteId } : null;
  };

  return new Hono<DevEnv>()
    .get(`${remote}/search`, (c) => {
      const found = lookup(c);
      if (found instanceof Response) return found;
      return c.json({
        candidates: found.hits.map((hit) => hit.candidate),
        applied: appliedJson(found.track.id),
      });
    })
    .get(`${remote}/preview`, async (c) => {
      const found = lookup(c);
      if (found instanceof Response) return found;
      const id = c.req.query('candidate_id') ?? '';
      const hit = found.hits.find((candidate) => candidate.id === id);
      const latency = state.previewLatencyMs.get(id) ?? 0;
      if (latency > 0) await delay(latency);
      state.previewsAnswered.push(id);
      if (!hit) return jsonError(c, 404, 'candidate not found');
      return c.json({ lyrics: { ...hit.document, content: hit.document.lrc } });
    })
    .post(`${remote}/apply`, async (c) => {
      const found = lookup(c);
      if (found instanceof Response) return found;
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        body = undefined;
      }
      if (!isObject(body) || typeof body.candidate_id !== 'string') {
        return jsonError(c, 400, '"candidate_id" is required');
      }
      const hit = found.hits.find((candidate) => candidate.id === body.candidate_id);
      if (!hit) return jsonError(c, 404, 'candidate not found');
      // The client sends the document it previewed; without one the plugin's own is taken.
      const document: Record<string, unknown> =
        'content' in body ? { ...body, lrc: body.content } : { ...hit.document };
      if (document.instrumental === true) return jsonError(c, 400, 'an instrumental take has no lyrics');
      const content = appliedContent(document);
      if (content.trim() === '') return jsonError(c, 400, 'the candidate has no lyrics text');
      const source = text(document.source) !== '' ? text(document.source) : text(hit.candidate.provider);
      state.applied.set(found.track.id, { source, remoteId: text(hit.candidate.remote_id), content });
      return c.json({ applied: appliedJson(found.track.id) });
    })
    .delete(remote, (c) => {
      const found = lookup(c);
      if (found instanceof Response) return found;
      state.applied.delete(found.track.id);
      return c.json({ removed: true });
    })
    .get('/api/v1/admin/lyrics/providers', (c) => {
      if (state.unavailable) return jsonError(c, 404, 'no lyrics plugin is configured');
      if (callerOf(c).role !== 'admin') return jsonError(c, 403, 'administrators only');
      return c.json({ providers: sampleLyricsProviders });
    });
}
