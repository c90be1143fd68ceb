import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import {
  audiobookCoverBaseUrl,
  audiobookCoverKey,
  buildAudiobookCoverUri,
} from '../application/audiobook-cover-uri.ts';
import type { Audiobook } from '../domain/audiobook.ts';
import { useAudiobookViews } from './audiobook-views.tsx';

export interface AudiobookCoverProps {
  book: Pick<Audiobook, 'id' | 'title' | 'coverSource'>;
  /** The pixel size asked of the server and decoded. */
  size: number;
  radius: number;
}

/**
 * A book's cover from the server, drawn by the app's artwork view: cached like every artwork,
 * with the title's initial until it shows.
 */
export function AudiobookCover({ book, size, radius }: AudiobookCoverProps) {
  const { Artwork } = useAudiobookViews();
  const baseUrl = audiobookCoverBaseUrl(useWatch(serverConfigControllerProvider));
  return (
    <Artwork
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
