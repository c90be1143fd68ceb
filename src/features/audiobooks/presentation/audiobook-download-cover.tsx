import BookIcon from '@material-symbols/svg-400/outlined/book_2.svg?react';
import { DownloadThumb } from '../../../core/widgets/download-search-parts.tsx';
import { OutsideCover } from '../../../core/widgets/outside-cover.tsx';

/**
 * A hit's cover, 48 px square. Its address is a plugin's outside source, not our server, so it
 * is fetched as an outside cover; a book icon stands in without one and when it fails.
 */
export function AudiobookDownloadCover({ url }: { url: string }) {
  const icon = <BookIcon aria-hidden="true" />;
  return (
    <DownloadThumb testId="audiobook-download-cover">
      {url === '' ? (
        icon
      ) : (
        <OutsideCover url={url} fallback={icon} imageTestId="audiobook-download-cover-image" />
      )}
    </DownloadThumb>
  );
}
