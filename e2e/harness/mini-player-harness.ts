// The mini players over a player whose state the page drives: `player=paused|playing|loading`
// gives it a current track (none without), `art=image|none|slow` decides what the artwork cache
// answers, and `window.miniPlayerHarness` moves the position and delivers a slow cover.
import { artworkImageUriProvider } from '../../src/core/artwork/artwork-image-uri-provider.ts';
import { override } from '../../src/core/state/index.ts';
import type { Override } from '../../src/core/state/index.ts';
import { playerControllerProvider } from '../../src/features/player/application/player-controller-provider.ts';
import type { PlaybackStateChanges } from '../../src/features/player/domain/playback-state.ts';
import { lyricsProvider } from '../../src/features/lyrics/application/lyrics-provider.ts';
import { Lyrics } from '../../src/features/lyrics/domain/lyrics.ts';
import { Track } from '../../src/features/tracks/domain/track.ts';
import { StatePlayer } from '../../src/testing/player-with-track.ts';

/**
 * The page script's handle on the player; miniPlayerOverrides puts it on window.
 */
export interface MiniPlayerHarness {
  change(fields: PlaybackStateChanges): void;
  deliverArtwork(): void;
}

/**
 * The markup must be percent-encoded: a bare # in a colour such as #f6b26b would start the URL's
 * fragment and cut the image off there.
 */
const cover = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><defs><linearGradient id="g" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#f6b26b"/><stop offset="1" stop-color="#6d3fc0"/></linearGradient></defs>' +
    '<rect width="128" height="128" fill="url(#g)"/><circle cx="64" cy="64" r="30" fill="#fff" opacity=".5"/></svg>',
)}`;

/**
 * Without a player parameter the list is empty and window.miniPlayerHarness is not set. With
 * player=none the player is still overridden, but with an empty state and so no current track.
 */
export function miniPlayerOverrides(config: URLSearchParams): Override[] {
  const status = config.get('player');
  if (status === null) return [];
  const zh = config.get('titles') === 'zh';
  const track = new Track({
    id: 'harness-1',
    title: zh ? '夜行列车' : 'Night Train to the Harbour',
    artist: zh ? '月光乐队' : 'The Lighthouse Keepers',
    durationSeconds: 240,
  });
  const other = new Track({ id: 'harness-2', title: 'Morning' });
  // A status other than none, loading or playing falls back to paused. Position 84 of 240 puts
  // progress at 35% and lies between the two lyric lines below, at 80 s (01:20) and 90 s (01:30),
  // so the first is the current one by its time stamp.
  const player = new StatePlayer(
    status === 'none'
      ? {}
      : {
          currentTrack: track,
          queue: [track, other],
          queueTrackIds: [track.id, other.id],
          currentIndex: 0,
          playbackMode: 'sequential',
          status: status === 'loading' ? 'loading' : status === 'playing' ? 'playing' : 'paused',
          duration: 240,
          position: 84,
        },
  );
  // Does nothing until a slow cover has been asked for, so an early deliverArtwork is lost. Each
  // slow request then stores its own resolve here, replacing the one before; a delivery therefore
  // settles the latest request only.
  let deliver: (uri: string) => void = () => {};
  // A missing art parameter counts as image, and an unknown value also answers with the cover at
  // once.
  const art = config.get('art') ?? 'image';
  const harness: MiniPlayerHarness = {
    change: (fields) => player.change(fields),
    deliverArtwork: () => deliver(cover),
  };
  (window as unknown as { miniPlayerHarness: MiniPlayerHarness }).miniPlayerHarness = harness;
  // The lyrics answer any track id with the same two lines, in the language chosen by titles, and
  // carry the id they were asked for.
  return [
    override(playerControllerProvider, player),
    override(artworkImageUriProvider, () =>
      art === 'none'
        ? Promise.reject(new Error('no artwork'))
        : art === 'slow'
          ? new Promise<string>((resolve) => (deliver = resolve))
          : Promise.resolve(cover),
    ),
    override(lyricsProvider, (_ref, id: string) =>
      Promise.resolve(
        new Lyrics(
          id,
          zh
            ? '[01:20.00]海风吹过长长的站台\n[01:30.00]灯光一盏一盏'
            : '[01:20.00]Sea wind over the long platform\n[01:30.00]Lights, one by one',
        ),
      ),
    ),
  ];
}
