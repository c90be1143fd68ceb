import { useEffect, useState } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { musicVideosApiProvider } from '../application/music-video-providers.ts';
import { mvLyricsPreviewText } from '../domain/mv-player-gestures.ts';
import styles from './music-video-player-page.module.css';

/** The first two lines of words of the video's subtitles, as a static excerpt. */
export function MvLyricsPreview({ mvId }: { mvId: string }) {
  const api = useRead(musicVideosApiProvider);
  const [loaded, setLoaded] = useState<{ id: string; text: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    setLoaded(null);
    api.subtitleText(mvId).then(
      (text) => {
        // An answer for a video no longer shown is dropped.
        if (live) setLoaded({ id: mvId, text: text ?? null });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, mvId]);
  const text = loaded?.id === mvId ? mvLyricsPreviewText(loaded.text) : '';
  if (text === '') return null;
  return (
    <div className={styles.preview} data-testid="mv-lyrics-preview">
      {text}
    </div>
  );
}
