import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { ListeningReportApi } from './listening-report-api.ts';

let server: StandInServer;
let app: SignedInApp;
let reports: ListeningReportApi;
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 60 });
  app = await openSignedInApp(server);
  const client = app.container.read(httpClientProvider);
  reports = new ListeningReportApi(client);
});
afterAll(async () => {
  await app.close();
  await server.close();
});
// Later tests count requests or look at the first one received, and the second report case turns
// on two switches, so neither may carry over into the next test.
beforeEach(() => {
  server.control.reset();
  Object.assign(server.reportSwitches, { heatmapList: false, alternateKeys: false, empty: false });
});

describe('ListeningReportApi', () => {
  it.each([
    ['with an object heatmap', {}],
    ['with a list heatmap and older names', { heatmapList: true, alternateKeys: true }],
  ])("reads a year's report %s", async (_, switches) => {
    Object.assign(server.reportSwitches, switches);
    const report = await reports.fetchReport(2024);
    expect(server.control.received({ path: '/api/v1/listening/report' })[0]?.query).toBe('year=2024');
    expect(report.year).toBe(2024);
    expect(report.heatmap.length).toBe(122);
    expect(report.heatmap[0]?.date.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    // The total is compared with the sum of the parsed days, so a day lost in either heatmap form
    // would break the equality.
    expect(report.playCount).toBe(report.heatmap.reduce((sum, day) => sum + day.playCount, 0));
    expect(report.totalListeningSeconds).toBe(report.playCount * 211);
    expect(report.topTracks.map((r) => [r.track.id, r.playCount]).slice(0, 2)).toEqual([
      ['t0001', 40],
      ['t0002', 35],
    ]);
  });

  // One case for each condition of the guard: 999 is below 1000, 10000 is above 9999, and 2024.5
  // lies in range but is no integer.
  it.each([999, 10000, 2024.5])('refuses the year %s before any request', async (year) => {
    await expect(reports.fetchReport(year)).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'year',
      message: 'Must be a four-digit year.',
    });
    expect(server.control.count({ path: '/api/v1/listening/report' })).toBe(0);
  });

  it('rethrows a failure as an ApiError', async () => {
    server.control.set({ path: '/api/v1/listening/report', status: 503, body: { error: 'busy' } });
    await expect(reports.fetchReport(2024)).rejects.toEqual(new ApiError('busy', 503));
  });
});
