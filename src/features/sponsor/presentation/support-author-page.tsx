/*
 * Renders a static thank-you page in the language that the localization hook picks, with the
 * donation QR code between two lines of text. The code is drawn from the maker configuration's
 * donation address; without one it is left out and the two texts stand alone. The page keeps no
 * state and reports nothing back, unlike the sponsor dialog, which shows the same address but
 * hands an answer to its caller.
 */
import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { QrCodeView } from '../../../core/widgets/qr-code-view.tsx';
import styles from './support-author-page.module.css';

/** The "/support" page: a word of thanks and the maker's donation code. */
export function SupportAuthorPage() {
  // Each `pick` takes the Chinese text first and the English one second; swapping them would swap
  // the languages.
  const l10n = useL10n();
  const maker = useWatch(makerConfigProvider);
  return (
    <section className={styles.page} data-testid="support-author-page" data-page="SupportAuthorPage">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/settings" />
        <h1 className={styles.barTitle}>{l10n.pick('支持作者', 'Support the author')}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.column}>
          <p className={styles.text}>
            {l10n.pick(
              '如果塔芦对你有所帮助，欢迎扫描下方赞赏码支持作者。',
              'If TamuReed is helpful to you, scan the code below to show your support.',
            )}
          </p>
          {maker.donationUrl ? (
            <QrCodeView
              text={maker.donationUrl.href}
              size={280}
              label={l10n.pick('支持作者', 'Support the author')}
              className={styles.code}
            />
          ) : null}
          <p className={styles.text}>
            {l10n.pick('感谢你对塔芦的支持。', 'Thank you for supporting TamuReed.')}
          </p>
        </div>
      </div>
    </section>
  );
}
