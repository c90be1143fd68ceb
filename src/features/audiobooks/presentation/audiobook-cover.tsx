import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { MediaUrlMemo } from '../../../core/network/media-url-memo.ts';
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

const coverUris = new MediaUrlMemo<string>();

/** The cover's URL with the current token, built once per server and book while the token holds. */
const coverUriOf = (baseUrl: string, bookId: string): string =>
  coverUris.get(`${baseUrl}\n${bookId}`, () => buildAudiobookCoverUri(baseUrl, bookId) ?? '');

/**
 * A book's cover from the server, drawn by the app's artwork view: cached like every artwork,
 * with the title's initial until it shows.
 */
export function AudiobookCover({ book, size, radius }: AudiobookCoverProps) {
  const { Artwork } = useAudiobookViews();
  const baseUrl = audiobookCoverBaseUrl(useWatch(serverConfigControllerProvider));
  return (
    <Artwork
      artworkUrl={coverUriOf(baseUrl, book.id)}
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
