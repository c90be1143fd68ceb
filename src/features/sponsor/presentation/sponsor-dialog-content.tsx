import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import { Dialog } from 'radix-ui';
import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import { QrCodeView } from '../../../core/widgets/qr-code-view.tsx';
import type { SponsorDecision } from '../domain/sponsor-state.ts';
import styles from './sponsor-dialog.module.css';

/** What the prompt answers: a decision, or "switch the prompt off" (offered from the About page). */
export type SponsorDialogAnswer = SponsorDecision | 'mute';

/**
 * The support prompt's body: the appeal, the donation code, the two answers and a note on the
 * anonymous report. Its texts are Chinese in every language. Closing it any other way (a tap
 * outside, Escape) answers nothing.
 */
export function SponsorDialogContent({
  onAnswer,
  offerMute = false,
}: {
  onAnswer: (answer: SponsorDialogAnswer | null) => void;
  offerMute?: boolean;
}) {
  const maker = useWatch(makerConfigProvider);
  // The domain alone, as the user knows the site: no scheme, no port.
  const reportHost = maker.siteUrl?.hostname ?? '';
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onAnswer(null))}>
      <Dialog.Overlay className={dialogStyles.overlay} />
      <Dialog.Content
        className={`${dialogStyles.content} ${dialogStyles.surface} ${styles.content}`}
        data-testid="sponsor-dialog"
        aria-describedby={undefined}
      >
        <div className={styles.body}>
          <span className={styles.badge} aria-hidden="true">
            <FavoriteIcon />
          </span>
          <Dialog.Title className={styles.title}>陪伴你超过一个月了</Dialog.Title>
          <p className={styles.appeal}>
            {
              'TamuReed 是一个人的为爱发电项目\n服务器、域名、证书、打包机，都是作者自费在撑着\n没有广告，没有会员，没有数据买卖'
            }
          </p>
          <hr className={styles.divider} />
          {maker.donationUrl ? (
            <>
              <QrCodeView
                text={maker.donationUrl.href}
                size={232}
                label="塔芦 TamuReed 微信赞赏码"
                className={styles.code}
              />
              <p className={styles.caption}>微信扫码赞赏</p>
            </>
          ) : null}
          <p className={styles.line}>如果它帮到过你，欢迎请作者喝杯咖啡</p>
          <button
            type="button"
            className={styles.filled}
            data-testid="sponsor-claimed"
            onClick={() => onAnswer('claimed')}
          >
            我已赞助
          </button>
          <button
            type="button"
            className={styles.outlined}
            data-testid="sponsor-dismissed"
            onClick={() => onAnswer('dismissed')}
          >
            下次一定
          </button>
          {offerMute ? (
            <button
              type="button"
              className={styles.text}
              data-testid="sponsor-mute"
              onClick={() => onAnswer('mute')}
            >
              永久关闭提示
            </button>
          ) : null}
          {reportHost !== '' ? (
            <p className={styles.note} data-testid="sponsor-report-note">
              {`点击上方任一按钮后，会向 ${reportHost} 发送一次匿名统计：你点的是哪个按钮、应用版本、平台，以及一个随机生成的安装标识。不含账号、文件名、曲库内容或任何可定位到你的信息。统计仅用于了解有多少人在用，不影响任何功能。`}
            </p>
          ) : null}
          <p className={styles.closing}>30 天内不再提示</p>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
