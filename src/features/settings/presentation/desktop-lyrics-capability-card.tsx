/*
 * Shows one card whose body follows the state of a watched provider: the capability rows once a
 * value is there, an error note when loading failed, a loading note otherwise. Both sides of a row
 * reach it as finished text: the labels, flags and notes are put into the current language in the
 * card, and the row only lays them out.
 */
import { useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { LyricsOverlayCapabilityL10n } from '../../../l10n/lyrics-overlay-capability-l10n.ts';
import { desktopLyricsCapabilityProvider } from '../../desktop-lyrics/application/desktop-lyrics-overlay-provider.ts';
import type { LyricsOverlayCapability } from '../../desktop-lyrics/domain/desktop-lyrics-overlay.ts';
import { settingsErrorText } from './settings-error-text.ts';
import styles from './settings-page.module.css';

/** What the floating lyrics window can do on this device. */
export function DesktopLyricsCapabilityCard() {
  const l10n = useL10n();
  const capability = useWatch(desktopLyricsCapabilityProvider);
  const supported = (flag: boolean) =>
    flag ? l10n.pick('支持', 'Supported') : l10n.pick('不支持', 'Not supported');
  // A permission that must be asked for is a demand, not an ability, so its flag gets wording of
  // its own.
  const required = (flag: boolean) =>
    flag ? l10n.pick('需要', 'Required') : l10n.pick('不需要', 'Not required');

  let body;
  // The value is tested before the error, so a state that holds both shows the rows. A value that
  // is null falls through to the branches below.
  if (capability.hasValue && capability.value) {
    const value: LyricsOverlayCapability = capability.value;
    body = (
      <>
        <h2 className={styles.cardTitle}>{l10n.pick('桌面歌词', 'Desktop lyrics')}</h2>
        <p className={styles.capabilityNote}>{LyricsOverlayCapabilityL10n.localizedNotes(value, l10n)}</p>
        <div className={styles.capabilityRows}>
          <CapabilityRow
            label={l10n.pick('系统悬浮窗', 'System overlay')}
            value={supported(value.supportsSystemOverlay)}
          />
          <CapabilityRow
            label={l10n.pick('透明窗口', 'Transparent window')}
            value={supported(value.supportsTransparentWindow)}
          />
          <CapabilityRow
            label={l10n.pick('鼠标穿透', 'Click-through')}
            value={supported(value.supportsClickThrough)}
          />
          <CapabilityRow
            label={l10n.pick('锁定位置', 'Lock position')}
            value={supported(value.supportsPositionLock)}
          />
          <CapabilityRow
            label={l10n.pick('运行时权限', 'Runtime permission')}
            value={required(value.requiresRuntimePermission)}
          />
        </div>
      </>
    );
  } else if (capability.hasError) {
    body = (
      <p className={styles.cardNote}>
        {l10n.pick('无法加载桌面歌词能力：', 'Could not load desktop lyrics capabilities: ')}
        {settingsErrorText(capability.error, l10n)}
      </p>
    );
  } else {
    // Reached with neither a usable value nor an error.
    body = <p className={styles.cardNote}>{l10n.pick('加载中...', 'Loading...')}</p>;
  }
  // The section and its test id are the same in all three states; only the body changes.
  return (
    <section className={styles.card} data-testid="desktop-lyrics-capability-card">
      {body}
    </section>
  );
}

/** A capability's name on the left and what this device answers on the right. */
export function CapabilityRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.capabilityRow}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}
