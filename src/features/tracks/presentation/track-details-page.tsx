import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The details of one track; `track` is what the navigation handed along, if anything. */
export const TrackDetailsPage = notAvailableYet('TrackDetailsPage', Placeholder);

function Placeholder({ trackId, track }: { trackId: string; track: unknown }) {
  return (
    <PlaceholderPage
      name="TrackDetailsPage"
      zh="歌曲信息"
      en="Track details"
      args={{ trackId: trackId, track: track == null ? null : typeof track }}
    />
  );
}
