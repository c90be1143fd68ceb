/*
 * Renders a page of action rows and runs what each row starts. The update check and the log export
 * are asynchronous and share one pattern: a ref refuses a second start, a state flag shows the row
 * as busy, and a `finally` block resets both. A mounted ref, shared by the asynchronous actions,
 * keeps late results from touching a page that has been left. Link rows get their action through a
 * helper that turns a missing address into a disabled tile, and a link that fails to open ends in
 * a snack bar message.
 */
import BugReportIcon from '@material-symbols/svg-400/outlined/bug_report.svg?react';
import CodeIcon from '@material-symbols/svg-400/outlined/code.svg?react';
import DescriptionIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import MailIcon from '@material-symbols/svg-400/outlined/mail.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PrivacyTipIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?react';
import UpdateIcon from '@material-symbols/svg-400/outlined/update.svg?react';
import { Fragment, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import logo from '../../../../assets/branding/logo.png';
import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { makerContactUri } from '../../../core/config/maker-config.ts';
import { DiagnosticsPlatform } from '../../../core/diagnostics/diagnostics-platform.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AppDialog } from '../../../core/widgets/app-dialog.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { QrCodeView } from '../../../core/widgets/qr-code-view.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { showSponsorDialogProvider } from '../../sponsor/application/show-sponsor-dialog-provider.ts';
import { showUpdateDialogProvider } from '../../updates/application/show-update-dialog-provider.ts';
import { appVersion } from '../../updates/domain/app-version.ts';
import { ExternalLinkTile } from './external-link-tile.tsx';
import styles from './about-page.module.css';

/** An address as a row shows it: without its scheme and without a lone trailing slash. */
function withoutScheme(url: URL | null): string {
  // The empty string makes `ExternalLinkTile` leave out its subtitle line; the same null address
  // also disables that tile through `link`.
  if (url === null) return '';
  // The first pattern needs `://`, so a `mailto:` address would keep its scheme. The second
  // removes one final slash, which `URL.href` adds to a web address even when it was configured
  // without a path.
  return url.href.replace(/^[a-z][a-z\d+.-]*:\/\//i, '').replace(/\/$/, '');
}

/**
 * A row whose action stays inside the app or runs a task. While `busy` is set, a spinner takes the
 * icon's place and the button is disabled, so it sends no further taps.
 */
function PlainRow({
  testId,
  icon,
  title,
  subtitle,
  busy = false,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} data-testid={testId} disabled={busy} onClick={onTap}>
      <span className={styles.leading} aria-hidden="true">
        {busy ? <Spinner label={title} size={24} /> : icon}
      </span>
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Shows the group's address as a QR code, so that a second device can scan the same URL that
 * `joinChatGroup` opens on this one.
 */
function ChatGroupDialog({ url, close }: { url: URL; close: () => void }) {
  return (
    <AppDialog testId="about-qq-group-dialog" title="加入 QQ 群" onClose={close} maxWidth={320}>
      <div className={styles.qrDialog}>
        <QrCodeView text={url.href} size={240} label="塔芦 TamuReed QQ 群二维码" className={styles.qrCode} />
      </div>
    </AppDialog>
  );
}

/**
 * The "/about" page: the app's logo, name and version, and its actions: the update check, the
 * diagnostic log's export, the maker's links, the support prompt and the legal documents. Links
 * that the build does not configure are shown disabled.
 */
export function AboutPage() {
  const l10n = useL10n();
  const container = useContainer();
  const navigate = useNavigate();
  const overlay = useOverlayHost();
  const snackBar = useSnackBar();
  const host = useWatch(platformProvider);
  const maker = useWatch(makerConfigProvider);
  const [checking, setChecking] = useState(false);
  const [exporting, setExporting] = useState(false);
  // A ref, not state: the asynchronous handlers read it after their awaits and need the value of
  // that moment, not the one their render captured.
  const mounted = useRef(true);
  // Guards the check next to the `checking` state. State changes only with the next render, so two
  // quick taps could both see `checking` as false; the ref changes at once and stops the second.
  // `exportingRef` does the same for the export.
  const checkingRef = useRef(false);
  const exportingRef = useRef(false);

  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more on the same refs, and without this line the page would count as
    // unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkForUpdates = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      // Awaited, so the row stays busy until the promise from the update dialog's function
      // settles.
      if (mounted.current) await container.read(showUpdateDialogProvider)(overlay);
    } finally {
      // The guard is released on success and on failure alike, otherwise one failed check would
      // block the row until the page is opened again.
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  const exportDiagnostics = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      const result = await new DiagnosticsPlatform(host.channels).exportRecentLog();
      // Leaving here still runs the `finally` block, so the guard is released even when no message
      // is shown.
      if (!mounted.current) return;
      // The export has succeeded in both cases; the flag only selects the wording, telling the
      // user whether the application's own records are in the file.
      snackBar.show(
        result.applicationDiagnosticsIncluded
          ? l10n.pick(
              '诊断日志已导出，并确认包含应用诊断记录。',
              'Diagnostic log exported and verified to include application diagnostics.',
            )
          : l10n.pick(
              '诊断日志已导出，但应用诊断不可用；文件中已写明原因。',
              'Diagnostic log exported, but application diagnostics were unavailable. The file includes the reason.',
            ),
        { durationMs: 6_000 },
      );
    } catch {
      if (mounted.current) snackBar.show('This device could not export diagnostic logs.', { tone: 'error' });
    } finally {
      exportingRef.current = false;
      if (mounted.current) setExporting(false);
    }
  };

  // A rejected open becomes a message instead of an error, which is why the rows can call this
  // without awaiting or catching it.
  const openUri = async (uri: URL) => {
    let opened = true;
    try {
      await host.device.openUrl(uri.href);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) snackBar.show(l10n.pick('无法打开链接。', 'Could not open the link.'));
  };

  // Neither call waits for the other, so the QR code appears even when the link can't be opened.
  // The dialog has no result to give, hence `never` and a close with null.
  const joinChatGroup = (url: URL) => {
    void openUri(url);
    void overlay.show<never>((close) => <ChatGroupDialog url={url} close={() => close(null)} />);
  };

  const openSponsor = async () => {
    // `isMounted` is passed as a function so that the receiver gets the page's state when it asks,
    // not the one at the tap.
    await container.read(showSponsorDialogProvider)(
      { overlay, isMounted: () => mounted.current },
      { offerMute: true },
    );
  };

  // Keeps null as null, which `ExternalLinkTile` takes as disabled; otherwise it binds the address
  // to its opener.
  const link = (url: URL | null, open: (url: URL) => void) => (url === null ? null : () => open(url));
  // Decides only whether the contact row can be tapped; its subtitle comes from
  // `maker.contactEmail` directly.
  const contact = makerContactUri(maker);

  // The order here is the order on screen. A divider goes before each row except the first, so
  // these nine rows get eight. The list's length never changes, which keeps the index keys used
  // below stable.
  const rows: ReactNode[] = [
    <PlainRow
      key="updates"
      testId="about-check-updates"
      icon={<UpdateIcon />}
      title={l10n.pick('检查更新', 'Check for updates')}
      subtitle={l10n.pick(
        '从 GitHub 查询塔芦最新正式版本。',
        'Query the latest official TamuReed release on GitHub.',
      )}
      busy={checking}
      onTap={() => void checkForUpdates()}
    />,
    <PlainRow
      key="export"
      testId="about-export-diagnostic-log"
      icon={<BugReportIcon />}
      title="Export diagnostic log"
      subtitle="Export recent playback and background logs for troubleshooting."
      busy={exporting}
      onTap={() => void exportDiagnostics()}
    />,
    <ExternalLinkTile
      key="project"
      testId="about-project-address"
      icon={<CodeIcon />}
      title={l10n.pick('项目地址', 'Project address')}
      subtitle={withoutScheme(maker.repositoryUrl)}
      onTap={link(maker.repositoryUrl, (url) => void openUri(url))}
    />,
    <ExternalLinkTile
      key="author"
      testId="about-author-homepage"
      icon={<PersonIcon />}
      title={l10n.pick('作者主页', 'Author homepage')}
      subtitle={withoutScheme(maker.authorUrl)}
      onTap={link(maker.authorUrl, (url) => void openUri(url))}
    />,
    <ExternalLinkTile
      key="contact"
      testId="about-contact-author"
      icon={<MailIcon />}
      title={l10n.pick('联系作者', 'Contact author')}
      subtitle={maker.contactEmail}
      onTap={link(contact, (url) => void openUri(url))}
    />,
    <ExternalLinkTile
      key="group"
      testId="about-qq-group"
      icon={<GroupsIcon />}
      title="加入 QQ 群"
      subtitle={maker.chatGroupNumber}
      onTap={link(maker.chatGroupUrl, joinChatGroup)}
    />,
    <PlainRow
      key="sponsor"
      testId="about-sponsor"
      icon={<FavoriteIcon />}
      title="赞赏支持"
      subtitle="请作者喝杯咖啡，或永久关闭提示"
      onTap={() => void openSponsor()}
    />,
    <PlainRow
      key="notice"
      testId="about-user-notice"
      icon={<DescriptionIcon />}
      title="用户须知"
      subtitle="部署条件、功能范围、插件清单"
      onTap={() => void navigate('/legal/notice')}
    />,
    <PlainRow
      key="privacy"
      testId="about-privacy-policy"
      icon={<PrivacyTipIcon />}
      title="隐私政策"
      subtitle="数据存储位置、外部传输范围"
      onTap={() => void navigate('/legal/privacy')}
    />,
  ];

  return (
    <section className={styles.page} data-testid="about-page" data-page="AboutPage">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/settings" />
        <h1 className={styles.barTitle}>{l10n.pick('关于塔芦', 'About TamuReed')}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.column}>
          <img className={styles.logo} src={logo} alt={l10n.pick('塔芦', 'TamuReed')} />
          <h2 className={styles.name}>{l10n.pick('塔芦', 'TamuReed')}</h2>
          <p className={styles.version}>{l10n.pick(`版本 ${appVersion}`, `Version ${appVersion}`)}</p>
          <p className={styles.motto}>{l10n.pick('你的个人音乐空间。', 'Your personal music space.')}</p>
          <div className={styles.card} data-testid="about-actions">
            {rows.map((row, i) => (
              <Fragment key={i}>
                {i > 0 ? <hr className={styles.divider} /> : null}
                {row}
              </Fragment>
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}
