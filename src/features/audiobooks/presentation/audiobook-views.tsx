import { createContext, useContext } from 'react';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import type { AudiobookReportViewProps } from './audiobook-report-view-props.ts';

/** What a book's cover hands the artwork view. */
export interface AudiobookCoverArtworkProps {
  artworkUrl: string;
  trackId: string;
  title: string;
  borderRadius: number;
  glow: boolean;
  playbackScale: boolean;
  isPlaying: boolean;
  imageSize: number;
}

/** The player's transport circle as the audiobook screens use it. */
export interface AudiobookTransportButtonProps {
  size: number;
  tooltip: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  /** None disables the button. */
  action: (() => void) | null;
  primary?: boolean;
  iconSize?: number;
  busy?: boolean;
  testId?: string;
}

export interface AudiobookInfoChipsProps {
  audioFormat: string | null;
  bitrateKbps: number | null;
  sampleRateHz: number | null;
  isTranscoding: boolean;
  /** Seconds buffered in the chapter. */
  bufferAhead: number;
}

export interface AudiobookDesktopScaffoldProps {
  collapsed: boolean;
  onSwitchMode: () => void;
  onCollapse: () => void;
  onExpand: () => void;
  children?: ReactNode;
}

/**
 * The views of other features that the audiobook screens are drawn with: the app's one artwork
 * view (so that covers are fetched, cached and faded in as track artwork is), the player's
 * transport button, sleep timer and info chips, the desktop navigation frame, and the yearly
 * report's layout. The app provides them once, around the signed-in frame; every screen and
 * card reads them with `useAudiobookViews`.
 */
export interface AudiobookViews {
  readonly Artwork: ComponentType<AudiobookCoverArtworkProps>;
  readonly TransportButton: ComponentType<AudiobookTransportButtonProps>;
  /** Bound to the audiobook sleep timer, with the chapter wording. */
  readonly SleepTimerButton: ComponentType;
  readonly InfoChips: ComponentType<AudiobookInfoChipsProps>;
  /** The shell's desktop frame around the page, or null when the page is not inside one. */
  readonly useDesktopFrame: () => { readonly sideRailCollapsed: boolean } | null;
  /** The page's own desktop frame, with no destination selected. */
  readonly DesktopScaffold: ComponentType<AudiobookDesktopScaffoldProps>;
  /** The music report's layout, which the audiobook report fills with its own figures. */
  readonly ReportView: ComponentType<AudiobookReportViewProps>;
}

const nothing = () => null;

// Outside the app's frame (a screen drawn on its own) the borrowed views draw nothing and the
// page's own content stands without a frame around it.
const AudiobookViewsContext = createContext<AudiobookViews>({
  Artwork: nothing,
  TransportButton: nothing,
  SleepTimerButton: nothing,
  InfoChips: nothing,
  useDesktopFrame: () => null,
  DesktopScaffold: ({ children }) => <>{children}</>,
  ReportView: nothing,
});

export const AudiobookViewsProvider = AudiobookViewsContext.Provider;

export function useAudiobookViews(): AudiobookViews {
  return useContext(AudiobookViewsContext);
}
