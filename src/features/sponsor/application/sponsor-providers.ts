import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { SponsorBaselineApi } from '../data/sponsor-baseline-api.ts';
import { SponsorReportApi } from '../data/sponsor-report-api.ts';
import { KeyValueSponsorStateStore } from '../data/sponsor-state-store.ts';
import type { SponsorStateStore } from '../data/sponsor-state-store.ts';

/** The prompt's state on the device; it reads the preference store on every call. */
export const sponsorStateStoreProvider: Provider<SponsorStateStore> = provider<SponsorStateStore>(
  (ref) => {
    const store = ref.watch(preferenceStoreProvider);
    const clock = ref.clock;
    return new KeyValueSponsorStateStore(
      () => store,
      () => clock.now(),
    );
  },
  { name: 'sponsorStateStoreProvider' },
);

/** The baseline from the user's server, over the shared client. */
export const sponsorBaselineApiProvider: Provider<SponsorBaselineApi> = provider<SponsorBaselineApi>(
  (ref) => new SponsorBaselineApi(ref.watch(httpClientProvider)),
  { name: 'sponsorBaselineApiProvider' },
);

/** The anonymous report to the maker, over a plain client of its own. */
export const sponsorReportApiProvider: Provider<SponsorReportApi> = provider<SponsorReportApi>(
  (ref) => new SponsorReportApi(ref.watch(platformProvider).http, ref.watch(makerConfigProvider)),
  { name: 'sponsorReportApiProvider' },
);
