/*
 * Draws the card where the user picks the player page's layout style and turns driving mode on or
 * off. What it shows comes from the `preferences` record handed in, and the card holds no state of
 * its own. A change calls a setter on the preferences notifier and passes the pending write to
 * `savePreference`, which deals with a failure, so the handlers can drop the returned promise.
 */
import DashboardIcon from '@material-symbols/svg-400/outlined/dashboard_customize.svg?react';
import { useContainer } from '../../../core/state/react.tsx';
import { RadioTiles } from '../../../core/widgets/radio-tiles.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import type { PlayerLayoutStyle } from '../../preferences/domain/player-layout-style.ts';
import type { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import type { SavePreference } from './save-preference.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/**
 * The tiles are handed on in this order, and `value` also ends each tile's test id, so 'glass'
 * gives `player-layout-style-glass`. The type rejects an unknown style but does not demand a full
 * list: a style added to `PlayerLayoutStyle` has no tile until it is added here too.
 */
const layouts: readonly { value: PlayerLayoutStyle; title: string; subtitle: string }[] = [
  { value: 'glass', title: '毛玻璃卡片', subtitle: '默认：经典圆角卡片分块，毛玻璃背板。' },
  { value: 'borderless', title: '无界悬浮', subtitle: '仅消除卡片边框与背景，按钮浮空呈现。' },
  { value: 'vinylCard', title: '复古黑胶卡片', subtitle: '上方封面换成旋转黑胶唱盘，外套毛玻璃卡片。' },
  { value: 'vinylBorderless', title: '复古黑胶悬浮', subtitle: '旋转黑胶唱盘 + 无边框悬浮控件。' },
];

/** The player page's outer look and the driving layout. */
export function PlayerAppearanceSettingsCard({
  preferences,
  savePreference,
}: {
  preferences: PlayerPreferences;
  savePreference: SavePreference;
}) {
  const container = useContainer();
  // Looked up when a control changes, not while rendering, so the setter is called on the notifier
  // the container holds at that moment.
  const controller = () => container.read(playerPreferencesProvider.notifier);
  return (
    <section className={styles.card} data-testid="player-appearance-settings-card">
      <div className={styles.cardHeader}>
        <DashboardIcon className={styles.headerIcon} aria-hidden="true" />
        <span className={styles.cardHeaderTitle}>播放界面布局</span>
      </div>
      <p className={styles.cardNote}>只更换播放页外层容器，按钮外观与功能保持不变。</p>
      <RadioTiles
        label="播放界面布局"
        dense
        value={preferences.layoutStyle}
        onValueChange={(style) => void savePreference(controller().setLayoutStyle(style))}
        options={layouts.map((layout) => ({
          value: layout.value,
          title: layout.title,
          subtitle: <span className={styles.smallText}>{layout.subtitle}</span>,
          testId: `player-layout-style-${layout.value}`,
        }))}
      />
      <hr className={styles.divider} />
      <SwitchRow
        testId="driving-mode-enabled-switch"
        title={
          <SettingHelpTitle
            title="车载驾驶模式"
            help="播放页切换为行车大排版：字号更大、触控靶心更宽，便于行车中盲操。容器样式跟随上方「播放界面布局」的四种选择。"
          />
        }
        label="车载驾驶模式"
        checked={preferences.drivingModeEnabled}
        onCheckedChange={(value) => void savePreference(controller().setDrivingModeEnabled(value))}
      />
    </section>
  );
}
