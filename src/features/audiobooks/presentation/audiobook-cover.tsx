import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
// The one artwork view of the app: fetching, caching and the fading in stay the same for books.
// eslint-disable-next-line layers/import-direction
import { TrackArtwork } from '../../player/presentation/artwork/track-artwork.tsx';
import {
  audiobookCoverBaseUrl,
  audiobookCoverKey,
  buildAudiobookCoverUri,
} from '../application/audiobook-cover-uri.ts';
import type { Audiobook } from '../domain/audiobook.ts';

export interface AudiobookCoverProps {
  book: Pick<Audiobook, 'id' | 'title' | 'coverSource'>;
  /** The pixel size asked of the server and decoded. */
  size: number;
  radius: number;
}

/** A book's cover from the server, cached like every artwork, with the title's initial until it shows. */
export function AudiobookCover({ book, size, radius }: AudiobookCoverProps) {
  const baseUrl = audiobookCoverBaseUrl(useWatch(serverConfigControllerProvider));
  return (
    <TrackArtwork
      artworkUrl={buildAudiobookCoverUri(baseUrl, book.id) ?? ''}
      trackId={audiobookCoverKey(book)}
      title={book.title}
      borderRadius={radius}
      glow={false}
      playbackScale={false}
      isPlaying={false}
      imageSize={size}
    />
  );
}
