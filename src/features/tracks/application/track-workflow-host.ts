import type { Invalidatable, Source } from '../../../core/state/index.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { Playlist } from '../../collections/domain/playlist.ts';

/** A message at the bottom of the screen. */
export interface WorkflowMessage {
  readonly text: string;
  /** How long it stays; the app's usual time (4 s) when left out. */
  readonly durationMs?: number;
  readonly tone?: 'success' | 'warning' | 'error';
  /** One button beside the text; pressing it also closes the message. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** The texts of the dialog that asks for a playlist name. */
export interface PlaylistNamePrompt {
  readonly title: string;
  readonly confirmLabel: string;
  readonly fieldLabel: string;
  readonly cancelLabel: string;
  /** Shown under the field for a blank name; without it a blank name closes the dialog with nothing. */
  readonly emptyMessage?: string | undefined;
  readonly initialValue?: string | undefined;
}

/** What the playlist sheet offers. */
export interface PlaylistPickRequest {
  readonly playlists: readonly Playlist[];
  /** The one track the sheet is for: its playlists get a check mark. None for a selection. */
  readonly trackId: string | null;
  /** Whether the sheet starts with an entry that creates a playlist. */
  readonly offerNewPlaylist: boolean;
}

export type PlaylistPick =
  { readonly kind: 'new' } | { readonly kind: 'playlist'; readonly playlist: Playlist };

/** The editable fields of a track, as the metadata dialog shows them. */
export interface TrackMetadataFields {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The genres as one text, separated by commas. */
  readonly genre: string;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * What the track actions need of the page that runs them: its language, whether it is still on
 * screen, navigation, the message line and the dialogs. Pages get one from `useTrackWorkflow`;
 * tests script one.
 */
export interface TrackWorkflowHost {
  readonly localizations: AppLocalizations;
  /** The page is still on screen: a step after a wait shows and navigates only then. */
  isMounted(): boolean;
  /** Opens a page above the current one; `extra` is handed to it. */
  push(location: string, extra?: unknown): void;
  /** Shows the message in place of the one shown now. */
  showMessage(message: WorkflowMessage): void;
  hideMessage(): void;
  /** The name entered, trimmed; null when the dialog was left without one. */
  promptPlaylistName(prompt: PlaylistNamePrompt): Promise<string | null>;
  /** The choice made in the playlist sheet; null when it was dismissed. */
  pickPlaylist(request: PlaylistPickRequest): Promise<PlaylistPick | null>;
  /** The fields as saved; null when the dialog was cancelled or dismissed. */
  editTrackMetadata(fields: TrackMetadataFields): Promise<TrackMetadataFields | null>;
  /** True only for the confirming button; dismissing answers false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

/** What the track actions read and invalidate: the page's container, or a provider's ref. */
export interface ProviderAccess {
  read<V>(source: Source<V>): V;
  invalidate(target: Invalidatable): void;
}
