/*
 * Runs the whole prompt flow against a real state store in memory, with the overlay and the report
 * client replaced by small fakes. The fake overlay resolves at once with a chosen answer, and the
 * fake client notes each event and returns a preset result. What was stored and what was reported
 * are then checked separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { SponsorReportApi } from '../data/sponsor-report-api.ts';
import { KeyValueSponsorStateStore } from '../data/sponsor-state-store.ts';
import { showSponsorDialog } from './show-sponsor-dialog.tsx';
import type { SponsorDialogAnswer } from './sponsor-dialog-content.tsx';

let store: PreferenceStore;
let now = Date.UTC(2026, 5, 1);
const reports: string[] = [];
let reportSucceeds = true;
beforeEach(async () => {
  store = await PreferenceStore.load(new MemoryKeyValue());
  reports.length = 0;
  reportSucceeds = true;
});

const states = () =>
  new KeyValueSponsorStateStore(
    () => store,
    () => now,
  );
/**
 * Only report is provided, as the flow calls nothing else on the client; the cast covers the rest.
 */
const reportApi = {
  report: (event: string) => {
    reports.push(event);
    return Promise.resolve(reportSucceeds);
  },
} as unknown as SponsorReportApi;
/**
 * The builder passed to show is never called, so the dialog's content is not rendered here.
 */
const answering = (answer: SponsorDialogAnswer | null): OverlayHost => ({
  show: <T>() => Promise.resolve(answer as T | null),
  portalContainer: null,
});
const show = (answer: SponsorDialogAnswer | null, mounted = true) =>
  showSponsorDialog(
    { overlay: answering(answer), isMounted: () => mounted },
    { store: states(), reportApi: () => reportApi, now: () => now },
    { offerMute: true },
  );

describe('the support prompt', () => {
  it('counts a prompt closed without an answer as shown, and stores and reports nothing else', async () => {
    expect(await show(null)).toBeNull();
    expect(await states().load()).toMatchObject({ lastShownAt: now, decision: null, reported: false });
    expect(reports).toEqual([]);
  });

  // The failed first report leaves the flag unset, so "claimed" is reported too. That one
  // succeeds, and the last "dismissed" is stored but not sent.
  it('reports until one report succeeded, then never again', async () => {
    reportSucceeds = false;
    expect(await show('dismissed')).toBe('dismissed');
    expect((await states().load()).reported).toBe(false);
    reportSucceeds = true;
    now += 1000;
    await show('claimed');
    await show('dismissed');
    expect(reports).toEqual(['dismissed', 'claimed']);
    expect(await states().load()).toMatchObject({ decision: 'dismissed', reported: true, lastShownAt: now });
  });

  it('switches the prompt off for good without a decision or a report', async () => {
    expect(await show('mute')).toBeNull();
    expect(await states().load()).toMatchObject({ muted: true, decision: null });
    expect(reports).toEqual([]);
  });

  // The overlay would answer "claimed", so a decision of null shows that it was not asked.
  it('shows nothing when its place went away while the state was read', async () => {
    expect(await show('claimed', false)).toBeNull();
    expect((await states().load()).decision).toBeNull();
  });
});
