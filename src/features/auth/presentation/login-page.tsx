/*
 * Draws the sign-in form and turns its fields into a configured server and a signed-in account.
 * The two address texts, their HTTPS boxes, the username and the password live in component state,
 * which stored configuration, LAN discovery, the QR scanner and typing can fill. Submitting
 * validates the fields, signs in to the NAS first when an address is an fnOS identifier, saves the
 * addresses, asks whether the server is initialized, and then logs in or registers. Refs hold what
 * must be read without waiting for a render, such as whether a submit is running or the page is
 * still mounted. Failures from the server work end up in one message above the submit button.
 */
import AdminIcon from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?react';
import ExploreIcon from '@material-symbols/svg-400/outlined/explore.svg?react';
import HomeIcon from '@material-symbols/svg-400/outlined/home.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import LoginIcon from '@material-symbols/svg-400/outlined/login.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PublicIcon from '@material-symbols/svg-400/outlined/public.svg?react';
import QrCodeIcon from '@material-symbols/svg-400/outlined/qr_code.svg?react';
import QrScannerIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { ComponentType, KeyboardEvent, ReactNode, SVGProps } from 'react';
import { useNavigate } from 'react-router';
import logoUrl from '../../../assets/branding/tamureed-logo.png';
import { serverUrlUsesHttps } from '../../../core/config/normalize-server-url.ts';
import { serverAddressForEditing } from '../../../core/config/server-address-for-editing.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { vendorConfigProvider } from '../../../core/config/vendor-config-provider.ts';
import { fnosAuthClientProvider } from '../../../core/network/fnos/fnos-auth-client-provider.ts';
import { FnosConnectResolver } from '../../../core/network/fnos/fnos-connect-resolver.ts';
import { fnosCredentialStoreProvider } from '../../../core/network/fnos/fnos-credential-store-provider.ts';
import { FnosCredentials } from '../../../core/network/fnos/fnos-credentials.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { lazyComponent, LoadFailureState } from '../../../core/widgets/lazy-component.tsx';
import type { ComponentLoadError } from '../../../core/widgets/lazy-component.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { authControllerProvider } from '../application/auth-controller-provider.ts';
import { lanServerDiscoveryProvider } from '../application/lan-server-discovery-provider.ts';
import { qrLoginRequestControllerProvider } from '../application/qr-login-request-controller-provider.ts';
import type { DiscoveredServer } from '../domain/discovered-server.ts';
import {
  addressBaseUrl,
  addressStartsWithHttps,
  externalAddressBaseUrl,
  isValidAddressField,
} from './login-addresses.ts';
import type { PrefilledAddresses } from './login-addresses.ts';
import { loginErrorMessage, loginTexts } from './login-error-message.ts';
import { errorText } from './qr-page-texts.ts';
import styles from './login-page.module.css';

// The camera and its decoder are for the few who scan: their code comes when the scanner opens.
const QRLoginScannerPage = lazyComponent(() => import('./qr-login-scanner-page.tsx'), 'QRLoginScannerPage', {
  // Nothing is drawn while the code loads, so the form stays as it is until the scanner appears.
  loading: () => null,
  failed: (error) => <ScannerLoadFailure error={error} />,
});

// The sheet of servers found on the LAN and the dialog of a request by QR code come with the
// first one shown: the form draws neither.
const LanServerSheet = lazyComponent(() => import('./lan-server-sheet.tsx'), 'LanServerSheet', {
  loading: () => null,
  failed: (error) => <LoadFailureState title="局域网服务器列表无法打开" error={error} />,
});
const QrLoginRequestDialog = lazyComponent(
  () => import('./qr-login-request-dialog.tsx'),
  'QrLoginRequestDialog',
  {
    loading: () => null,
    failed: (error) => <LoadFailureState title="二维码登录无法打开" error={error} />,
  },
);

/**
 * A component of its own because the title needs useL10n, and a hook cannot be called from the
 * plain failed callback above. The other two lazy parts have fixed titles and need no wrapper.
 */
function ScannerLoadFailure({ error }: { error: ComponentLoadError }) {
  const l10n = useL10n();
  return (
    <LoadFailureState
      title={l10n.pick('无法打开扫码页面', 'The scanner could not be opened')}
      error={error}
    />
  );
}

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * One entry for each input. Null means the field passed the last check; a string is drawn under
 * the field as it stands.
 */
interface FieldErrors {
  readonly internal: string | null;
  readonly external: string | null;
  readonly username: string | null;
  readonly password: string | null;
}

const noFieldErrors: FieldErrors = { internal: null, external: null, username: null, password: null };

const noServersFound =
  '未发现可连接的 TamuReed 服务器。\n如果你的服务端改过端口，请直接输入 IP:端口（例如 192.168.1.10:1777）。';

/**
 * The circle has radius 14 and a stroke of 4, so it reaches 16 units from the centre of a box that
 * is 18 to each side, leaving 2 units free for the round caps. It is hidden from screen readers
 * because the buttons using it also show a text.
 */
function Spinner() {
  return (
    <svg className={styles.spinner} viewBox="0 0 36 36" aria-hidden="true">
      <circle
        cx="18"
        cy="18"
        r="14"
        fill="none"
        stroke="currentColor"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * A controlled input: it keeps no text itself, so value must come back changed after onChange or
 * the typing is lost. Label, error text and input are tied together by one generated id.
 */
function TextField({
  testId,
  label,
  hint,
  icon: FieldIcon,
  value,
  onChange,
  error,
  disabled,
  type = 'text',
  inputMode,
  autoComplete,
  onKeyDown,
  trailing,
  inputRef,
}: {
  testId: string;
  label: string;
  hint?: string;
  icon: Icon;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null for a valid field. Otherwise the text is drawn below the input, and aria-describedby
   * points to it only while that paragraph exists.
   */
  error: string | null;
  disabled: boolean;
  type?: 'text' | 'password' | 'url';
  inputMode?: 'url' | 'text';
  /**
   * Left out, it becomes "off", which is what the two address fields get. The account fields name
   * their purpose so that a password manager can fill them.
   */
  autoComplete?: string;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  trailing?: ReactNode;
  inputRef?: (element: HTMLInputElement | null) => void;
}) {
  // Several of these fields stand on the page together, so a fixed id would link every label to
  // the first input.
  const id = useId();
  return (
    <div className={styles.fieldBlock}>
      <div
        className={`${styles.field} ${error ? styles.fieldError : ''} ${disabled ? styles.fieldDisabled : ''}`}
      >
        <FieldIcon className={styles.fieldIcon} aria-hidden="true" />
        <div className={styles.fieldBody}>
          <label className={styles.fieldLabel} htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            ref={inputRef}
            className={styles.input}
            data-testid={testId}
            type={type}
            value={value}
            placeholder={hint}
            disabled={disabled}
            inputMode={inputMode}
            autoComplete={autoComplete ?? 'off'}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-invalid={error !== null}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </div>
        {trailing}
      </div>
      {error ? (
        <p className={styles.fieldErrorText} id={`${id}-error`} data-testid={`${testId}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The label wraps the input, so a click on the word also toggles the box and no id is needed.
 */
function HttpsCheckbox({
  testId,
  checked,
  disabled,
  onChange,
}: {
  testId: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.https}>
      <input
        type="checkbox"
        className={styles.checkbox}
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className={styles.httpsLabel}>HTTPS</span>
    </label>
  );
}

/** The message above the submit button, on the theme's error-container colours. */
function ErrorMessage({ message }: { message: string }) {
  // The alert role makes screen readers announce the text when it appears, without moving the
  // focus away from the form.
  return (
    <div className={styles.errorBox} role="alert" data-testid="login-error-message">
      {message}
    </div>
  );
}

/**
 * Both buttons stand inside the sign-in form, so they need type="button": the default type is
 * submit, and opening a legal text would start a sign-in.
 */
function LegalLinks() {
  const navigate = useNavigate();
  return (
    <div className={styles.legal}>
      <button
        type="button"
        className={styles.legalLink}
        data-testid="login-open-user-notice"
        onClick={() => void navigate('/legal/notice')}
      >
        用户须知
      </button>
      <span aria-hidden="true">·</span>
      <button
        type="button"
        className={styles.legalLink}
        data-testid="login-open-privacy-policy"
        onClick={() => void navigate('/legal/privacy')}
      >
        隐私政策
      </button>
    </div>
  );
}

/**
 * The sign-in page: the server's local and public addresses, the account, and the three other
 * ways in (a server found on the network, this device's QR code for a signed-in device to
 * approve, another device's QR code). Against a server nobody has set up yet the same form
 * registers the first administrator. The page never navigates away itself: a sign-in changes
 * the sign-in state, and the router then leaves this page.
 */
export function LoginPage() {
  const container = useContainer();
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const auth = useWatch(authControllerProvider);
  const config = useWatch(serverConfigControllerProvider);
  const vendor = useWatch(vendorConfigProvider);
  // Watched for the page's whole life, so that the request's endpoint closes when the page goes.
  const qrRequest = useWatch(qrLoginRequestControllerProvider.notifier);
  // The snapshot is a boolean, not the whole state: the page renders again when the dialog must
  // appear or go, and not for each step between two phases that are both other than idle.
  const qrRequestShown = useSyncExternalStore(
    (onChange) => qrRequest.subscribe(onChange),
    () => qrRequest.state.phase !== 'idle',
  );

  const [internalText, setInternalText] = useState('');
  const [externalText, setExternalText] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [internalHttps, setInternalHttps] = useState(false);
  const [externalHttps, setExternalHttps] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [discovering, setDiscovering] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noFieldErrors);
  // Set while a discovery waits for a choice. pick is the resolver of the promise that
  // discoverLanServers awaits, so whoever closes the sheet has to call it, with null when no
  // server was chosen.
  const [sheet, setSheet] = useState<{
    servers: readonly DiscoveredServer[];
    pick: (server: DiscoveredServer | null) => void;
  } | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);

  // Turns true when the user clicks the box and stays so for the life of the page. From then on
  // typing in the address no longer moves the box.
  const internalHttpsTouched = useRef(false);
  const externalHttpsTouched = useRef(false);
  const didPrefill = useRef(false);
  // The trimmed address texts as they were copied in, or null when nothing was stored. submit
  // hands them on beside the current texts when it works out the external address.
  const prefilled = useRef<PrefilledAddresses | null>(null);
  // Mirrors submitting, but changes at once. The state is only seen after the next render, so two
  // submits in a row could both read false from it.
  const submittingNow = useRef(false);
  const mounted = useRef(true);
  // The inputs in tab order: 0 local address, 1 public address, 2 username, 3 password. focusNext
  // relies on these positions.
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  useEffect(() => {
    // Set again here and not only in useRef: React's Strict Mode runs the effect, its cleanup and
    // the effect once more in development, and without this line the ref would stay false on a
    // page that is still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The stored addresses are copied in once, when the configuration is first known.
  const loadedConfig = config.value;
  useEffect(() => {
    if (didPrefill.current || !loadedConfig) return;
    // Marked before the isConfigured check, so an empty configuration also counts as the one
    // chance. A configuration that arrives later, for instance after a submit, then leaves the
    // typed text alone.
    didPrefill.current = true;
    if (!loadedConfig.isConfigured) {
      prefilled.current = null;
      return;
    }
    // The general base URL stands in when no separate local address is stored.
    const internalUrl = loadedConfig.internalBaseUrl ?? loadedConfig.baseUrl;
    const internal = serverAddressForEditing(internalUrl);
    const externalUrl = loadedConfig.externalBaseUrl;
    // A missing external address gives an empty field and an unticked box.
    const external = externalUrl ? serverAddressForEditing(externalUrl) : '';
    setInternalText(internal);
    // The box is read from the full stored URL, not from the text made for editing. Calling the
    // state setters directly also goes round onInternalChanged, which would derive the box from
    // that text.
    setInternalHttps(serverUrlUsesHttps(internalUrl));
    setExternalText(external);
    setExternalHttps(externalUrl ? serverUrlUsesHttps(externalUrl) : false);
    prefilled.current = { internal: internal.trim(), external: external.trim() };
  }, [loadedConfig]);

  // Signed out because the server refused the stored session: the same account is offered again.
  const endedSessionUsername = auth.value?.endedSessionUsername ?? null;
  // Kept apart from didPrefill because the ended session and the stored configuration can become
  // known in either order.
  const didPrefillUsername = useRef(false);
  const [sessionNoticeShown, setSessionNoticeShown] = useState(true);
  // Like any message, the notice goes when the user starts a sign-in or a search.
  const clearMessages = () => {
    setErrorMessage(null);
    setSessionNoticeShown(false);
  };
  useEffect(() => {
    if (didPrefillUsername.current || endedSessionUsername === null) return;
    didPrefillUsername.current = true;
    // The updater form sees the latest text, so a name typed before the sign-in state arrived is
    // kept; the old name goes in only when the field is still empty.
    setUsername((typed) => (typed === '' ? endedSessionUsername : typed));
  }, [endedSessionUsername]);

  // False while the sign-in state is unknown, so the page opens with the log-in wording. This
  // value only picks texts, an icon and the autocomplete hint; submit asks the server again before
  // it chooses between login and registration.
  const setupMode = auth.value ? !auth.value.isInitialized : false;

  const onInternalChanged = (text: string) => {
    setInternalText(text);
    // The box is worked out anew at each change, so it can go off as well as on while the address
    // is being typed.
    if (!internalHttpsTouched.current) setInternalHttps(addressStartsWithHttps(text));
  };
  const onExternalChanged = (text: string) => {
    setExternalText(text);
    if (!externalHttpsTouched.current) setExternalHttps(addressStartsWithHttps(text));
  };
  /** Fills the local-network field from discovery or the scanner: the box follows, untouched. */
  const fillInternal = (url: string) => {
    setInternalText(serverAddressForEditing(url));
    // The scheme of the URL wins even over a box set by hand. The touched flag keeps its value, so
    // later typing moves the box only if the user has not clicked it.
    setInternalHttps(serverUrlUsesHttps(url));
  };

  // Checks all four fields before answering, so that every problem shows at once. The messages
  // then stay until the next submit replaces them.
  const validate = (): boolean => {
    const invalid = loginTexts.invalidAddress(l10n);
    // The last argument is true for the local address and false for the public one, which its
    // label calls optional. A username of three spaces is refused because it is trimmed first,
    // while a password of three spaces passes, since spaces may belong to it.
    const errors: FieldErrors = {
      internal: isValidAddressField(internalText, internalHttps, true) ? null : invalid,
      external: isValidAddressField(externalText, externalHttps, false) ? null : invalid,
      username: username.trim() === '' ? l10n.pick('用户名', 'Username') : null,
      password: password === '' ? l10n.pick('密码', 'Password') : null,
    };
    setFieldErrors(errors);
    return Object.values(errors).every((error) => error === null);
  };

  // The steps build on each other: NAS token, server addresses, setup status, then login or
  // registration. A failure in one skips the rest and becomes the error message.
  const submit = async (): Promise<void> => {
    if (submittingNow.current) return;
    if (!validate()) return;
    // Set only after validation has passed. An earlier return would not reach the finally block
    // below, and the form could not be submitted again.
    submittingNow.current = true;
    setSubmitting(true);
    clearMessages();
    const name = username.trim();
    try {
      // The local field is looked at first, then the public one. When neither holds an identifier,
      // fnosId is null and the NAS steps are left out.
      const fnosId = FnosConnectResolver.isFnosIdentifier(internalText, vendor)
        ? internalText
        : FnosConnectResolver.isFnosIdentifier(externalText, vendor)
          ? externalText
          : null;
      // The NAS first: its token is what lets the relay through, and its credentials are what a
      // later silent re-login uses.
      const signInToNas = async (id: string): Promise<string> => {
        const result = await container.read(fnosAuthClientProvider).authenticate({
          host: id,
          username: name,
          password,
        });
        // The long token is used only when the ordinary one is empty: token '' with longToken
        // 'abc' gives 'abc', while token 't1' with longToken 'abc' gives 't1'.
        const token = result.token === '' && result.longToken ? result.longToken : result.token;
        // Reached only when authenticate has succeeded, so a refused password does not overwrite
        // credentials stored earlier.
        await container
          .read(fnosCredentialStoreProvider)
          .write(new FnosCredentials({ hostOrId: id, username: name, password }));
        return token;
      };
      let fnosToken = fnosId === null ? null : await signInToNas(fnosId);
      const controller = container.read(authControllerProvider.notifier);
      // A closure, so that it reads fnosToken at the time of each call: the second call below
      // sends the token of the fresh sign-in, not the first one.
      const configure = () =>
        controller.configureServerAddresses(
          externalAddressBaseUrl({
            internalText,
            externalText,
            externalHttps,
            prefilled: prefilled.current,
          }),
          addressBaseUrl(internalText, internalHttps),
          { fnosToken },
        );
      try {
        await configure();
      } catch (error) {
        // Without a NAS there is nothing to renew, so the error goes straight to the outer catch.
        // With one, any failure of configure leads to the single retry, and a second failure also
        // ends in the outer catch.
        if (fnosId === null) throw error;
        // The NAS token may have been refused by the relay: one fresh sign-in, then once more.
        fnosToken = await signInToNas(fnosId);
        await configure();
      }
      // Asked again right before deciding, so that a stale setup status never registers anyone.
      const initialized = await controller.refreshServerInitialization();
      // The fresh answer decides, even if the heading still shows the other mode because setupMode
      // came from an older state.
      if (initialized) await controller.login(name, password);
      else await controller.registerAdmin(name, password);
    } catch (error) {
      // A page that has gone has nowhere to show the message. The finally block still runs after
      // this return.
      if (!mounted.current) return;
      setErrorMessage(loginErrorMessage(error, l10n));
    } finally {
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // discovering stays true until the sheet is answered, not just until the search ends, because
  // the finally block waits for the choice. The button is disabled all that time, so a second
  // search cannot replace the open sheet and its resolver.
  const discoverLanServers = async (): Promise<void> => {
    setDiscovering(true);
    clearMessages();
    try {
      const servers = await container.read(lanServerDiscoveryProvider).discover();
      if (!mounted.current) return;
      // An empty result is not treated as an error: it gets a snack bar for 6 seconds, and the
      // form keeps its addresses.
      if (servers.length === 0) {
        snackBar.show(noServersFound, { durationMs: 6000 });
        return;
      }
      // Turns the sheet into something that can be awaited: the resolver goes into state with the
      // servers, and the sheet's onDone calls it with the choice.
      const picked = await new Promise<DiscoveredServer | null>((resolve) =>
        setSheet({ servers, pick: resolve }),
      );
      if (picked && mounted.current) fillInternal(picked.url);
    } catch (error) {
      if (mounted.current) setErrorMessage(`局域网服务器发现失败：${errorText(error, l10n)}`);
    } finally {
      if (mounted.current) setDiscovering(false);
    }
  };

  const showQrLogin = async (): Promise<void> => {
    clearMessages();
    await qrRequest.start();
    if (!mounted.current) return;
    // A request that could not start shows nothing but the reason, on the page.
    const state = qrRequest.state;
    if (state.phase === 'failed') {
      await qrRequest.stop();
      if (mounted.current) setErrorMessage(state.message);
    }
  };

  // Enter moves on instead of submitting: from field 0 to 1, 1 to 2 and 2 to 3. preventDefault
  // holds back the browser's own submit on Enter. The password field has no such handler, so Enter
  // there submits the form.
  const focusNext = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    fields.current[index + 1]?.focus();
  };
  // React passes null when the input goes away, which clears the slot, and focusNext skips an
  // empty slot.
  const fieldRef = (index: number) => (element: HTMLInputElement | null) => {
    fields.current[index] = element;
  };

  // One message at a time, in this order: the failure of the last action, a failed setup check,
  // the ended session. A failed setup check is passed over when the configuration is known to hold
  // no server, as there was none to ask.
  const shownMessage =
    errorMessage ??
    (auth.hasError && (!config.hasValue || config.value?.isConfigured)
      ? `${l10n.pick('无法检查服务器初始化状态：', 'Could not check server initialization status: ')}${loginErrorMessage(auth.error, l10n)}`
      : endedSessionUsername !== null && sessionNoticeShown
        ? loginTexts.sessionEnded(l10n)
        : null);
  const relayDomain = vendor.primaryRelayDomain;
  // With a relay domain of relay.example the hint reads yournas.relay.example/app/tamureed.
  const externalHint =
    relayDomain !== '' ? `yournas.${relayDomain}/app/tamureed` : 'music.example.com/app/tamureed';
  // The icon and the label name what a click will do, not the present state: a visible password
  // shows the crossed-out eye.
  const PasswordToggleIcon = passwordVisible ? VisibilityOffIcon : VisibilityIcon;
  const passwordToggleLabel = passwordVisible
    ? l10n.pick('隐藏密码', 'Hide password')
    : l10n.pick('显示密码', 'Show password');

  return (
    <div className={styles.page} data-testid="login-page">
      <form
        className={styles.card}
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load the page anew, losing the
          // typed state.
          event.preventDefault();
          void submit();
        }}
      >
        <img className={styles.logo} src={logoUrl} alt="" width={88} height={88} />
        <h1 className={styles.title}>
          {setupMode
            ? l10n.pick('创建管理员账户', 'Create an administrator account')
            : l10n.pick('登录塔芦', 'Log in to TamuReed')}
        </h1>
        <p className={styles.subtitle}>
          {setupMode
            ? l10n.pick(
                '服务器尚未初始化，请注册第一个管理员账户。',
                'Your server is not initialized. Register the first administrator account.',
              )
            : l10n.pick(
                '连接你的音乐服务器，进入媒体库。',
                'Connect to your music server and enter your library.',
              )}
        </p>

        <div className={styles.addressRow}>
          <TextField
            testId="auth-server-field"
            label={l10n.pick('内网访问地址', 'Local network address')}
            hint="192.168.1.100:8080"
            icon={HomeIcon}
            type="url"
            inputMode="url"
            value={internalText}
            onChange={onInternalChanged}
            error={fieldErrors.internal}
            disabled={submitting}
            inputRef={fieldRef(0)}
            onKeyDown={focusNext(0)}
          />
          <HttpsCheckbox
            testId="auth-internal-https-checkbox"
            checked={internalHttps}
            disabled={submitting}
            onChange={(checked) => {
              // React calls this only for the user's own click, not when the box is set from code,
              // so prefilling and typing leave the flag false.
              internalHttpsTouched.current = true;
              setInternalHttps(checked);
            }}
          />
        </div>
        <div className={styles.addressRow}>
          <TextField
            testId="auth-external-server-field"
            label={l10n.pick('外网访问地址（可选）', 'Public internet address (optional)')}
            hint={externalHint}
            icon={PublicIcon}
            type="url"
            inputMode="url"
            value={externalText}
            onChange={onExternalChanged}
            error={fieldErrors.external}
            disabled={submitting}
            inputRef={fieldRef(1)}
            onKeyDown={focusNext(1)}
          />
          <HttpsCheckbox
            testId="auth-external-https-checkbox"
            checked={externalHttps}
            disabled={submitting}
            onChange={(checked) => {
              // Each address has its own flag: a click here leaves the local address's box
              // following its text.
              externalHttpsTouched.current = true;
              setExternalHttps(checked);
            }}
          />
        </div>
        <div className={styles.discoverRow}>
          <button
            type="button"
            className={styles.textButton}
            data-testid="auth-discover-lan-button"
            disabled={submitting || discovering}
            onClick={() => void discoverLanServers()}
          >
            {discovering ? <Spinner /> : <ExploreIcon className={styles.buttonIcon} aria-hidden="true" />}
            {discovering ? '正在发现局域网服务器…' : '发现局域网服务器'}
          </button>
        </div>

        <TextField
          testId="auth-username-field"
          label={l10n.pick('用户名', 'Username')}
          icon={PersonIcon}
          value={username}
          onChange={setUsername}
          error={fieldErrors.username}
          disabled={submitting}
          autoComplete="username"
          inputRef={fieldRef(2)}
          onKeyDown={focusNext(2)}
        />
        <TextField
          testId="auth-password-field"
          label={l10n.pick('密码', 'Password')}
          icon={LockIcon}
          type={passwordVisible ? 'text' : 'password'}
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
          disabled={submitting}
          autoComplete={setupMode ? 'new-password' : 'current-password'}
          inputRef={fieldRef(3)}
          trailing={
            <button
              type="button"
              className={styles.iconButton}
              data-testid="auth-password-visibility-toggle"
              aria-label={passwordToggleLabel}
              title={passwordToggleLabel}
              disabled={submitting}
              onClick={() => setPasswordVisible((visible) => !visible)}
            >
              <PasswordToggleIcon aria-hidden="true" />
            </button>
          }
        />

        {shownMessage !== null ? <ErrorMessage message={shownMessage} /> : null}

        <button
          type="submit"
          className={styles.filledButton}
          data-testid="auth-submit-button"
          disabled={submitting}
        >
          {submitting ? (
            <Spinner />
          ) : setupMode ? (
            <AdminIcon className={styles.buttonIcon} aria-hidden="true" />
          ) : (
            <LoginIcon className={styles.buttonIcon} aria-hidden="true" />
          )}
          {submitting
            ? l10n.pick('正在连接...', 'Connecting...')
            : setupMode
              ? l10n.pick('注册管理员', 'Register administrator')
              : l10n.pick('登录', 'Log in')}
        </button>
        <button
          type="button"
          className={styles.outlinedButton}
          data-testid="auth-qr-login-button"
          disabled={submitting}
          onClick={() => void showQrLogin()}
        >
          <QrCodeIcon className={styles.buttonIcon} aria-hidden="true" />
          二维码登录
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="auth-qr-scanner-button"
          disabled={submitting}
          onClick={() => setScannerOpen(true)}
        >
          <QrScannerIcon className={styles.buttonIcon} aria-hidden="true" />
          扫描其他设备二维码
        </button>
        <p className={styles.note}>
          {l10n.pick(
            '提交前，塔芦会验证服务器连接和初始化状态。',
            'Before submitting, TamuReed verifies the server connection and initialization status.',
          )}
        </p>
        <LegalLinks />
      </form>

      {sheet !== null ? (
        <LanServerSheet
          servers={sheet.servers}
          onDone={(picked) => {
            // Lets discoverLanServers go on, which fills in the address and ends the search state.
            // Only removing the sheet would leave it waiting and the button disabled.
            sheet.pick(picked);
            setSheet(null);
          }}
        />
      ) : null}
      {qrRequestShown ? (
        <QrLoginRequestDialog controller={qrRequest} onClose={() => void qrRequest.stop()} />
      ) : null}
      {scannerOpen ? (
        <QRLoginScannerPage
          onClose={(serverUrl) => {
            setScannerOpen(false);
            // A scanner closed without a server URL, or with a blank one, leaves the address and
            // its box as they were.
            if (serverUrl && serverUrl.trim() !== '' && mounted.current) fillInternal(serverUrl);
          }}
        />
      ) : null}
    </div>
  );
}
