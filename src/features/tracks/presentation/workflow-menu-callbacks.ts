import type { TrackWorkflow } from '../application/track-workflow.ts';
import type { Track } from '../domain/track.ts';
import type { TrackActionMenuProps } from './track-action-menu.tsx';

export type WorkflowMenuCallbacks = Required<
  Pick<
    TrackActionMenuProps,
    | 'onPlayNow'
    | 'onPlayNext'
    | 'onAddToQueue'
    | 'onAddToPlaylist'
    | 'onViewAlbum'
    | 'onViewArtist'
    | 'onShowInformation'
    | 'onToggleFavorite'
    | 'onShowLyrics'
    | 'onScrape'
    | 'onEditMetadata'
    | 'onDownload'
    | 'onPushToXiaoAi'
  >
>;

/**
 * The usual wiring of a track's menu: each entry runs the workflow's operation of the same name.
 * Lists replace the entries they treat otherwise (a favourites list plays its own list).
 */
export function workflowMenuCallbacks(workflow: TrackWorkflow, track: Track): WorkflowMenuCallbacks {
  return {
    onPlayNow: () => workflow.playNow(track),
    onPlayNext: () => workflow.playNext(track),
    onAddToQueue: () => workflow.addToQueue(track),
    onAddToPlaylist: () => workflow.showPlaylistPicker(track),
    onViewAlbum: () => workflow.viewAlbum(track),
    onViewArtist: () => workflow.viewArtist(track),
    onShowInformation: () => workflow.showInformation(track),
    onToggleFavorite: () => workflow.toggleFavorite(track),
    onShowLyrics: () => workflow.showLyrics(track),
    onScrape: () => workflow.scrapeMetadata(track),
    onEditMetadata: () => workflow.editMetadata(track),
    onDownload: () => workflow.downloadTrack(track),
    onPushToXiaoAi: () => workflow.pushTrackToXiaoAi(track),
  };
}
