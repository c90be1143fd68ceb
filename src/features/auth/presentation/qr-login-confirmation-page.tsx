/*
 * Reads QR codes with the camera and lets the signed-in account approve the sign-in each one
 * stands for. A detected text goes to one handler, which sorts it into a LAN request or a server
 * session, checks it, asks the user and only then sends the approval. The outcome is shown as a
 * message below the camera, and the page stays ready for the next code. A busy flag, held both as
 * a ref and as state, keeps two codes from being handled at once.
 */
import AccountCircleIcon from '@material-symbols/svg-400/outlined/account_circle.svg?react';
import { useEffect, useRef, useState } from 'react';
import { FormatError } from '../../../base/format-error.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { ArrowBackIcon } from '../../../core/widgets/icons/arrow-back-icon.tsx';
import kit from '../../../core/widgets/kit.module.css';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { authControllerProvider } from '../application/auth-controller-provider.ts';
import { qrSignInActionsProvider } from '../application/qr-sign-in-actions-provider.ts';
import { AuthLanQrPayload, mentionsLanQrRequest } from '../domain/auth-lan-qr-payload.ts';
import { QRLoginPayload } from '../domain/qr-login-payload.ts';
import { qrLoginServerMatches } from '../domain/qr-login-server-matches.ts';
import { useQrCamera } from './qr-camera-view.tsx';
import { useQrConfirm } from './qr-confirm-dialog.tsx';
import { errorText, lanAuthorizationQuestion, lanSessionSentText, otherServerText } from './qr-page-texts.ts';
import styles from './qr-login-confirmation-page.module.css';
import frame from './qr-page-frame.module.css';

export interface QRLoginConfirmationPageProps {
  onClose: () => void;
}

/** A code that stays in view is read again this long after it was handled. */
const repeatAfterMs = 1500;

/**
 * Approves a sign-in elsewhere with the current account: a server-side QR session that a web
 * page or another client opened on this server, or a LAN request shown by a new device. It stays
 * open after each code, so several can be handled in a row. Its texts exist in Chinese only.
 */
export function QRLoginConfirmationPage({ onClose }: QRLoginConfirmationPageProps) {
  const container = useContainer();
  const l10n = useL10n();
  const Camera = useQrCamera();
  const { dialog, ask } = useQrConfirm();
  // This copy is only for the account card; the handler reads the session itself.
  const session = useWatch(authControllerProvider).value?.session ?? null;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The ref changes at once, while busy changes only with the next render. Without it a detection
  // arriving in between would start a second run.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's Strict Mode runs the cleanup and
    // the effect once more on the same refs and would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The camera view waits for this promise before it starts the repeat delay, so time spent on the
  // question does not count towards the 1500 ms.
  const handle = async (text: string): Promise<void> => {
    if (text === '' || busyRef.current) return;
    // Read at the moment of the scan: the account may have changed while the page was open.
    const current = container.read(authControllerProvider).value?.session ?? null;
    // This leaves before the busy flag is set, so there is nothing to undo.
    if (!current) {
      setMessage('当前账户未登录，无法确认二维码。');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    const actions = container.read(qrSignInActionsProvider);
    try {
      if (mentionsLanQrRequest(text)) {
        const payload = AuthLanQrPayload.parse(text, container.clock.now());
        // A refusal ends quietly with no message; the finally block still frees the page for the
        // next code.
        if (!(await ask(lanAuthorizationQuestion(payload, current)))) return;
        await actions.sendLanAuthorization(current, payload);
        if (mounted.current) setMessage(lanSessionSentText);
        return;
      }
      const payload = QRLoginPayload.parse(text, container.clock.now());
      const endpoints = actions.currentConfig()?.endpointUrls ?? [];
      // The server is compared before the session id is looked at, so a code for another server
      // gets that answer even when it holds only an address. Without a configuration the list is
      // empty and the session's own base URL is what remains to compare with.
      if (!qrLoginServerMatches(endpoints, payload.serverUrl, current.serverBaseUrl)) {
        throw new FormatError(otherServerText);
      }
      // An address or a sign-in token for this server names no session to approve.
      if (payload.qrSessionId === '') {
        if (mounted.current) setMessage('该二维码只包含服务器地址或登录令牌，没有需要确认的登录请求。');
        return;
      }
      // Fetched before the question, so the user decides on what the server reports. An empty name
      // or address falls back to the one in the code, because || also replaces empty strings.
      const target = await actions.fetchQRLoginConfirmation(payload.qrSessionId);
      const lines = [
        { text: `目标服务器：${target.serverName || payload.serverUrl}` },
        { text: target.serverUrl || payload.serverUrl },
        { text: `当前账户：${current.username}` },
        ...(current.role ? [{ text: `角色：${current.role}` }] : []),
      ];
      const yes = await ask({
        title: '允许网页登录？',
        lines,
        cancelLabel: '取消',
        confirmLabel: '确认登录',
      });
      if (!yes) return;
      // This call grants the approval, so it has to stay behind both the server check and the
      // user's yes.
      await actions.confirmQRLogin(payload.qrSessionId);
      if (mounted.current) setMessage('已允许网页使用当前账户登录。');
    } catch (error) {
      if (!mounted.current) return;
      // An ApiError brings its own localized text. Anything else, such as the FormatError thrown
      // above for another server, is shown behind a prefix saying that the code's content is
      // invalid.
      if (error instanceof ApiError) setMessage(ApiErrorL10n.localizedMessage(error, l10n));
      else setMessage(`二维码登录内容无效：${errorText(error, l10n)}`);
    } finally {
      // The ref is freed on every way out of the try block, or later codes would all be dropped.
      // The state is touched only while the page is still there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className={frame.page} data-testid="qr-login-confirmation-page">
      <header className={frame.bar}>
        <button type="button" className={kit.iconButton} aria-label="返回" title="返回" onClick={onClose}>
          <ArrowBackIcon />
        </button>
        <h1 className={frame.title}>确认网页登录</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.column}>
          <section className={styles.card} data-testid="qr-confirmation-account">
            <AccountCircleIcon aria-hidden="true" className={styles.accountIcon} />
            <div className={styles.account}>
              <p className={styles.username}>{session?.username ?? '未登录'}</p>
              <p className={styles.server}>当前服务器：{session?.serverBaseUrl ?? '-'}</p>
            </div>
          </section>
          <Camera
            className={styles.camera}
            repeatAfterMs={repeatAfterMs}
            onDetect={handle}
          />
          {busy ? <Spinner label="正在处理" size={32} className={styles.spinner} /> : null}
          {message ? (
            <p className={styles.message} role="status" data-testid="qr-confirmation-message">
              {message}
            </p>
          ) : null}
        </div>
      </div>
      {dialog}
    </div>
  );
}
