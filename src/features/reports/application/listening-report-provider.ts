import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { ListeningReport } from '../domain/listening-report.ts';
import { listeningReportApiProvider } from './listening-report-api-provider.ts';

/** The listening report of a year, dropped when unwatched; invalidating one year refetches it. */
export const listeningReportProvider: FamilyOf<AsyncProvider<ListeningReport>, number> = asyncFamily<
  ListeningReport,
  number
>((ref, year) => ref.watch(listeningReportApiProvider).fetchReport(year), {
  name: 'listeningReportProvider',
}).autoDispose();
