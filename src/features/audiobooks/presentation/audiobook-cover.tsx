import type { ComponentType } from 'react';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import {
  audiobookCoverBaseUrl,
  audiobookCoverKey,
  buildAudiobookCoverUri,
} from '../application/audiobook-cover-uri.ts';
import type { Audiobook } from '../domain/audiobook.ts';

/** What the cover hands the artwork view (the player's cover view, given by the app). */
export interface AudiobookCoverArtworkProps {
  artworkUrl: string;
  trackId: string;
  title: string;
  borderRadius: number;
  glow: boolean;
  playbackScale: boolean;
  isPlaying: boolean;
  imageSize: number;
}

export interface AudiobookCoverProps {
  book: Pick<Audiobook, 'id' | 'title' | 'coverSource'>;
  /** The pixel size asked of the server and decoded. */
  size: number;
  radius: number;
  /**
   * The app's one artwork view, so that fetching, caching and the fading in stay the same for
   * books as for tracks.
   */
  artwork: ComponentType<AudiobookCoverArtworkProps>;
}

/** A book's cover from the server, cached like every artwork, with the title's initial until it shows. */
export function AudiobookCover({ book, size, radius, artwork: Artwork }: AudiobookCoverProps) {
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
