import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { HttpPlaybackResumeRepository, playbackProgressPath } from './http-playback-resume-repository.ts';
import { KeyValuePlaybackResumeRepository } from './key-value-playback-resume-repository.ts';
import { SyncedPlaybackResumeRepository } from './synced-playback-resume-repository.ts';

let server: StandInServer;
let app: SignedInApp;
let clock: FakeClock;
let http: HttpPlaybackResumeRepository;
let log: string[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 5 });
});
afterAll(() => server.close());
beforeEach(async () => {
  log = [];
  DiagLog.useDeveloperLog(({ message }) => log.push(message));
  app = await openSignedInApp(server);
  clock = new FakeClock();
  // The upload pause lives in the instance, so a new one per test keeps a 413 from silencing later
  // tests.
  http = new HttpPlaybackResumeRepository(app.container.read(httpClientProvider), clock);
});
afterEach(async () => {
  server.control.reset();
  server.playbackProgress.setQueueLimit(null);
  await app.close();
});

const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);
/**
 * Bodies of the uploads the server received, including those it refused; an upload skipped on the
 * client leaves no entry.
 */
const puts = () =>
  server.control
    .received({ method: 'PUT', path: playbackProgressPath })
    .map((request) => JSON.parse(request.body ?? 'null') as Record<string, unknown>);

describe('HttpPlaybackResumeRepository', () => {
  it('uploads a window of the queue around the track, without time or length, and reads it back', async () => {
    // The window would start at 2400 - 500 = 1900 and end at 2900, past the 2500 ids. It is moved
    // back to 1500..2500, which puts the track at 2400 - 1500 = 900. The position 61.2349 s is cut
    // to 61 234 ms, not rounded.
    const snapshot = new PlaybackResumeSnapshot({
      trackId: 't2400',
      position: 61.2349,
      queueTrackIds: ids(2500),
      currentIndex: 2400,
      duration: 300,
      updatedAt: new Date(0),
    });
    await http.save(snapshot, { scope: 'ignored' });
    const [body] = puts();
    expect(Object.keys(body!)).toEqual(['track_id', 'position_ms', 'queue_track_ids', 'current_index']);
    expect([
      body!.track_id,
      body!.position_ms,
      (body!.queue_track_ids as string[]).length,
      body!.current_index,
    ]).toEqual(['t2400', 61_234, 1000, 900]);
    // The length is null because the upload never carries it, and the first id is the start of the
    // window, not of the original queue.
    const read = await http.load({ scope: null });
    expect([
      read?.trackId,
      read?.position,
      read?.queueTrackIds[0],
      read?.currentIndex,
      read?.duration,
    ]).toEqual(['t2400', 61.234, 't1500', 900, null]);
    expect(read?.updatedAt).toBeInstanceOf(Date);
  });

  it('pauses uploads for 600 s after a 413, while the device copy is still written', async () => {
    server.playbackProgress.setQueueLimit(3);
    const device = new KeyValuePlaybackResumeRepository(app.preferences, clock);
    const synced = new SyncedPlaybackResumeRepository(device, http, () => false, clock);
    const at = (position: number) =>
      new PlaybackResumeSnapshot({ trackId: 't1', position, queueTrackIds: ids(5), currentIndex: 1 });
    // Five ids exceed the limit of 3, yet the save resolves: the repository swallows a 413, logs
    // it and starts the pause.
    await synced.save(at(10), { scope: 'k' });
    expect(
      log.some(
        (line) =>
          line.includes('action=playback_progress_upload_rejected_payload_too_large') &&
          line.includes('queue: 5') &&
          line.includes('cooldown_minutes: 10'),
      ),
    ).toBe(true);
    // One second of the pause is left, so this save reaches the device but sends no request.
    await clock.advance(599_000);
    await synced.save(at(20), { scope: 'k' });
    expect(
      log.filter((line) => line.includes('action=playback_progress_upload_skipped_payload_rejected')),
    ).toHaveLength(1);
    expect((await device.load({ scope: 'k' }))?.position).toBe(20);
    server.playbackProgress.setQueueLimit(null);
    // The clock now stands exactly at the end of the pause, which no longer counts as paused, so
    // the next save uploads.
    await clock.advance(1000);
    await synced.save(at(30), { scope: 'k' });
    // The refused 10 s upload was still sent; the 20 s one is missing because it was skipped, not
    // queued for later.
    expect(puts().map((body) => body.position_ms)).toEqual([10_000, 30_000]);
    expect(server.playbackProgress.get()?.position_ms).toBe(30_000);
  });

  it('sends nothing for a device file, passes other failures on, and deletes on clear', async () => {
    await http.save(new PlaybackResumeSnapshot({ trackId: 'local:/music/a.mp3', position: 3 }), {
      scope: null,
    });
    expect(puts()).toEqual([]);
    server.control.set({ method: 'PUT', path: playbackProgressPath, status: 500 });
    await expect(
      http.save(new PlaybackResumeSnapshot({ trackId: 't1', position: 3 }), { scope: null }),
    ).rejects.toThrow();
    server.playbackProgress.set('demo', {
      track_id: 't1',
      position_ms: 1,
      queue_track_ids: [],
      current_index: 0,
    });
    await http.clear({ scope: null });
    expect(server.playbackProgress.get()).toBeNull();
    // Loading catches no request failure, so with the progress deleted the caller gets a
    // rejection, not null.
    await expect(http.load({ scope: null })).rejects.toThrow();
  });

  it('with roaming on merges a seeded server progress with the device copy', async () => {
    server.playbackProgress.set('demo', {
      track_id: 't7',
      position_ms: 90_000,
      queue_track_ids: ['s1', 't7', 's2'],
      current_index: 1,
      updated_at: '2026-01-01T00:00:00Z',
    });
    const device = new KeyValuePlaybackResumeRepository(app.preferences, clock);
    await device.save(
      new PlaybackResumeSnapshot({
        trackId: 't1',
        position: 40,
        queueTrackIds: ids(10),
        currentIndex: 1,
        duration: 240,
      }),
      { scope: 'k' },
    );
    const merged = await new SyncedPlaybackResumeRepository(device, http, () => true, clock).load({
      scope: 'k',
    });
    // The track and position come from the server, the ten ids from the device. The index is 7
    // because t7 sits there in the device queue, against 1 in the server's. The device's 240 s
    // belonged to t1, so no length is kept.
    expect([
      merged?.trackId,
      merged?.position,
      merged?.queueTrackIds.length,
      merged?.currentIndex,
      merged?.duration,
    ]).toEqual(['t7', 90, 10, 7, null]);
    expect(merged?.updatedAt?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    // Loading also writes the merged point back, so the device alone now gives the same answer.
    const stored = await device.load({ scope: 'k' });
    expect([stored?.trackId, stored?.position, stored?.queueTrackIds.length, stored?.currentIndex]).toEqual([
      't7',
      90,
      10,
      7,
    ]);
  });
});
