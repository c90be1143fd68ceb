import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** A track's lyrics; following the current track, the id serves only while the player has none. */
export const LyricsPage = notAvailableYet('LyricsPage', Placeholder);

function Placeholder({ trackId, followCurrentTrack }: { trackId: string; followCurrentTrack: boolean }) {
  return (
    <PlaceholderPage
      name="LyricsPage"
      zh="歌词"
      en="Lyrics"
      args={{ trackId: trackId, followCurrentTrack: String(followCurrentTrack) }}
    />
  );
}
