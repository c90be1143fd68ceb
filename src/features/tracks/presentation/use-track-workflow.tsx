/*
 * Gives the track actions their hold on the page: navigation, messages and dialogs are bundled
 * into one host object, and a `TrackWorkflow` is built on it. Both are memoized, and a change of
 * language or of another page service replaces the host and with it the workflow.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useContainer } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import type { TrackWorkflowHost } from '../application/track-workflow-host.ts';
import { TrackWorkflow } from '../application/track-workflow.ts';
import { PlaylistNameDialog } from './playlist-name-dialog.tsx';
import { PlaylistPickerSheet } from './playlist-picker-sheet.tsx';
import { TrackMetadataDialog } from './track-metadata-dialog.tsx';
import { WorkflowConfirmDialog } from './workflow-confirm-dialog.tsx';

/**
 * The page around the track actions: its language, whether it is still mounted, the router, the
 * app's message line and its dialogs. A page kept alive offstage stays mounted.
 */
export function useTrackWorkflowHost(): TrackWorkflowHost {
  const localizations = useL10n();
  const navigate = useNavigate();
  const messenger = useSnackBar();
  const overlay = useOverlayHost();
  // False until the first effect has run. The ref outlives each memoized host, so an older host
  // kept by a running action still answers `isMounted` correctly.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<TrackWorkflowHost>(
    () => ({
      localizations,
      isMounted: () => mounted.current,
      // The extra value travels as `state.extra` of the new location; without one, no options are
      // passed.
      push: (location, extra) =>
        void navigate(location, extra === undefined ? undefined : { state: { extra } }),
      // Unset fields are left out rather than passed as undefined: a message with only a text
      // becomes `show(text, {})`.
      showMessage: ({ text, durationMs, tone, action }) =>
        messenger.show(text, {
          ...(durationMs === undefined ? {} : { durationMs }),
          ...(tone === undefined ? {} : { tone }),
          ...(action === undefined ? {} : { action }),
        }),
      hideMessage: () => messenger.hide(),
      promptPlaylistName: (prompt) =>
        overlay.show<string>((close) => <PlaylistNameDialog prompt={prompt} close={close} />),
      pickPlaylist: (request) =>
        overlay.show((close) => <PlaylistPickerSheet request={request} close={close} />),
      editTrackMetadata: (fields) =>
        overlay.show((close) => <TrackMetadataDialog initial={fields} close={close} />),
      // Only an explicit true confirms; any other result of the overlay counts as no.
      confirm: async (request) =>
        (await overlay.show<boolean>((close) => (
          <WorkflowConfirmDialog request={request} close={close} />
        ))) === true,
    }),
    [localizations, navigate, messenger, overlay],
  );
}

/** A `TrackWorkflow` for the page that calls it. */
export function useTrackWorkflow(): TrackWorkflow {
  const host = useTrackWorkflowHost();
  const container = useContainer();
  return useMemo(() => new TrackWorkflow(host, container), [host, container]);
}
