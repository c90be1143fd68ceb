import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';

/** The listening report of a year, dropped when unwatched; invalidating one year refetches it. */
export const listeningReportProvider: FamilyOf<AsyncProvider<unknown>, number> = asyncFamily<unknown, number>(
  () => notAvailableYet('listening report', null),
  { name: 'listeningReportProvider' },
).autoDispose();
