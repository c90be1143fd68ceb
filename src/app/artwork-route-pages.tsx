import { TrackArtwork } from '../features/player/presentation/artwork/track-artwork.tsx';
import { OfflineDownloadsPage as OfflineDownloadsView } from '../features/offline/presentation/offline-downloads-page.tsx';
import { HiddenTracksPage as HiddenTracksView } from '../features/settings/presentation/hidden-tracks-page.tsx';

// The two pages drawn with the player's track artwork, bound to it here: the artwork's code comes
// with them, not with every route.

export function HiddenTracksPage() {
  return <HiddenTracksView artwork={TrackArtwork} />;
}

export function OfflineDownloadsPage() {
  return <OfflineDownloadsView artwork={TrackArtwork} />;
}
