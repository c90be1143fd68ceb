/*
 * Scans a QR code, works out which kind it is and carries out the matching action. The handler
 * tries the kinds in a fixed order: LAN request, sign-in token, plain address, then server
 * session. Success shows a snack bar and closes the page, passing an address to the caller when
 * that is all the device can use. A failure keeps the page open with the error in the bottom
 * strip, and a refused question keeps it open without one. The busy and mounted refs guard this
 * asynchronous path against overlapping codes and against updates after the page has gone.
 */
import CameraSwitchIcon from '@material-symbols/svg-400/outlined/cameraswitch.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import FlashOffIcon from '@material-symbols/svg-400/outlined/flash_off.svg?react';
import FlashOnIcon from '@material-symbols/svg-400/outlined/flash_on.svg?react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { FormatError } from '../../../base/format-error.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { ArrowBackIcon } from '../../../core/widgets/icons/arrow-back-icon.tsx';
import kit from '../../../core/widgets/kit.module.css';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { authControllerProvider } from '../application/auth-controller-provider.ts';
import { qrSignInActionsProvider } from '../application/qr-sign-in-actions-provider.ts';
import { AuthLanQrPayload, mentionsLanQrRequest } from '../domain/auth-lan-qr-payload.ts';
import { QRLoginPayload } from '../domain/qr-login-payload.ts';
import { qrLoginServerMatches } from '../domain/qr-login-server-matches.ts';
import type { CameraFacing } from './qr-camera-view.tsx';
import { useQrCamera } from './qr-camera-view.tsx';
import { useQrConfirm } from './qr-confirm-dialog.tsx';
import {
  errorText,
  lanAuthorizationQuestion,
  lanSessionSentText,
  otherServerText,
  sessionApprovedText,
} from './qr-page-texts.ts';
import frame from './qr-page-frame.module.css';
import styles from './qr-login-scanner-page.module.css';

export interface QRLoginScannerPageProps {
  /**
   * The page is done: with the server address when the code only gave one (the login page fills
   * its address field from it), with nothing otherwise.
   */
  onClose: (serverUrl?: string) => void;
}

/** Reports of the same code while it stays in view are held back this long. */
const repeatAfterMs = 3000;

/**
 * The full-screen camera page that reads every QR kind: an address for the login page, a
 * sign-in token for this app, a server-side QR session or a LAN request from a new device that
 * a signed-in user approves. Its texts exist in Chinese only.
 */
export function QRLoginScannerPage({ onClose }: QRLoginScannerPageProps) {
  const container = useContainer();
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const Camera = useQrCamera();
  const { dialog, ask } = useQrConfirm();
  const auth = useWatch(authControllerProvider);
  const [busy, setBusy] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // A change makes the camera view stop its stream and open another with a fresh repeat filter, so
  // a code still in view may be reported again before the 3000 ms are over.
  const [facing, setFacing] = useState<CameraFacing>('environment');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Detections are checked against this ref, because the busy state is only up to date after the
  // next render.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode runs the cleanup and then this effect again on the same ref, so it has to be set
    // back to true here.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handle = async (text: string): Promise<void> => {
    // One code never starts two sign-ins: detections while one is handled are dropped.
    if (text === '' || busyRef.current) return;
    // Set before the first await, so there is no gap in which another detection could get through.
    // Every return below lies inside the try block and reaches the finally block that resets it.
    busyRef.current = true;
    setBusy(true);
    setErrorMessage(null);
    const actions = container.read(qrSignInActionsProvider);
    // Taken from the latest render: the camera view keeps the newest onDetect in a ref, so a
    // handler from an older render is not called for a new code.
    const session = auth.value?.session ?? null;
    const now = container.clock.now();
    try {
      // LAN requests are sorted out first because they have a parser of their own; all other texts
      // go to QRLoginPayload.
      if (mentionsLanQrRequest(text)) {
        const payload = AuthLanQrPayload.parse(text, now);
        // Parsing comes first, so a broken request is reported as broken even on a signed-out
        // device. The text thrown here reaches the strip unchanged.
        if (!session) throw new FormatError('当前设备未登录，无法向其他设备授权，请在已登录设备上扫码。');
        if (!(await ask(lanAuthorizationQuestion(payload, session)))) return;
        await actions.sendLanAuthorization(session, payload);
        snackBar.show(lanSessionSentText, { durationMs: 4000 });
        onClose();
        return;
      }
      const payload = QRLoginPayload.parse(text, now);
      // Both parts are needed. A mobile login code with an empty token falls through and is judged
      // by its session id and address instead.
      if (payload.isMobileLogin && payload.token) {
        const username = payload.username ?? '用户';
        // The code replaces this device's server and account: its user says so first.
        const yes = await ask({
          title: '使用此二维码登录？',
          lines: [{ text: `服务器：${payload.serverUrl}` }, { text: `用户：${username}` }],
          cancelLabel: '取消',
          confirmLabel: '登录',
        });
        if (!yes) return;
        // Awaited before anything closes, so a failed sign-in leaves the page open with its error
        // and neither the welcome nor the navigation happens.
        await actions.loginWithToken(payload.serverUrl, payload.token, payload.username);
        snackBar.show(`扫码登录成功，欢迎 ${username}`);
        // Closed without an address, since the sign-in is done and the login page has no field
        // left to fill.
        onClose();
        void navigate('/discover');
        return;
      }
      if (payload.qrSessionId === '') {
        if (payload.serverUrl === '') throw new FormatError('未识别的二维码内容');
        snackBar.show(`已配置服务器地址：${payload.serverUrl}`);
        onClose(payload.serverUrl);
        return;
      }
      // A signed-out device has no account to approve with, so a session code serves it only as a
      // source for the server address. This has to come before the check below, which reads
      // session.serverBaseUrl.
      if (!session) {
        snackBar.show(`已自动获取服务器地址：${payload.serverUrl}`);
        onClose(payload.serverUrl);
        return;
      }
      // Only a session of the server this device is signed in to is approved with its account.
      const endpoints = actions.currentConfig()?.endpointUrls ?? [];
      // With no configuration the endpoint list is empty, and the session's base URL is left as
      // the address to compare with. A mismatch stops here, before the session is fetched or the
      // user is asked.
      if (!qrLoginServerMatches(endpoints, payload.serverUrl, session.serverBaseUrl)) {
        throw new FormatError(otherServerText);
      }
      // Fetched first so that the question can name the server as it describes itself; an empty
      // name falls back to the address from the code.
      const target = await actions.fetchQRLoginConfirmation(payload.qrSessionId);
      const yes = await ask({
        title: '允许设备登录？',
        lines: [
          { text: `目标服务：${target.serverName || payload.serverUrl}` },
          { text: `当前授权账户：${session.username}` },
        ],
        cancelLabel: '取消',
        confirmLabel: '确认授权',
      });
      if (!yes) return;
      // Nothing has been approved up to this point. If this call fails, the snack bar is skipped
      // and the page stays open with the error.
      await actions.confirmQRLogin(payload.qrSessionId);
      snackBar.show(sessionApprovedText, { durationMs: 4000 });
      onClose();
    } catch (error) {
      // A run can outlast the page, for instance when the user goes back during a request; its
      // error then has no place to appear.
      if (!mounted.current) return;
      // The FormatErrors thrown above are already full sentences for the user, such as
      // '未识别的二维码内容', and are shown bare. Other errors get a prefix saying that parsing or
      // connecting failed.
      setErrorMessage(
        error instanceof FormatError ? error.message : `解析或连接失败：${errorText(error, l10n)}`,
      );
    } finally {
      // The ref is reset whether or not the page is still mounted; the state update is skipped
      // once it is gone.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const barButton = `${kit.iconButton} ${styles.barButton}`;
  // The same text serves as the accessible name and as the tooltip of the icon-only button.
  const torchLabel = '手电筒';
  const switchLabel = '翻转镜头';
  return (
    <div className={frame.page} data-testid="qr-login-scanner-page">
      <header className={frame.bar}>
        <button type="button" className={barButton} aria-label="返回" title="返回" onClick={() => onClose()}>
          <ArrowBackIcon />
        </button>
        <h1 className={frame.title}>扫码登录</h1>
        <button
          type="button"
          className={barButton}
          aria-label={torchLabel}
          title={torchLabel}
          aria-pressed={torchOn}
          data-testid="qr-scanner-torch"
          onClick={() => setTorchOn((on) => !on)}
        >
          {torchOn ? <FlashOnIcon aria-hidden="true" /> : <FlashOffIcon aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={barButton}
          aria-label={switchLabel}
          title={switchLabel}
          data-testid="qr-scanner-switch-camera"
          onClick={() => setFacing((side) => (side === 'environment' ? 'user' : 'environment'))}
        >
          <CameraSwitchIcon aria-hidden="true" />
        </button>
      </header>
      <Camera
        className={styles.camera}
        facing={facing}
        torch={torchOn}
        repeatAfterMs={repeatAfterMs}
        onDetect={handle}
      >
        <div className={styles.frame} aria-hidden="true" />
      </Camera>
      <footer className={styles.strip} data-testid="qr-scanner-status">
        {busy ? (
          <span className={styles.status}>
            <Spinner label="正在解析" size={20} className={styles.spinner} />
            正在解析二维码并配置服务器连接…
          </span>
        ) : errorMessage ? (
          <span className={`${styles.status} ${styles.error}`} role="alert">
            <ErrorIcon aria-hidden="true" className={styles.errorIcon} />
            {errorMessage}
          </span>
        ) : (
          <span className={styles.hint}>将摄像头对准 Web 端【移动端扫码登录】二维码或 TV 端登录码</span>
        )}
      </footer>
      {dialog}
    </div>
  );
}
