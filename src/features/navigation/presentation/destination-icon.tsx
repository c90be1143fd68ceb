/*
 * Maps a destination to a pair of Material Symbols drawings and renders one of them. The pairs sit
 * in a record keyed by the destination type, so a destination added there without icons here fails
 * type checking. The icon is hidden from assistive technology, which leaves naming the button to
 * its caller.
 */
import type { ComponentType, SVGProps } from 'react';
import FolderOutlined from '@material-symbols/svg-400/outlined/folder.svg?react';
import LibraryMusicOutlined from '@material-symbols/svg-400/outlined/library_music.svg?react';
import QueryStatsOutlined from '@material-symbols/svg-400/outlined/query_stats.svg?react';
import StarShineOutlined from '@material-symbols/svg-400/outlined/star_shine.svg?react';
import WidgetsOutlined from '@material-symbols/svg-400/outlined/widgets.svg?react';
import FolderRounded from '@material-symbols/svg-400/rounded/folder-fill.svg?react';
import LibraryMusicRounded from '@material-symbols/svg-400/rounded/library_music-fill.svg?react';
import QueryStatsRounded from '@material-symbols/svg-400/rounded/query_stats-fill.svg?react';
import StarShineRounded from '@material-symbols/svg-400/rounded/star_shine-fill.svg?react';
import WidgetsRounded from '@material-symbols/svg-400/rounded/widgets-fill.svg?react';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';

/**
 * The component form of an SVG file imported with ?react. It accepts ordinary svg props, which is
 * how size and colour reach the drawing.
 */
type Glyph = ComponentType<SVGProps<SVGSVGElement>>;

/** Each destination's outlined icon, and the filled rounded one it shows while selected. */
const glyphs: Readonly<Record<PlayerNavigationDestination, readonly [Glyph, Glyph]>> = {
  tracks: [LibraryMusicOutlined, LibraryMusicRounded],
  discover: [StarShineOutlined, StarShineRounded],
  report: [QueryStatsOutlined, QueryStatsRounded],
  folders: [FolderOutlined, FolderRounded],
  plugins: [WidgetsOutlined, WidgetsRounded],
};

/** The icon of a destination, in the current text colour. */
export function DestinationIcon({
  destination,
  selected = false,
  size = 24,
}: {
  destination: PlayerNavigationDestination;
  selected?: boolean;
  /**
   * Width and height in pixels; the glass capsule passes 22, the standard bar 20 or 24.
   */
  size?: number;
}) {
  // Index 0 is outlined and 1 is filled: a selected folders gives FolderRounded. The capital
  // letter matters, since JSX reads a lower-case tag as an HTML element.
  const Icon = glyphs[destination][selected ? 1 : 0];
  return <Icon width={size} height={size} fill="currentColor" aria-hidden="true" focusable="false" />;
}
