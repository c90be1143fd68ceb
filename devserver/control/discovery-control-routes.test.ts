/*
 * Changes switches through the control API and reads their effect through the public API with the
 * demo user's session token. One server is shared, and the switches set in the first test are not
 * put back, so a test added later starts with them changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken } from '../testing/access-token.ts';

describe('the control API of the recommendations, the report and the download queue', () => {
  let server: DevServer;
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${server.url}/__control${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const api = async (path: string) =>
    (await fetch(`${server.url}${path}`, {
      headers: { Authorization: `Bearer ${demoSessionToken(server.model)}` },
    }).then((r) => r.json())) as Record<string, unknown>;

  beforeAll(async () => {
    server = await startDevServer({ trackCount: 30, trackSeconds: 1, control: true });
  });
  afterAll(() => server.close());

  it('shapes the answers by their switches and refuses unknown or mistyped ones', async () => {
    expect(
      (await control('POST', '/discovery', { envelope: false, alternateKeys: true, dailyCount: 3 })).status,
    ).toBe(200);
    const discovery = await api('/api/v1/discovery');
    // Without the envelope the sections are keys of the answer itself, whereas the report below is
    // still read from under `data`.
    expect(Object.keys(discovery)).toEqual(
      expect.arrayContaining(['for_you', 'daily', 'based_on_recent', 'recently_added', 'more_tracks']),
    );
    expect(discovery.daily).toHaveLength(3);
    expect((await control('POST', '/report', { heatmapList: true })).status).toBe(200);
    const report = (await api('/api/v1/listening/report?year=2023')).data as Record<string, unknown>;
    expect((report.heatmap as unknown[])[0]).toEqual({ date: '2023-01-01', play_count: 1 });
    // The switch holds a boolean, so the text "yes" is refused.
    expect((await control('POST', '/report', { heatmapList: 'yes' })).status).toBe(400);
    expect((await control('POST', '/discovery', { nothing: true })).status).toBe(400);
  });

  it('moves the download jobs on only when told', async () => {
    // The job is put straight into the model, which avoids a download request over HTTP.
    server.model.musicDownload.addJob({ id: 'j', track: { title: 'T' } });
    const statuses: string[] = [];
    for (let i = 0; i < 5; i++) {
      const { jobs } = (await api('/api/v1/download/jobs')) as {
        jobs: { status: string; progress_bytes: number }[];
      };
      // The state is recorded before the advance, so the first entry shows the untouched job and
      // five readings cover four steps. The fifth advance runs after the last reading.
      statuses.push(`${jobs[0]!.status}:${jobs[0]!.progress_bytes}`);
      await control('POST', '/music-download/advance');
    }
    expect(statuses).toEqual([
      'queued:0',
      'resolving:0',
      'downloading:1000000',
      'indexing:3000000',
      'completed:3000000',
    ]);
    // Resetting also drops the completed job, hence the empty list.
    await control('DELETE', '/music-download');
    expect(await api('/api/v1/download/jobs')).toEqual({ jobs: [] });
  });
});
