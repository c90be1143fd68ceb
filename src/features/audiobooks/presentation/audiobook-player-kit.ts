import type { ComponentType, ReactNode, SVGProps } from 'react';
import type { AudiobookCoverArtworkProps } from './audiobook-cover.tsx';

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
 * The views of other features the audiobook screens are drawn with: the app's artwork view, the
 * player's transport button, sleep timer and info chips, and the desktop navigation frame. The
 * app hands them in, as a feature reaches another only through its application layer.
 */
export interface AudiobookPlayerKit {
  readonly artwork: ComponentType<AudiobookCoverArtworkProps>;
  readonly TransportButton: ComponentType<AudiobookTransportButtonProps>;
  /** Bound to the audiobook sleep timer, with the chapter wording. */
  readonly SleepTimerButton: ComponentType;
  readonly InfoChips: ComponentType<AudiobookInfoChipsProps>;
  /** The shell's desktop frame around the page, or null when the page is not inside one. */
  readonly useDesktopFrame: () => { readonly sideRailCollapsed: boolean } | null;
  /** The page's own desktop frame, with no destination selected. */
  readonly DesktopScaffold: ComponentType<AudiobookDesktopScaffoldProps>;
}
