/*
 * Draws a row of icon tabs from the shared list of side panels and reports the one the user picks.
 * It keeps no selection of its own: the caller passes the selected panel in and must pass the new
 * one back after a pick for the highlight to move. The same row sits on a liquid-glass capsule or
 * a plain pill, depending on the glass setting.
 */
import SubtitlesIcon from '@material-symbols/svg-400/outlined/subtitles.svg?react';
import LandscapeIcon from '@material-symbols/svg-400/outlined/landscape.svg?react';
import GraphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?react';
import TuneIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import { LiquidGlassCapsule } from '../../../../core/widgets/glass/liquid-glass-capsule.tsx';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import type { DesktopPlayerSidePanel } from '../../../preferences/domain/desktop-player-side-panel.ts';
import type { Icon } from './player-layout-parts.tsx';
import { sidePanelChoices } from './player-layout-sizes.ts';
import styles from './player-layouts.module.css';

/**
 * Keyed by the whole panel type, so a panel added to that type without an icon fails type
 * checking. Order and labels come from the shared choices, not from here.
 */
const icons: Readonly<Record<DesktopPlayerSidePanel, Icon>> = {
  lyrics: SubtitlesIcon,
  visualizer: GraphicEqIcon,
  spectrum: LandscapeIcon,
  info: TuneIcon,
};

/** The segmented switch of the side panel beside the artwork (lyrics, visualizer, spectrum, information). */
export function SidePanelSwitcher({
  selected,
  onSelect,
  testId,
}: {
  selected: DesktopPlayerSidePanel;
  onSelect: (panel: DesktopPlayerSidePanel) => void;
  testId: string;
}) {
  const glass = useLiquidGlassEnabled();
  // Built once and placed in either face below, so both offer the same tabs and behaviour.
  const buttons = (
    <div className={styles.switcherRow} role="tablist">
      {sidePanelChoices.map(({ panel, label }) => {
        const IconView = icons[panel];
        const isSelected = panel === selected;
        return (
          <button
            key={panel}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={`${styles.switcherButton} ${isSelected ? styles.switcherSelected : ''}`}
            title={label}
            aria-label={label}
            data-testid={`side-panel-${panel}`}
            onClick={() => {
              // A click on the tab already selected does nothing, so the caller hears only of a
              // change.
              if (!isSelected) onSelect(panel);
            }}
          >
            <IconView aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
  return (
    <div className={styles.switcher} data-testid={testId} data-selected={selected}>
      {glass ? (
        <LiquidGlassCapsule height={38} padding={3}>
          {buttons}
        </LiquidGlassCapsule>
      ) : (
        <div className={styles.switcherPill}>{buttons}</div>
      )}
    </div>
  );
}
