/*
 * Offers three appearance choices as radio tiles and reports the chosen one to the parent. It
 * keeps no state: the tiles get their selected value straight from the themeMode prop, so a choice
 * counts as selected once the parent passes it back.
 */
import BrightnessIcon from '@material-symbols/svg-400/outlined/brightness_6.svg?react';
import { RadioTiles } from '../../../core/widgets/radio-tiles.tsx';
import type { PlayerThemeMode } from '../../preferences/domain/player-theme-mode.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/** Light, dark or the system's appearance. */
export function ThemeModeCard({
  themeMode,
  onChanged,
}: {
  themeMode: PlayerThemeMode;
  /**
   * Gets one of the three option values below, which have to stay members of PlayerThemeMode.
   */
  onChanged: (mode: PlayerThemeMode) => void;
}) {
  return (
    <section className={styles.card} data-testid="theme-mode-card">
      <div className={styles.cardHeader}>
        <BrightnessIcon className={styles.headerIcon} aria-hidden="true" />
        <SettingHelpTitle title="主题" help="选择浅色、深色，或跟随系统外观。" />
      </div>
      <RadioTiles
        label="主题"
        value={themeMode}
        onValueChange={onChanged}
        options={[
          { value: 'light', title: '浅色', testId: 'theme-mode-light' },
          { value: 'dark', title: '深色', testId: 'theme-mode-dark' },
          { value: 'system', title: '跟随系统', testId: 'theme-mode-system' },
        ]}
      />
    </section>
  );
}
