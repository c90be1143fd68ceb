import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { ListeningReportApi } from '../data/listening-report-api.ts';

/** The report client on the shared HTTP client; a new client gives a new API object. */
export const listeningReportApiProvider: Provider<ListeningReportApi> = provider(
  (ref) => new ListeningReportApi(ref.watch(httpClientProvider)),
  { name: 'listeningReportApiProvider' },
);
