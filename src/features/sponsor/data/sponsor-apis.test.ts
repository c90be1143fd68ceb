import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMakerConfig } from '../../../core/config/maker-config.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { DeveloperLogRecord } from '../../../core/diagnostics/diag-log.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { SponsorBaselineApi } from './sponsor-baseline-api.ts';
import { SponsorReportApi } from './sponsor-report-api.ts';
import { generateInstallId, KeyValueSponsorStateStore, sponsorStateKeys } from './sponsor-state-store.ts';

describe('the prompt state on the device', () => {
  let store: PreferenceStore;
  // Not reset between tests, so the tests compare with its current value. The 678 milliseconds
  // show that the stored text keeps them.
  let now = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
  beforeEach(async () => {
    store = await PreferenceStore.load(new MemoryKeyValue());
  });
  // A new object on each call: whatever two calls agree on must have come through the preference
  // store.
  const sponsor = () =>
    new KeyValueSponsorStateStore(
      () => store,
      () => now,
    );

  it('fixes the first launch and an identifier on the first load, and keeps them', async () => {
    const first = await sponsor().load();
    expect(store.getString(sponsorStateKeys.firstLaunchAt)).toBe('2026-01-02T03:04:05.678Z');
    expect(first).toMatchObject({
      firstLaunchAt: now,
      decision: null,
      lastShownAt: null,
      muted: false,
      reported: false,
    });
    // A day later the result must be equal in full; a regenerated identifier would differ, since
    // it begins with the instant it was made from.
    now += 86_400_000;
    expect(await sponsor().load()).toEqual(first);
  });

  // Only a missing or blank text is replaced on load. This one is neither, so it stays, and
  // parsing gives null because it does not start with a date.
  it('keeps a first launch it cannot read as it is, and reads it as none', async () => {
    await store.setString(sponsorStateKeys.firstLaunchAt, 'yesterday');
    expect((await sponsor().load()).firstLaunchAt).toBeNull();
    expect(store.getString(sponsorStateKeys.firstLaunchAt)).toBe('yesterday');
  });

  it('records a showing, a decision, the report and the off switch', async () => {
    const states = sponsor();
    await states.recordShown(now);
    await states.recordDecision('dismissed', now + 1000);
    await states.markReported();
    await states.mute();
    // The time is that of the decision, which overwrites the one written by recordShown.
    expect(await states.load()).toMatchObject({
      decision: 'dismissed',
      lastShownAt: now + 1000,
      reported: true,
      muted: true,
    });
  });

  // For instant 0 both hexadecimal parts are "0", their hashes add up to 96, and 96 % 6 is 0, so
  // the letters start at a: "00abcdefab".
  it.each([0, 1, Date.UTC(2026, 0, 1), Date.UTC(2099, 11, 31, 23, 59, 59, 999)])(
    'makes an identifier of hexadecimal digits and a run of eight letters a to f (%i)',
    (instant) => {
      const id = generateInstallId(instant);
      const match = /^([0-9a-f]+?)([a-f]{8})$/.exec(id);
      expect(match).not.toBeNull();
      const letters = id.slice(-8);
      for (let i = 1; i < 8; i++) {
        // Adding 6 makes the wrap count as one step: from f to a is -5, and (-5 + 6) % 6 is 1.
        const step = (letters.charCodeAt(i) - letters.charCodeAt(i - 1) + 6) % 6;
        expect(step).toBe(1);
      }
      expect(id.startsWith(instant.toString(16))).toBe(true);
    },
  );
});

describe('the baseline and the report', () => {
  let server: StandInServer;
  let app: SignedInApp;
  // Emptied in place before each test, so the log callback and the tests keep using the same
  // array.
  const warnings: DeveloperLogRecord[] = [];
  beforeAll(async () => {
    server = await startStandInServer({ trackCount: 1 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    warnings.length = 0;
    DiagLog.useDeveloperLog((record) => {
      if (record.level === 'warn') warnings.push(record);
    });
    app = await openSignedInApp(server);
  });
  afterEach(async () => {
    // The server outlives the test, so a fault left set would reach the next one.
    server.control.reset();
    await app.close();
  });

  const baselineApi = () => new SponsorBaselineApi(app.container.read(httpClientProvider));
  const reportApi = () => new SponsorReportApi(app.platform.http, createMakerConfig({ siteUrl: server.url }));

  it('reads the baseline of the signed-in user', async () => {
    // Midnight at +08:00 is 16:00 UTC on the day before, 31 May (month index 4). It is the later
    // of the two times and so the effective start.
    server.makerSite.setSponsorBaseline('demo', {
      instanceFirstSeenAt: '2025-01-01T00:00:00Z',
      userCreatedAt: '2025-06-01T00:00:00.000+08:00',
    });
    const baseline = await baselineApi().fetch();
    expect(baseline?.effectiveStart).toBe(Date.UTC(2025, 4, 31, 16));
  });

  // The last column says whether a warning is expected. Statuses below 500 are accepted by the
  // client, so a 404 quietly means no baseline, while a 500 or a body of the wrong shape ends in
  // the catch block.
  it.each<[string, { status: number; body?: unknown }, boolean]>([
    ['a 500', { status: 500, body: 'down' }, true],
    ['a body that is no object', { status: 200, body: 'hello' }, true],
    ['a 404', { status: 404, body: { error: 'no' } }, false],
  ])('gives no baseline for %s', async (_, fault, warned) => {
    server.control.set({ path: '/api/v1/sponsor/baseline', ...fault });
    expect(await baselineApi().fetch()).toBeNull();
    expect(warnings.some((w) => w.message.includes('action=baseline_failed'))).toBe(warned);
  });

  it('reports the decision with this build, and nothing of the session', async () => {
    // Only events added after this count are compared, as the server is shared with other tests.
    const before = server.makerSite.sponsorEvents().length;
    expect(await reportApi().report('dismissed', 'abc')).toBe(true);
    expect(server.makerSite.sponsorEvents().slice(before)).toEqual([
      { event: 'dismissed', install_id: 'abc', app_version: '0.3.0', platform: 'linux' },
    ]);
    // The app is signed in, so a missing authorization header shows that the report does not go
    // out with the session.
    const [sent] = server.control.received({ path: '/api/sponsor/event' });
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it.each<[string, number, boolean]>([
    ['500', 500, true],
    ['404', 404, false],
  ])('gives false for a %s answer', async (_, status, warned) => {
    server.control.set({ path: '/api/sponsor/event', status });
    expect(await reportApi().report('claimed', 'abc')).toBe(false);
    expect(warnings.some((w) => w.message.includes('action=report_failed'))).toBe(warned);
  });

  // With no site configured there is no event URL, and report returns before it sends a request.
  it('reports nothing without the maker site', async () => {
    expect(await new SponsorReportApi(app.platform.http, createMakerConfig()).report('claimed', 'a')).toBe(
      false,
    );
    expect(server.control.count({ path: '/api/sponsor/event' })).toBe(0);
  });
});
