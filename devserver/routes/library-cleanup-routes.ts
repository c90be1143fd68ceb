/*
 * Serves two pairs of routes: a GET reports candidates, and a POST takes the chosen track ids to
 * hide or prune. Past the role check, each handler records what it was asked on `model.cleanup`
 * before validating it, so malformed requests are recorded too. Settings on the same object can
 * swap the real findings for synthetic ones or change the shape of an answer. Hiding is kept per
 * caller, while pruning goes through `cleanup`.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { duplicateStrategies } from '../model/library-cleanup.ts';
import type { DuplicateStrategy } from '../model/library-cleanup.ts';
import type { LibraryTrack } from '../model/library-types.ts';
import { toTrackJson } from '../model/track-json.ts';
import { jsonError } from './json-error.ts';
import { requestBase } from './request-base.ts';

type Json = Record<string, unknown>;

/**
 * Broken JSON and JSON that is no object both become null, and the POST handlers record that null
 * before they answer 400.
 */
async function bodyOf(c: Context<DevEnv>): Promise<Json | null> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : null;
  } catch {
    return null;
  }
}

/**
 * An empty list passes, so such a request succeeds with nothing done; a single item that is not a
 * text rejects the whole list.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The extra copies of a report that the library does not hold, two to a group. */
function syntheticGroups(copies: number, base: string, template: LibraryTrack): Json[] {
  const groups: Json[] = [];
  // Each group takes up to two copies. With `copies` = 5 the loop runs for 0, 1 and 2, giving
  // groups of two, two and one; with 0 it gives none.
  for (let index = 0; index * 2 < copies; index++) {
    // The ids depend only on the index and suffix, so repeated requests report the same ones, such
    // as "syn-2-a". Fields not overridden come from the template, and the kept track is the
    // largest of its group. Artists repeat after 97 groups.
    const track = (suffix: string, sizeBytes: number) =>
      toTrackJson(
        {
          ...template,
          id: `syn-${index}-${suffix}`,
          title: `Copy song ${index}`,
          artist: `Artist ${index % 97}`,
          sizeBytes,
        },
        base,
      );
    const duplicates = [track('a', 9_000_000)];
    // Leaves out the second copy when the total is odd: for 5 copies, index 2 asks whether 5 < 5
    // and stops at one.
    if (index * 2 + 1 < copies) duplicates.push(track('b', 8_000_000));
    groups.push({
      title: `Copy song ${index}`,
      artist: `Artist ${index % 97}`,
      keep_track: track('keep', 30_000_000),
      duplicate_tracks: duplicates,
    });
  }
  return groups;
}

/**
 * The library cleanups: the duplicate finder, which hides extra copies for the caller through
 * the hidden-track store, and the cleaner of unplayable files, which takes tracks out of the
 * library. Only an administrator may call them (403 otherwise).
 */
export function libraryCleanupRoutes(model: DevModel): Hono<DevEnv> {
  const cleanup = model.cleanup;
  const app = new Hono<DevEnv>();
  const refused = (c: Context<DevEnv>): Response | null =>
    callerOf(c).role === 'admin' ? null : jsonError(c, 403, 'administrator role required');

  app.get('/api/v1/tracks/duplicates', (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const strategy = c.req.query('strategy') ?? 'max_size';
    cleanup.duplicateScans.push(strategy);
    // The strategy is an arbitrary text until this check, and the casts rely on it. A missing
    // parameter has already become "max_size" and is recorded as that.
    if (!duplicateStrategies.includes(strategy as DuplicateStrategy)) {
      return jsonError(c, 400, `unknown strategy "${strategy}"`);
    }
    const base = requestBase(c);
    const template = model.library.tracks[0];
    // Compared with null because 0 is a valid setting that answers no groups. An empty library has
    // no template track and falls through to the real search. Synthetic groups ignore both the
    // strategy and the caller's hidden tracks.
    if (cleanup.syntheticDuplicateCopies !== null && template) {
      const copies = cleanup.syntheticDuplicateCopies;
      const groups = syntheticGroups(copies, base, template);
      return c.json({ strategy, total_groups: groups.length, total_duplicate_tracks: copies, groups });
    }
    const hidden = model.hiddenTracks.ids(callerOf(c).id);
    // Hidden tracks leave before the grouping, so a copy the caller has hidden can neither be
    // reported again nor be chosen as the one to keep.
    const visible = model.library.tracks.filter((track) => !hidden.has(track.id));
    const groups = cleanup.duplicateGroups(strategy as DuplicateStrategy, visible);
    return c.json({
      strategy,
      total_groups: groups.length,
      total_duplicate_tracks: groups.reduce((sum, group) => sum + group.duplicates.length, 0),
      groups: groups.map((group) => ({
        title: group.keep.title,
        artist: group.keep.artist,
        keep_track: toTrackJson(group.keep, base),
        duplicate_tracks: group.duplicates.map((track) => toTrackJson(track, base)),
      })),
    });
  });

  app.post('/api/v1/tracks/duplicates/hide', async (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const body = await bodyOf(c);
    cleanup.hideRequests.push(body);
    if (!body || !isTextList(body.track_ids)) return jsonError(c, 400, '"track_ids" lists the ids as texts');
    const user = callerOf(c).id;
    let count = 0;
    for (const id of body.track_ids) {
      // Synthetic ids are accepted although the library does not hold them, so the groups reported
      // above can be hidden like real ones.
      const known = model.library.track(id) !== undefined || id.startsWith('syn-');
      // The hidden ids are asked for again on each pass, so an id listed twice, or hidden earlier,
      // is not counted again. Unknown ids are passed over without an error.
      if (!known || model.hiddenTracks.ids(user).has(id)) continue;
      model.hiddenTracks.hide(user, id);
      count++;
    }
    // Only the answer's shape varies here; the tracks are already hidden whichever case applies.
    switch (cleanup.duplicateHideAnswer) {
      case 'count':
        return c.json({ count });
      case 'hidden_count':
        return c.json({ hidden_count: count });
      case 'neither':
        return c.json({ ok: true });
      case 'not-object':
        return c.json([count]);
    }
  });

  app.get('/api/v1/tracks/encrypted', (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const libraryId = c.req.query('library_id') ?? null;
    // The record holds texts only, so a scan without a library id is noted as an empty one, while
    // the search below still receives null.
    cleanup.unplayableScans.push(libraryId ?? '');
    const template = model.library.tracks[0];
    const found =
      cleanup.syntheticUnplayableTracks !== null && template
        ? cleanup.syntheticUnplayable(template)
        : cleanup.unplayableTracks(libraryId);
    const tracks = found.map(({ track, entry }) => ({
      id: track.id,
      library_id: track.libraryId,
      title: track.title,
      artist: track.artist,
      file_name: track.fileName,
      path: track.path,
      size_bytes: track.sizeBytes,
      detected_format: entry.detectedFormat,
      format_display: entry.formatDisplay,
      reason: entry.reason,
      probe_verified: entry.probeVerified === '' ? null : entry.probeVerified,
      reported_count: entry.reportedCount,
    }));
    const total = tracks.length;
    // The text form changes the type alone: three tracks give "3" instead of 3.
    return c.json({
      total_count: cleanup.unplayableScanAnswer === 'count-as-text' ? String(total) : total,
      total_size_bytes: found.reduce((sum, { track }) => sum + track.sizeBytes, 0),
      tracks,
    });
  });

  app.post('/api/v1/tracks/encrypted/prune', async (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const body = await bodyOf(c);
    cleanup.pruneRequests.push(body);
    // `delete_physical_files` has no default: leaving it out is a 400, so files are never counted
    // as deleted without an explicit choice.
    if (!body || !isTextList(body.track_ids) || typeof body.delete_physical_files !== 'boolean') {
      return jsonError(c, 400, '"track_ids" lists the ids as texts and "delete_physical_files" is a boolean');
    }
    const deleteFiles = body.delete_physical_files;
    const pruned: string[] = [];
    const skipped: string[] = [];
    const unconfirmed: string[] = [];
    const failures: Record<string, string> = {};
    for (const id of body.track_ids) {
      const entry = cleanup.entry(id);
      // An id without an entry is passed over and appears in none of the answer's lists.
      if (!entry) continue;
      // The server probes every file again just before it deletes it.
      if (entry.reprobe === 'decodable') skipped.push(id);
      else if (entry.reprobe === 'unknown') unconfirmed.push(id);
      else {
        // A failed file deletion does not stop the prune: the id lands in both `failures` and
        // `pruned_ids`.
        if (deleteFiles && entry.undeletable) failures[id] = 'permission denied';
        cleanup.prune(id);
        pruned.push(id);
      }
    }
    // Failures are recorded only for pruned ids, which makes the subtraction valid: three pruned
    // with one failure count two deleted files. Without file deletion the count is 0.
    const answer = {
      pruned_count: pruned.length,
      deleted_files_count: deleteFiles ? pruned.length - Object.keys(failures).length : 0,
      pruned_ids: pruned,
      skipped_ids: skipped,
      unconfirmed_ids: unconfirmed,
      failures,
    };
    return cleanup.unplayablePruneAnswer === 'not-object' ? c.json([answer]) : c.json(answer);
  });
  return app;
}
