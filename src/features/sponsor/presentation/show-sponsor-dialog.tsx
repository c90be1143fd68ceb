import type { SponsorDialogPlace } from '../application/show-sponsor-dialog-provider.ts';
import type { SponsorReportApi } from '../data/sponsor-report-api.ts';
import type { SponsorStateStore } from '../data/sponsor-state-store.ts';
import type { SponsorDecision } from '../domain/sponsor-state.ts';
import { SponsorDialogContent } from './sponsor-dialog-content.tsx';
import type { SponsorDialogAnswer } from './sponsor-dialog-content.tsx';

export interface SponsorDialogServices {
  readonly store: SponsorStateStore;
  readonly reportApi: () => SponsorReportApi;
  readonly now: () => number;
}

/**
 * Shows the support prompt and records what happens: the showing counts even when the prompt is
 * closed without an answer; an answer is stored and, until one report has succeeded, reported
 * anonymously (a failed report is tried again with the next answer). With `offerMute` it also
 * offers to switch the prompt off for good, which stores that and nothing else.
 */
export async function showSponsorDialog(
  place: SponsorDialogPlace,
  { store, reportApi, now }: SponsorDialogServices,
  options: { offerMute?: boolean } = {},
): Promise<SponsorDecision | null> {
  const state = await store.load();
  await store.recordShown(now());
  if (!place.isMounted()) return null;
  const answer = await place.overlay.show<SponsorDialogAnswer>((close) => (
    <SponsorDialogContent onAnswer={close} offerMute={options.offerMute ?? false} />
  ));
  if (answer === null) return null;
  if (answer === 'mute') {
    await store.mute();
    return null;
  }
  await store.recordDecision(answer, now());
  if (!state.reported) {
    const reported = await reportApi().report(answer, state.installId);
    if (reported) await store.markReported();
  }
  return answer;
}
