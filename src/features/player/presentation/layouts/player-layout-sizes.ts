import type { DesktopPlayerSidePanel } from '../../../preferences/domain/desktop-player-side-panel.ts';

const clamp = (value: number, min: number, max: number): number =>
  value < min ? min : value > max ? max : value;

/** Room the landscape artwork column keeps under the cover for the heading. */
const landscapeHeadingRoom = 84;

/** The landscape cover's edge in its column: as wide as the column, as high as leaves the heading room. */
export function landscapeArtworkEdge(width: number, height: number): number {
  return Math.min(width, Math.max(0, height - landscapeHeadingRoom));
}

/**
 * The desktop cover's edge: the smaller side of its area, never below 180 (240 once the area is
 * 420 high) nor above 510. The floor can make it overflow a narrow area, which the stage allows.
 */
export function desktopArtworkEdge(width: number, height: number): number {
  return clamp(Math.min(width, height), height < 420 ? 180 : 240, 510);
}

/** The queue column beside the desktop stage: an 18 px gap and the 328 px panel. */
export const desktopQueueColumnGap = 18;
export const desktopQueueColumnWidth = 328;
/** The collapsed rail's expand control sits over the page's top-left corner; the title starts after it. */
export const collapsedRailTitleGap = 52;

export interface DrivingArrangement {
  readonly form: 'wide' | 'narrow';
  /** The cover's side, or null when there is no room for it. */
  readonly artworkSide: number | null;
}

/** Wide (a car screen on its side) from 560 px; the cover only where it leaves room for the rest. */
export function drivingArrangement(width: number, height: number): DrivingArrangement {
  if (width >= 560) {
    return { form: 'wide', artworkSide: height > 220 ? Math.min(0.48 * height, 0.18 * width) : null };
  }
  const side = Math.min(0.62 * width, Math.max(0, height - 330));
  return { form: 'narrow', artworkSide: side > 60 ? side : null };
}

/** The active lyric's font size in the driving layout's lyrics area; other lines are 0.62 of it. */
export function drivingLyricFontSize(height: number): number {
  return clamp(height / 1.5, 18, 46);
}

/** The side-panel switch's buttons, in order; the labels are Chinese in every language. */
export const sidePanelChoices: readonly { readonly panel: DesktopPlayerSidePanel; readonly label: string }[] =
  [
    { panel: 'lyrics', label: '歌词' },
    { panel: 'visualizer', label: '律动' },
    { panel: 'spectrum', label: '频谱' },
    { panel: 'info', label: '负一屏' },
  ];
