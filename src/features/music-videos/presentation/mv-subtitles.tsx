import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { musicVideosApiProvider } from '../application/music-video-providers.ts';
import { webVttFromSubtitleText } from '../domain/web-vtt.ts';
import styles from './music-video-player-page.module.css';

/**
 * The lines of the cues showing now, in their order in the file. The browser parses each cue's
 * markup (voices, classes, entities); what is drawn is its text, a line per line feed.
 */
function activeLines(track: TextTrack): string[] {
  const cues = Array.from(track.activeCues ?? []).sort((a, b) => a.startTime - b.startTime);
  return cues.flatMap((cue) => {
    const text = cue instanceof VTTCue ? (cue.getCueAsHTML().textContent ?? '') : '';
    return text.split('\n').filter((line) => line.trim() !== '');
  });
}

/**
 * The server's subtitle text of the video, shown over the page's `<video>`.
 *
 * The browser still parses and times the cues (a WebVTT track of the element, kept hidden), but
 * the lines are drawn here: the browser's own cue box cannot be given the player's margins
 * (16 px at the sides, 24 px below), which `::cue` does not reach.
 */
export function MvSubtitles({
  mvId,
  videoRef,
}: {
  mvId: string;
  videoRef: RefObject<HTMLVideoElement | null>;
}) {
  const api = useRead(musicVideosApiProvider);
  const [lines, setLines] = useState<readonly string[]>([]);

  useEffect(() => {
    let live = true;
    let teardown = () => undefined as void;
    setLines([]);
    void api.subtitleText(mvId).then((text) => {
      const video = videoRef.current;
      const vtt = webVttFromSubtitleText(text);
      if (!live || video === null || vtt === null) return;
      const url = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
      const element = document.createElement('track');
      element.kind = 'subtitles';
      element.src = url;
      element.dataset.testid = 'mv-player-subtitles';
      video.appendChild(element);
      // Hidden, not disabled: the cues load and change, and the browser draws none of them.
      element.track.mode = 'hidden';
      const onChange = () => setLines(activeLines(element.track));
      element.track.addEventListener('cuechange', onChange);
      teardown = () => {
        element.track.removeEventListener('cuechange', onChange);
        element.remove();
        URL.revokeObjectURL(url);
      };
    });
    return () => {
      live = false;
      teardown();
    };
  }, [api, mvId, videoRef]);

  if (lines.length === 0) return null;
  return (
    <div className={styles.subtitles} data-testid="mv-player-subtitle-text" aria-live="off">
      {lines.map((line, index) => (
        <span key={index} className={styles.subtitleLine}>
          {line}
        </span>
      ))}
    </div>
  );
}
