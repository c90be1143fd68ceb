import FolderIcon from '@material-symbols/svg-400/rounded/folder.svg?react';
import { useState } from 'react';
import { ArtworkCacheRequest } from '../../../core/artwork/artwork-cache-request.ts';
import { stripAccessToken } from '../../../core/artwork/strip-access-token.ts';
import { useArtworkImageUri } from '../../../core/artwork/use-artwork-image-uri.ts';
import { folderArtworkSize } from '../domain/folder-artwork-url.ts';
import styles from './folders-page.module.css';

/**
 * A sub-folder's picture: the cached artwork cropped to fill the box, or a tinted box with a
 * folder icon while there is none (no URL, loading, failed, or an image that does not decode).
 */
export function FolderArtwork({ url, size }: { url: string | null; size: number }) {
  return (
    <div className={styles.folderArtwork} style={{ width: size, height: size }} data-testid="folder-artwork">
      {url === null ? <FolderPlaceholder /> : <CachedFolderArtwork url={url} />}
    </div>
  );
}

function CachedFolderArtwork({ url }: { url: string }) {
  const pixels = folderArtworkSize(url);
  const image = useArtworkImageUri(new ArtworkCacheRequest(url, stripAccessToken(url), pixels));
  const [broken, setBroken] = useState<string | null>(null);
  const file = image.value ?? null;
  if (file === null || broken === file) return <FolderPlaceholder />;
  return (
    <img
      className={styles.folderArtworkImage}
      data-testid="folder-artwork-image"
      src={file}
      alt=""
      width={pixels}
      height={pixels}
      decoding="async"
      onError={() => setBroken(file)}
    />
  );
}

function FolderPlaceholder() {
  return (
    <div className={styles.folderPlaceholder} data-testid="folder-artwork-placeholder">
      <FolderIcon width={26} height={26} aria-hidden="true" />
    </div>
  );
}
