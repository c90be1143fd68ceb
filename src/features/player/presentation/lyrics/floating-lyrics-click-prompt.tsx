import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import styles from './floating-lyrics-click-prompt.module.css';
import { useFloatingLyricsForegroundRefresh, useFloatingLyricsToggle } from './use-floating-lyrics-toggle.ts';

/**
 * The in-app prompt shown while the floating lyrics are on but their window is not open: the
 * browser opens it only inside a click in the app, so the prompt offers that click.
 */
export function FloatingLyricsClickPrompt() {
  const l10n = useL10n();
  const { needsClick, openWindow, toggle } = useFloatingLyricsToggle();
  useFloatingLyricsForegroundRefresh();
  if (!needsClick || toggle === null) return null;
  return (
    <div className={styles.prompt} role="status" data-testid="floating-lyrics-click-prompt">
      <span className={styles.text}>
        {l10n.pick('点击打开桌面歌词窗口', 'Click to open the floating lyrics window')}
      </span>
      <button
        type="button"
        className={styles.open}
        onClick={openWindow}
        data-testid="floating-lyrics-click-prompt-open"
      >
        {l10n.pick('打开', 'Open')}
      </button>
      <button
        type="button"
        className={styles.dismiss}
        onClick={toggle}
        data-testid="floating-lyrics-click-prompt-off"
      >
        {l10n.pick('关闭桌面歌词', 'Turn off')}
      </button>
    </div>
  );
}
