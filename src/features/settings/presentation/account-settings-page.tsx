/*
 * Shows the signed-in account and runs the actions on it, with server data watched from shared
 * providers and changes sent to the auth controller, the account actions or the server config
 * controller. The exported page only checks for a session, and the inner content component then
 * builds the sections and owns the handlers. A row or button either navigates, runs a handler at
 * once, or sets the dialog state, whose callbacks lead back to a handler. After a change to
 * accounts or addresses, a handler invalidates the providers that depend on it, so the watched
 * values are read again. Most outcomes are reported in the snack bar, while a rejected password
 * goes back to its dialog as text.
 */
import AccountCircleIcon from '@material-symbols/svg-400/outlined/account_circle.svg?react';
import AudiobookIcon from '@material-symbols/svg-400/outlined/auto_stories.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import DnsIcon from '@material-symbols/svg-400/outlined/dns.svg?react';
import HomeIcon from '@material-symbols/svg-400/outlined/home.svg?react';
import LanIcon from '@material-symbols/svg-400/outlined/lan.svg?react';
import LibraryIcon from '@material-symbols/svg-400/outlined/library_music.svg?react';
import PublicIcon from '@material-symbols/svg-400/outlined/public.svg?react';
import QrScannerIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?react';
import RadioCheckedIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg?react';
import RadioUncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import { useState } from 'react';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { useNavigate } from 'react-router';
import { FormatError } from '../../../base/format-error.ts';
import { fnosConnectionModeLabel } from '../../../core/config/fnos-connection-mode.ts';
import type { FnosConnectionMode } from '../../../core/config/fnos-connection-mode.ts';
import { parseServerUrl } from '../../../core/config/normalize-server-url.ts';
import { isRelayHost, isRelayUrl } from '../../../core/config/relay-host.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { VendorConfig } from '../../../core/config/vendor-config.ts';
import { relayDomains } from '../../../core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../../core/config/vendor-config-provider.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import type { AsyncValue } from '../../../core/state/index.ts';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { accountActionsProvider } from '../../auth/application/account-actions-provider.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { savedAccountsProvider } from '../../auth/application/saved-accounts-provider.ts';
import type { AuthSession } from '../../auth/domain/auth-session.ts';
import { hiddenTracksProvider } from '../../tracks/application/hidden-tracks-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { hiddenTrackDetailsProvider } from '../application/hidden-track-details-provider.ts';
import { AddressDialog, ConfirmDialog, PasswordDialog } from './account-dialogs.tsx';
import type { ServerAddresses } from './account-dialogs.tsx';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './account-settings-page.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The function receives an onClose callback that resets this page's dialog state. The overlay is
 * therefore closed without navigation, and the account page stays mounted beneath it.
 */
export interface AccountSettingsPageProps {
  /**
   * The page that scans another device's code and approves its sign-in, laid over this one. It
   * belongs to the sign-in feature; the app hands it in.
   */
  renderQrConfirmation?: (onClose: () => void) => ReactNode;
}

/** An error's text after a message's prefix: a server error in the user's language. */
function failureText(error: unknown, l10n: AppLocalizations): string {
  // ApiError has to be tested before the general Error branch: were it a subclass of Error, the
  // branch below would catch it first and show the raw message instead of the localized one.
  if (error instanceof ApiError) return ApiErrorL10n.localizedMessage(error, l10n);
  // An empty message falls back to String(error), which for a plain Error gives its name, so the
  // prefix is not left with nothing after it.
  if (error instanceof FormatError || error instanceof Error) return error.message || String(error);
  return String(error);
}

/** A saved server as the list shows it: a relay host of the NAS vendor by its fnOS id. */
export function savedServerLabel(url: string, vendor: VendorConfig): string {
  // An address that cannot be parsed gives an empty host, which fails the relay test below, so the
  // function returns the address exactly as it was stored.
  const host = parseServerUrl(url)?.hostname.toLowerCase() ?? '';
  // The bare relay domain is excluded because its first label is part of the domain and no id. If
  // relay.example is a relay domain and isRelayHost accepts its subdomains, abc.relay.example is
  // shown as "FNID连接 - abc", whereas relay.example itself keeps its full URL.
  const underRelay = host !== '' && isRelayHost(host, vendor) && !relayDomains(vendor).includes(host);
  const label = underRelay ? (host.split('.')[0] ?? '') : '';
  return label !== '' ? `FNID连接 - ${label}` : url;
}

/**
 * Case and surrounding spaces are ignored, so " AudioBook " matches. Any other kind, including an
 * unknown one, counts as music, which means that no library disappears from the page.
 */
const isAudiobookLibrary = (kind: string) => kind.trim().toLowerCase() === 'audiobook';

function hiddenTracksLine(hidden: AsyncValue<readonly Track[]>): string {
  // The error status is tested before hasValue, so a failure wins over a count that may still be
  // held. The text invites a click because the row leads to the hidden tracks page in this state
  // too.
  if (hidden.status === 'error') return '点击查看已隐藏歌曲';
  if (!hidden.hasValue) return '正在加载...';
  const count = hidden.value?.length ?? 0;
  return count === 0 ? '没有已隐藏的歌曲' : `已隐藏 ${count} 首歌曲`;
}

/**
 * The Record type demands an entry for each connection mode, so adding a mode without an icon
 * fails to compile. Both direct modes share one icon, and the chip text tells them apart.
 */
const connectionIcons: Readonly<Record<FnosConnectionMode, Icon>> = {
  lan: LanIcon,
  ipv4Direct: PublicIcon,
  ipv6Direct: PublicIcon,
  relay: RouteIcon,
};

function SectionCard({ title, testId, children }: { title: string; testId?: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={testId}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.sectionCard}>{children}</div>
    </section>
  );
}

/**
 * One row in three shapes: static without onClick, a button around the content with onClick alone,
 * and a button stretched behind the content when label is given too. A label without onClick has
 * no effect. In every shape, trailing stays outside the button, so it may hold a button of its
 * own, as the connection type row does.
 */
function Row({
  testId,
  icon: RowIcon,
  title,
  label,
  subtitle,
  onClick,
  trailing,
}: {
  testId?: string;
  /**
   * Renamed to RowIcon when destructured, because JSX takes a lowercase tag for a built-in
   * element, not a component.
   */
  icon?: Icon;
  title: ReactNode;
  /** The row button's name, for a title that holds a control of its own (a help button). */
  label?: string;
  /**
   * Only undefined leaves the subtitle out. An empty string still renders its span, so a caller
   * without a second line should omit the prop.
   */
  subtitle?: ReactNode;
  onClick?: () => void;
  trailing?: ReactNode;
}) {
  const body = (
    <>
      {RowIcon ? <RowIcon className={styles.rowIcon} aria-hidden="true" /> : null}
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== undefined ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
    </>
  );
  // The hit button has no content, so aria-label is the only name a screen reader gets for it.
  // Without a label the plain button below is used, which takes its name from the title and
  // subtitle inside it.
  if (onClick && label !== undefined) {
    // A button may not hold another: the row's button lies under its content instead.
    return (
      <div className={`${styles.row} ${styles.stretchedRow}`} data-testid={testId}>
        <button type="button" className={styles.rowHit} aria-label={label} onClick={onClick} />
        <div className={styles.rowStatic}>{body}</div>
        {trailing}
      </div>
    );
  }
  return (
    <div className={styles.row} data-testid={testId}>
      {onClick ? (
        <button type="button" className={styles.rowButton} onClick={onClick}>
          {body}
        </button>
      ) : (
        <div className={styles.rowStatic}>{body}</div>
      )}
      {trailing}
    </div>
  );
}

/**
 * A single union instead of one flag per dialog, so two can never be open together. The remove
 * variant carries the account that was clicked, which lets the confirmation and the later call
 * work on the same object without a lookup.
 */
type OpenDialog =
  | { kind: 'address' }
  | { kind: 'remove'; account: AuthSession }
  | { kind: 'password' }
  | { kind: 'qr' }
  | null;

/**
 * Who is signed in, and to which server, with every account action of the app: switching to
 * and removing saved accounts, signing in to another one, the server's addresses, the fnOS
 * connection type, approving another device's sign-in, the libraries and hidden tracks of the
 * account, the password and signing out. It holds no state of its own beyond its open dialog.
 * Its texts exist in Chinese only.
 */
export function AccountSettingsPage({ renderQrConfirmation }: AccountSettingsPageProps) {
  // Without a session, which includes the time before the controller has a value, nothing is
  // rendered. Splitting off AccountContent gives it a session that is never null, and its hooks
  // run only while one exists. When the session goes away, that component unmounts and drops its
  // open dialog.
  const session = useWatch(authControllerProvider).value?.session ?? null;
  if (!session) return null;
  return <AccountContent session={session} renderQrConfirmation={renderQrConfirmation} />;
}

function AccountContent({
  session,
  renderQrConfirmation,
}: {
  session: AuthSession;
  renderQrConfirmation: AccountSettingsPageProps['renderQrConfirmation'];
}) {
  const container = useContainer();
  const l10n = useL10n();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  // Null until the server config has a value. Until then the address rows are not clickable and
  // the address dialog is not rendered.
  const config = useWatch(serverConfigControllerProvider).value ?? null;
  const vendor = useWatch(vendorConfigProvider);
  const saved = useWatch(savedAccountsProvider);
  const hidden = useWatch(hiddenTrackDetailsProvider);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // True while a connection test runs. It disables the refresh button and makes a second call to
  // refreshConnection return at once.
  const [refreshing, setRefreshing] = useState(false);

  // Read at the moment of the call and not watched: the handlers need the controller's methods,
  // while the session itself already arrives as a prop.
  const auth = () => container.read(authControllerProvider.notifier);
  const fail = (prefix: string, error: unknown) => snackBar.show(`${prefix}${failureText(error, l10n)}`);

  // The invalidation comes after the awaited switch, since a reload started earlier could still
  // run for the old account. If the switch throws, nothing is invalidated, the page stays where it
  // is and the snack bar shows the reason. A new provider that holds data of one account belongs
  // in this list as well, or the next account could see the previous one's data.
  const switchTo = async (account: AuthSession) => {
    try {
      await auth().switchToSavedAccount(account);
      // What was read for the account being left belongs to it alone.
      for (const source of [
        savedAccountsProvider,
        hiddenTrackDetailsProvider,
        hiddenTracksProvider,
        tracksProvider,
        paginatedTracksProvider,
      ]) {
        container.invalidate(source);
      }
      void navigate('/discover');
    } catch (error) {
      fail('切换账户失败：', error);
    }
  };

  // Runs only after the confirmation dialog, which it closes first so that the result is not
  // reported behind it. The saved list is invalidated only on success; after a failure the account
  // is still listed and can be removed again.
  const remove = async (account: AuthSession) => {
    setDialog(null);
    try {
      await container.read(accountActionsProvider).removeSavedAccount(account);
      container.invalidate(savedAccountsProvider);
      snackBar.show(`已删除 ${account.username} 的已保存登录信息`);
    } catch (error) {
      fail('删除已保存账户失败：', error);
    }
  };

  const saveAddresses = async ({ internalAddress, externalAddress }: ServerAddresses) => {
    setDialog(null);
    // Either address may be null, but not both, because the server could then not be reached at
    // all. With only an internal address, the call below gets null as its first argument and the
    // internal address as its second.
    if (internalAddress === null && externalAddress === null) {
      snackBar.show('请至少保留一个服务器访问地址');
      return;
    }
    try {
      // The external address goes first here, the reverse of the order in which the two are
      // destructured above. The saved accounts are read again afterwards because they are grouped
      // and labelled by server address.
      await auth().configureServerAddresses(externalAddress, internalAddress);
      container.invalidate(savedAccountsProvider);
      snackBar.show('服务器地址已更新');
    } catch (error) {
      fail('更新服务器地址失败：', error);
    }
  };

  // The result tells whether the test moved to another endpoint, and picks between the two
  // messages. The flag is cleared in finally, because after a failed test the button would
  // otherwise stay disabled until the page is mounted again.
  const refreshConnection = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      const changed = await container.read(serverConfigControllerProvider.notifier).refreshActiveEndpoint();
      snackBar.show(changed ? '连接类型已更新' : '当前连接已是最佳路线', { durationMs: 2000 });
    } catch (error) {
      fail('测试连接失败：', error);
    } finally {
      setRefreshing(false);
    }
  };

  // Unlike the other handlers, this one returns its error text to the dialog and leaves it open,
  // so the user can try again there. Null means success, and only then is the dialog closed and
  // the snack bar shown. The empty fallback id satisfies the types: the button that opens the
  // dialog requires an id that is not empty.
  const changePassword = async (password: string): Promise<string | null> => {
    try {
      await container.read(accountActionsProvider).changePassword(password, session.userId ?? '');
    } catch (error) {
      return `修改密码失败：${failureText(error, l10n)}`;
    }
    setDialog(null);
    snackBar.show('密码已更新');
    return null;
  };

  // Shared by logging out and by signing in to another account. The navigation waits for the work
  // to finish, so the login page does not open while the controller is still changing its state.
  const leave = async (work: () => Promise<void>) => {
    await work();
    void navigate('/auth/login');
  };

  // Left undefined without a config, which turns the address rows into static ones, since Row
  // decides by the presence of onClick.
  const openAddresses = config ? () => setDialog({ kind: 'address' }) : undefined;
  // Trimmed, so an id made of spaces counts as none, and the page then shows the ordinary external
  // address row.
  const fnosId = config?.fnosId?.trim() ?? '';
  // A relay address is shown by its id, not its URL. On an fnOS server with id "abc" and a relay
  // URL, only the FNID row appears, and the dialog starts with "abc" in its external field. With a
  // direct external URL, both rows appear and the field holds that URL.
  const external = config?.externalBaseUrl ?? null;
  // Blank parts are removed before joining, so no stray separator remains: role "admin" and status
  // "active" give "admin · active", while a missing status gives just "admin". If both are blank
  // the line is not rendered.
  const roleLine = [session.role, session.status].filter((text) => (text?.trim() ?? '') !== '').join(' · ');
  // This filter and the next are exact opposites, so each library lands in one section and only
  // one. A section with no libraries is left out together with its title.
  const musicLibraries = session.libraries.filter((library) => !isAudiobookLibrary(library.kind));
  const audiobookLibraries = session.libraries.filter((library) => isAudiobookLibrary(library.kind));
  // The id is required as well as the admin role because changePassword sends it with the new
  // password.
  const canChangePassword = session.role === 'admin' && (session.userId ?? '') !== '';

  // The internal row falls back from internalBaseUrl to baseUrl, and to "-" when that is empty or
  // there is no config. The address dialog starts from the same fallback, so its field matches the
  // row. It also needs a config besides its dialog kind, because its initial values are read from
  // there. The removal message takes the name and server from the account stored in the dialog
  // state, not from the current session.
  return (
    <section className={styles.page} data-testid="account-settings-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/settings" />
        <h1 className={styles.barTitle}>账户</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.column}>
          <div className={styles.accountCard} data-testid="account-current">
            <AccountCircleIcon className={styles.avatar} aria-hidden="true" />
            <div className={styles.accountTexts}>
              <span className={styles.accountName}>{session.username}</span>
              {roleLine !== '' ? <span className={styles.accountRole}>{roleLine}</span> : null}
            </div>
          </div>

          <SectionCard title="已保存的账户" testId="account-saved-accounts">
            <SavedAccounts
              saved={saved}
              session={session}
              vendor={vendor}
              l10n={l10n}
              onSwitch={(account) => void switchTo(account)}
              onRemove={(account) => setDialog({ kind: 'remove', account })}
            />
          </SectionCard>
          <button
            type="button"
            className={styles.outlinedButton}
            data-testid="account-login-another"
            onClick={() => void leave(() => auth().prepareAccountLogin())}
          >
            登录其他账户
          </button>

          <SectionCard title="服务器与账户">
            <Row
              testId="account-internal-address-row"
              icon={HomeIcon}
              title="内网访问地址"
              subtitle={config?.internalBaseUrl ?? (config?.baseUrl || '-')}
              {...(openAddresses ? { onClick: openAddresses } : {})}
            />
            {config?.isFnos && fnosId !== '' ? (
              <>
                <Row
                  testId="account-fnos-row"
                  icon={RouteIcon}
                  title={`FNID连接 - ${fnosId}`}
                  onClick={openAddresses}
                />
                {external !== null && !isRelayUrl(external, vendor) ? (
                  <Row
                    testId="account-external-address-row"
                    icon={PublicIcon}
                    title="外网访问地址"
                    subtitle={external}
                    onClick={openAddresses}
                  />
                ) : null}
              </>
            ) : (
              <Row
                testId="account-external-address-row"
                icon={PublicIcon}
                title="外网访问地址"
                subtitle={external ?? '未设置'}
                {...(openAddresses ? { onClick: openAddresses } : {})}
              />
            )}
            <Row icon={AccountCircleIcon} title="当前服务器账户" subtitle={session.username} />
            {config?.isFnos ? (
              <ConnectionTypeRow
                config={config}
                refreshing={refreshing}
                onRefresh={() => void refreshConnection()}
              />
            ) : null}
          </SectionCard>

          <SectionCard title="登录授权">
            <Row
              testId="account-qr-confirm-row"
              icon={QrScannerIcon}
              label="扫描并确认登录"
              title={
                <SettingHelpTitle title="扫描并确认登录" help="扫描其他设备显示的 TamuReed 二维码并授权。" />
              }
              onClick={() => setDialog({ kind: 'qr' })}
              trailing={<ChevronIcon className={styles.chevron} aria-hidden="true" />}
            />
          </SectionCard>

          {musicLibraries.length > 0 ? (
            <SectionCard title="可访问的音乐库" testId="account-music-libraries">
              {musicLibraries.map((library) => (
                <Row key={library.id} icon={LibraryIcon} title={library.name} />
              ))}
            </SectionCard>
          ) : null}
          {audiobookLibraries.length > 0 ? (
            <SectionCard title="可访问的有声书库" testId="account-audiobook-libraries">
              {audiobookLibraries.map((library) => (
                <Row key={library.id} icon={AudiobookIcon} title={library.name} />
              ))}
            </SectionCard>
          ) : null}

          <SectionCard title="已隐藏的歌曲">
            <Row
              testId="account-hidden-tracks-row"
              icon={VisibilityOffIcon}
              title="已隐藏歌曲"
              subtitle={hiddenTracksLine(hidden)}
              onClick={() => void navigate('/settings/hidden-tracks')}
              trailing={<ChevronIcon className={styles.chevron} aria-hidden="true" />}
            />
          </SectionCard>

          {canChangePassword ? (
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="account-change-password"
              onClick={() => setDialog({ kind: 'password' })}
            >
              修改密码
            </button>
          ) : null}
          <button
            type="button"
            className={styles.dangerButton}
            data-testid="account-logout"
            onClick={() => void leave(() => auth().logout())}
          >
            退出登录
          </button>
        </div>
      </div>

      {dialog?.kind === 'address' && config ? (
        <AddressDialog
          initialInternal={config.internalBaseUrl ?? config.baseUrl}
          initialExternal={
            fnosId !== '' && external !== null && isRelayUrl(external, vendor) ? fnosId : (external ?? '')
          }
          externalLabel={config.isFnos ? '外网访问地址或FNID（可选）' : '外网访问地址（可选）'}
          onCancel={() => setDialog(null)}
          onSave={(addresses) => void saveAddresses(addresses)}
        />
      ) : null}
      {dialog?.kind === 'remove' ? (
        <ConfirmDialog
          testId="account-remove-dialog"
          title="删除已保存账户？"
          message={`将从此设备移除 ${dialog.account.username} 在 ${dialog.account.serverBaseUrl} 的登录信息，不会删除服务器账户或音乐数据。`}
          confirmLabel="删除"
          onCancel={() => setDialog(null)}
          onConfirm={() => void remove(dialog.account)}
        />
      ) : null}
      {dialog?.kind === 'password' ? (
        <PasswordDialog onCancel={() => setDialog(null)} onSave={changePassword} />
      ) : null}
      {dialog?.kind === 'qr' ? renderQrConfirmation?.(() => setDialog(null)) : null}
    </section>
  );
}

/**
 * Keeps no state: the parent owns the refreshing flag and the handler. It passes no onClick to
 * Row, so the refresh button is the only control here. The parent renders it for fnOS servers
 * alone.
 */
function ConnectionTypeRow({
  config,
  refreshing,
  onRefresh,
}: {
  config: ServerConfig;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const mode = config.connectionMode;
  // Used as both aria-label and tooltip, because the icon is hidden from screen readers and the
  // button has no text.
  const label = '测试并刷新最佳连接';
  return (
    <Row
      testId="account-connection-type-row"
      icon={connectionIcons[mode]}
      title="连接类型"
      subtitle={
        <span className={styles.chip} data-testid="account-connection-mode">
          {fnosConnectionModeLabel(mode)}
        </span>
      }
      trailing={
        <button
          type="button"
          className={styles.iconButton}
          data-testid="account-refresh-connection"
          aria-label={label}
          title={label}
          disabled={refreshing}
          onClick={onRefresh}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      }
    />
  );
}

/**
 * Goes through error, loading and empty before it builds the list, and each of these returns
 * early. Switching and removing are left to the parent; onRemove only opens the confirmation.
 */
function SavedAccounts({
  saved,
  session,
  vendor,
  l10n,
  onSwitch,
  onRemove,
}: {
  saved: AsyncValue<readonly AuthSession[]>;
  session: AuthSession;
  vendor: VendorConfig;
  l10n: AppLocalizations;
  onSwitch: (account: AuthSession) => void;
  onRemove: (account: AuthSession) => void;
}) {
  if (saved.status === 'error') {
    return <p className={styles.sectionNote}>无法读取已保存账户：{failureText(saved.error, l10n)}</p>;
  }
  // Tests hasValue and not a loading status, so a list that is still held during a reload stays on
  // screen instead of giving way to the progress bar.
  if (!saved.hasValue) {
    return <div className={styles.progress} role="progressbar" aria-label="正在读取已保存账户" />;
  }
  const accounts = saved.value ?? [];
  if (accounts.length === 0) return <p className={styles.sectionNote}>暂无其他已保存账户</p>;
  // A Map keeps insertion order, so servers appear in the order of their first account, and
  // accounts of one server need not be adjacent: servers A, B, A give group A with two accounts,
  // then B with one. The address is compared as an exact string, so two spellings of one server
  // form two groups.
  const groups = new Map<string, AuthSession[]>();
  for (const account of accounts) {
    const group = groups.get(account.serverBaseUrl);
    if (group) group.push(account);
    else groups.set(account.serverBaseUrl, [account]);
  }
  // Only the visible heading uses the shortened label. The key, the data attribute and the current
  // badge work with the full address, so servers whose labels look alike remain distinct.
  return (
    <>
      {[...groups].map(([server, members]) => (
        <div key={server} className={styles.group} data-testid="saved-account-group" data-server={server}>
          <div className={styles.groupHeader}>
            <DnsIcon className={styles.groupIcon} aria-hidden="true" />
            <span className={styles.groupAddress}>{savedServerLabel(server, vendor)}</span>
            {server === session.serverBaseUrl ? <span className={styles.currentBadge}>当前</span> : null}
          </div>
          {members.map((account) => {
            // Server and username are compared together, since the same name can exist on two
            // servers. The current account's button is disabled and its delete button is missing,
            // so the session in use can be neither switched to nor removed here. The username
            // alone serves as the key, so it must be unique within a server.
            const current =
              account.serverBaseUrl === session.serverBaseUrl && account.username === session.username;
            const Radio = current ? RadioCheckedIcon : RadioUncheckedIcon;
            const deleteLabel = '删除已保存账户';
            return (
              <div
                key={account.username}
                className={styles.row}
                data-testid="saved-account-row"
                data-server={server}
                data-user={account.username}
                data-current={current}
              >
                <button
                  type="button"
                  className={styles.rowButton}
                  disabled={current}
                  onClick={() => onSwitch(account)}
                >
                  <Radio
                    className={`${styles.rowIcon} ${current ? styles.radioOn : ''}`}
                    aria-hidden="true"
                  />
                  <span className={styles.rowTexts}>
                    <span className={styles.rowTitle}>{account.username}</span>
                    <span className={styles.rowSubtitle}>{account.role?.trim() || '已保存的登录会话'}</span>
                  </span>
                </button>
                {current ? null : (
                  <button
                    type="button"
                    className={styles.iconButton}
                    data-testid="saved-account-delete"
                    aria-label={deleteLabel}
                    title={deleteLabel}
                    onClick={() => onRemove(account)}
                  >
                    <DeleteIcon aria-hidden="true" />
                  </button>
                )}
              </div>
            );
          })}
        </div>
      ))}
    </>
  );
}
