import type { Clock } from '../../../base/clock.ts';
import { systemClock } from '../../../base/clock.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { KeyValueValue, KeyValueWrite } from '../../../platform/platform.ts';
import { parseIsoDateTime, textFormOf } from '../../tracks/domain/track.ts';
import { PlaybackResumeSnapshot, wholeMilliseconds } from '../domain/playback-resume-snapshot.ts';
import type { PlaybackResumeRepository } from './playback-resume-repository.ts';

/** The base keys of the six values of a resume point, in the order they are written. */
export const resumeBaseKeys = Object.freeze({
  trackId: 'player.resume.track_id.v1',
  positionMs: 'player.resume.position_ms.v1',
  updatedAt: 'player.resume.updated_at.v1',
  queueTrackIds: 'player.resume.queue_track_ids.v1',
  currentIndex: 'player.resume.current_index.v1',
  durationMs: 'player.resume.duration_ms.v1',
});

type Field = keyof typeof resumeBaseKeys;
const fields = Object.keys(resumeBaseKeys) as Field[];

/** The stored key of a base key in `scope`: the base key itself without a scope. */
export function resumeKey(base: string, scope: string | null): string {
  const trimmed = scope?.trim() ?? '';
  return trimmed === '' ? base : `player.resume.v2.${trimmed}.${base}`;
}

function sameValue(a: KeyValueValue | undefined, b: KeyValueValue | null): boolean {
  if (a === undefined || b === null) return a === undefined && b === null;
  return a.type === b.type && a.value === b.value;
}

function idsFromText(text: string | undefined): readonly string[] {
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const item of value as readonly unknown[]) {
    const id = textFormOf(item).trim();
    if (id !== '') ids.push(id);
  }
  return ids;
}

/**
 * The device's resume point in the key-value preference store, six values per scope. A save
 * writes only the values that changed, as one batch: a position tick does not rewrite a queue of
 * thousands of ids, and a crash cannot leave a new track id beside an old position.
 */
export class KeyValuePlaybackResumeRepository implements PlaybackResumeRepository {
  /** The last ids list written and its text, so a tick does not encode a long queue again. */
  private lastIds: { ids: readonly string[]; text: string } | null = null;

  constructor(
    private readonly store: PreferenceStore | Promise<PreferenceStore>,
    private readonly clock: Clock = systemClock,
  ) {}

  async load({ scope }: { scope: string | null }): Promise<PlaybackResumeSnapshot | null> {
    const store = await this.store;
    const key = (field: Field) => resumeKey(resumeBaseKeys[field], scope);
    const trackId = (store.getString(key('trackId')) ?? '').trim();
    const positionMs = store.getInt(key('positionMs'));
    if (trackId === '' || positionMs === undefined || positionMs < 0) return null;
    const time = store.getString(key('updatedAt'));
    const durationMs = store.getInt(key('durationMs'));
    return new PlaybackResumeSnapshot({
      trackId,
      position: positionMs / 1000,
      queueTrackIds: idsFromText(store.getString(key('queueTrackIds'))),
      currentIndex: store.getInt(key('currentIndex')) ?? -1,
      updatedAt: time === undefined ? null : (parseIsoDateTime(time) ?? null),
      duration: durationMs === undefined ? null : durationMs / 1000,
    });
  }

  async save(snapshot: PlaybackResumeSnapshot, { scope }: { scope: string | null }): Promise<void> {
    const store = await this.store;
    const values: Record<Field, KeyValueValue | null> = {
      trackId: { type: 'string', value: snapshot.trackId },
      positionMs: { type: 'int', value: wholeMilliseconds(Math.max(0, snapshot.position)) },
      updatedAt: {
        type: 'string',
        value: new Date(snapshot.updatedAt?.getTime() ?? this.clock.now()).toISOString(),
      },
      queueTrackIds: { type: 'string', value: this.idsText(snapshot.queueTrackIds) },
      currentIndex: { type: 'int', value: Math.trunc(snapshot.currentIndex) },
      durationMs:
        snapshot.duration === null
          ? null
          : { type: 'int', value: wholeMilliseconds(Math.max(0, snapshot.duration)) },
    };
    const writes: KeyValueWrite[] = [];
    for (const field of fields) {
      const key = resumeKey(resumeBaseKeys[field], scope);
      const value = values[field];
      if (!sameValue(store.get(key), value)) writes.push({ key, value });
    }
    if (writes.length > 0) await store.writeBatch(writes);
  }

  async clear({ scope }: { scope: string | null }): Promise<void> {
    const store = await this.store;
    const writes = fields
      .map((field) => resumeKey(resumeBaseKeys[field], scope))
      .filter((key) => store.containsKey(key))
      .map((key) => ({ key, value: null }));
    if (writes.length > 0) await store.writeBatch(writes);
  }

  private idsText(ids: readonly string[]): string {
    const last = this.lastIds;
    if (last !== null && (last.ids === ids || sameIds(last.ids, ids))) return last.text;
    const text = JSON.stringify(ids);
    this.lastIds = { ids, text };
    return text;
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
