/*
 * Draws a movie icon whose look, label and press action all follow from the links the container
 * holds for the track. The outer component only decides by player mode whether the button exists;
 * the inner one does the rest. With several links a press goes through a version sheet, whose
 * titles come first from the links, then from details already held and last from the server.
 * Sheets and lookups are awaited, so the code asks whether the button is still mounted before it
 * acts on their results.
 */
import MovieFillIcon from '@material-symbols/svg-400/outlined/movie-fill.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import StarIcon from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SingleFlight } from '../../../base/single-flight.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { Container } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import {
  musicVideoDetailProvider,
  musicVideosApiProvider,
  trackMusicVideosProvider,
} from '../application/music-video-providers.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import type { MusicVideoLink } from '../domain/music-video-link.ts';
import styles from './music-video-action-button.module.css';
import { MvBindSheet } from './mv-bind-sheet.tsx';
import {
  linkAndPlayMusicVideo,
  openMusicVideoForCurrentTrack,
  type MvScreenContext,
} from './open-music-video-player.tsx';

export interface MusicVideoActionButtonProps {
  track: Track;
  iconSize: number;
}

/**
 * The now-playing heading's music video button: it plays the track's linked video (asking which
 * one when there are several versions), or lets the user find and link one. It is not there at
 * all outside the music mode.
 */
export function MusicVideoActionButton(props: MusicVideoActionButtonProps) {
  const mode = useWatch(effectivePlayerModeProvider);
  // The other hooks live in the inner component, since none may follow an early return. Leaving
  // the music mode therefore unmounts it, which also stops a pending press from going on to play.
  if (mode !== 'music') return null;
  return <LinkedMusicVideoButton {...props} />;
}

/**
 * One shared list for all buttons, frozen so that nobody can add to it.
 */
const noLinks: readonly MusicVideoLink[] = Object.freeze([]);

function LinkedMusicVideoButton({ track, iconSize }: MusicVideoActionButtonProps) {
  const l10n = useL10n();
  const container = useContainer();
  const overlay = useOverlayHost();
  const snackBar = useSnackBar();
  const state = useWatch(trackMusicVideosProvider(track.id));
  // A list still loading, or one that failed, counts as no links: the press offers the search.
  const links = state.hasValue && !state.hasError ? (state.value ?? noLinks) : noLinks;
  const linked = links.length > 0;

  // Set in the effect and not by the initial value, because React's strict mode runs setup,
  // cleanup and setup again in development; the flag has to be true after that.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Goes along into flows that outlive a render. isMounted reads the ref when it is called, so
  // such a flow sees an unmount that came after the press.
  const context = useMemo<MvScreenContext>(
    () => ({ overlay, snackBar, l10n, isMounted: () => mounted.current }),
    [overlay, snackBar, l10n],
  );

  // One press at a time: a second tap before the first has opened its sheet would open another
  // (and link or play twice). The press lasts until what it opened has closed.
  const [press] = useState(() => new SingleFlight<void>());
  // Works with the links and track of the render in which it was pressed: if the track changes
  // while a sheet is open, the chosen video is still linked to the track the sheet was opened for.
  const handlePressed = async () => {
    if (links.length === 0) {
      const video = await overlay.show<MusicVideo>((close) => <MvBindSheet track={track} close={close} />);
      // Null means the sheet was closed without a choice.
      if (video !== null && mounted.current) await linkAndPlayMusicVideo(context, container, track.id, video);
      return;
    }
    // A single link needs no question and no lookup of its title.
    const mvId =
      links.length === 1 ? links[0]!.mvId : await pickVersion(links, container, overlay, l10n, context);
    // Null covers both a closed version sheet and a button that went away during the lookup.
    if (mvId !== null && mounted.current) {
      await openMusicVideoForCurrentTrack(context, container, mvId, track.id);
    }
  };

  const label = linked
    ? l10n.pick('音乐视频', 'Music video')
    : l10n.pick('点击检索并手动绑定 MV', 'Tap to search and link an MV');
  const Icon = linked ? MovieFillIcon : MovieIcon;
  return (
    <button
      type="button"
      className={styles.button}
      data-testid="player-mv-action"
      data-linked={linked}
      title={label}
      aria-label={label}
      onClick={() => void press.run(handlePressed)}
    >
      <Icon
        aria-hidden="true"
        width={iconSize}
        height={iconSize}
        fill="currentColor"
        style={{ opacity: linked ? 0.92 : 0.34 }}
      />
    </button>
  );
}

/**
 * The versions of a track's video for the user to choose from, each with the title and version
 * tag known of it; the chosen video's id, or null.
 */
async function pickVersion(
  links: readonly MusicVideoLink[],
  container: Pick<Container, 'read' | 'exists'>,
  overlay: OverlayHost,
  l10n: AppLocalizations,
  context: Pick<MvScreenContext, 'isMounted'>,
): Promise<string | null> {
  // Videos by id, filled from the cheapest source first; a later source is asked only for ids
  // still absent.
  const known = new Map<string, MusicVideo>();
  for (const link of links) if (link.video) known.set(link.mvId, link.video);
  for (const link of links) {
    if (known.has(link.mvId)) continue;
    // A detail some other screen loaded already; nothing is fetched for this look.
    const detail = musicVideoDetailProvider(link.mvId);
    // Asked before the read, so that a detail nobody holds is left alone and not brought to life
    // here.
    if (!container.exists(detail)) continue;
    const held = container.read(detail);
    // A detail still loading or failed adds nothing, and its id goes on to the fetch below.
    if (held.hasValue && !held.hasError && held.value) known.set(link.mvId, held.value.video);
  }
  // Ids without a video, each once: links to a, b and b with a known leave just b.
  const missing = [...new Set(links.map((link) => link.mvId).filter((id) => !known.has(id)))];
  if (missing.length > 0) {
    const api = container.read(musicVideosApiProvider);
    // The requests run side by side. An ApiError costs only that row its title and tag, while any
    // other error rejects the whole lookup and no sheet opens.
    const details = await Promise.all(
      missing.map((id) =>
        api.detail(id).catch((error: unknown) => {
          if (error instanceof ApiError) return null;
          throw error;
        }),
      ),
    );
    for (const detail of details) if (detail) known.set(detail.video.id, detail.video);
  }
  // The requests may outlast the button; without this check the sheet would open over whatever
  // replaced it.
  if (!context.isMounted()) return null;
  // Resolves with what close is given: the id of the pressed row, or null when the sheet is
  // dismissed.
  return overlay.show<string>((close) => (
    <BottomSheet testId="mv-version-sheet" title={l10n.pick('版本', 'Versions')} onClose={() => close(null)}>
      <ul className={styles.versions} role="list">
        {links.map((link) => {
          const video = known.get(link.mvId);
          // An empty title falls back to the general name just as an unknown video does.
          const title = video?.title ? video.title : l10n.pick('音乐视频', 'Music video');
          const tag = video?.versionTag?.trim() ?? '';
          // A tag "Live" on a manual link reads "Live · Linked manually" in English. With neither
          // part the text is empty and its line is left out.
          const subtitle = [
            ...(tag !== '' ? [tag] : []),
            ...(link.matchSource === 'manual' ? [l10n.pick('手动绑定', 'Linked manually')] : []),
          ].join(' · ');
          return (
            <li key={link.mvId}>
              <button
                type="button"
                className={styles.versionRow}
                data-testid={`mv-version-${link.mvId}`}
                data-primary={link.isPrimary}
                onClick={() => close(link.mvId)}
              >
                {link.isPrimary ? (
                  <StarIcon className={styles.star} aria-hidden="true" data-testid="mv-version-star" />
                ) : (
                  <MovieIcon className={styles.versionIcon} aria-hidden="true" />
                )}
                <span className={styles.versionText}>
                  <span className={styles.versionTitle}>{title}</span>
                  {subtitle !== '' ? (
                    <span className={styles.versionSubtitle} data-testid="mv-version-subtitle">
                      {subtitle}
                    </span>
                  ) : null}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </BottomSheet>
  ));
}
