import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { HttpScrapeApi } from '../data/http-scrape-api.ts';
import type { ScrapeApi } from '../domain/scrape-api.ts';

/** The metadata scraper; built again with the shared HTTP client. */
export const scrapeApiProvider: Provider<ScrapeApi> = provider<ScrapeApi>(
  (ref) => new HttpScrapeApi(ref.watch(httpClientProvider)),
  { name: 'scrapeApiProvider' },
);
