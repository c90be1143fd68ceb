/*
 * Draws a QR sign-in request whose progress lives in the controller; the dialog keeps no state of
 * its own. A hook subscribes to the controller, and each change of phase selects the title, the
 * body and the buttons. Accepting goes back to the controller, while declining, the close button,
 * Escape and a tap outside all call onClose. The controller's next state then decides what is
 * drawn.
 */
import { Dialog } from 'radix-ui';
import { useSyncExternalStore } from 'react';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import type {
  QrLoginRequestController,
  QrLoginRequestState,
} from '../application/qr-login-request-controller.ts';
import { lazyComponent } from '../../../core/widgets/lazy-component.tsx';
import styles from './qr-login-request-dialog.module.css';

// The QR encoder comes with the first request shown, not with the sign-in page.
const QrCodeView = lazyComponent(() => import('./qr-code-view.tsx'), 'QrCodeView', {
  // The spinner and the failure note take the place of the code alone. The confirm code and
  // callback address are drawn beside it, so they stay visible if the encoder cannot be loaded.
  loading: () => <Spinner label="正在生成二维码" size={32} />,
  failed: (error) => (
    <p className={styles.note} role="alert" data-testid="qr-code-unavailable">
      二维码无法显示：{error.message}
    </p>
  ),
});

function useRequestState(controller: QrLoginRequestController): QrLoginRequestState {
  // React compares snapshots by identity, so controller.state must stay the same object until
  // something changes, or the component would render without end. The subscribe function is new on
  // each render, which makes React renew the subscription every time; subscribe must therefore
  // return a working unsubscribe function. The arrow functions also keep the calls bound to the
  // controller.
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
    () => controller.state,
  );
}

/**
 * The label is given to the spinner and also written below it.
 */
function Progress({ label }: { label: string }) {
  return (
    <div className={styles.progress}>
      <Spinner label={label} size={32} />
      <p className={styles.note}>{label}</p>
    </div>
  );
}

/**
 * The request a device that is not signed in shows for another device to scan: the QR code,
 * the confirm code and the callback address; once a session has arrived, who it signs in as and
 * where, for this device's user to accept or refuse. Closing it ends the request. Its texts
 * exist in Chinese only.
 */
export function QrLoginRequestDialog({
  controller,
  onClose,
}: {
  controller: QrLoginRequestController;
  /** The dialog was closed; the caller stops the request. */
  onClose: () => void;
}) {
  const state = useRequestState(controller);
  // The phase alone opens and closes the dialog. Calling onClose does not hide it by itself: it
  // goes when the controller returns to idle or the caller stops rendering it.
  const open = state.phase !== 'idle';
  // The title turns into a question once a session has arrived, and it stays so during signingIn.
  // The accept button exists only in received, so it disappears as soon as the phase moves on and
  // leaves just the close button.
  const title =
    state.phase === 'received' || state.phase === 'signingIn' ? '确认登录此账户？' : '扫码授权登录';
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      {open ? (
        <>
          <Dialog.Overlay className={`${dialogStyles.overlay} ${styles.overlay}`} />
          <Dialog.Content
            className={`${dialogStyles.content} ${styles.content}`}
            data-testid="qr-login-request-dialog"
            aria-describedby={undefined}
          >
            <div className={dialogStyles.surface}>
              <Dialog.Title className={dialogStyles.title}>{title}</Dialog.Title>
              <RequestBody state={state} />
              <div className={`${dialogStyles.actions} ${styles.actions}`}>
                {state.phase === 'received' ? (
                  <>
                    <button
                      type="button"
                      className={dialogStyles.textButton}
                      data-testid="qr-request-decline"
                      onClick={onClose}
                    >
                      拒绝
                    </button>
                    <button
                      type="button"
                      className={dialogStyles.filledButton}
                      data-testid="qr-request-accept"
                      onClick={() => void controller.accept()}
                    >
                      登录
                    </button>
                  </>
                ) : (
                  <button
                    type="button"
                    className={dialogStyles.textButton}
                    data-testid="qr-request-close"
                    onClick={onClose}
                  >
                    关闭
                  </button>
                )}
              </div>
            </div>
          </Dialog.Content>
        </>
      ) : null}
    </Dialog.Root>
  );
}

/**
 * The phase tells the state variants apart, so fields such as qrText or username can be read only
 * in the cases that carry them. Each case returns, and a new phase needs its own case here to show
 * a body.
 */
function RequestBody({ state }: { state: QrLoginRequestState }) {
  switch (state.phase) {
    // The dialog is closed while idle, so in practice this progress is seen in the starting phase;
    // sharing the case keeps the switch complete.
    case 'idle':
    case 'starting':
      return <Progress label="正在生成二维码…" />;
    case 'showing':
      return (
        <div className={styles.body}>
          <div className={styles.codeCard}>
            <QrCodeView text={state.qrText} label="登录二维码" />
          </div>
          <p className={styles.confirm}>
            确认码：<strong data-testid="qr-request-confirm-code">{state.confirmCode}</strong>
          </p>
          <p className={styles.note}>请使用已登录的 TamuReed 设备扫描此二维码。</p>
          <p className={styles.small} data-testid="qr-callback-address">
            回调地址：{state.callbackAddress.address}（{state.callbackAddress.interfaceName}）
          </p>
          <p className={styles.small}>二维码 120 秒后失效。</p>
        </div>
      );
    // Both phases share one body so that server and account stay in view while the sign-in runs;
    // signingIn only adds the progress below them.
    case 'received':
    case 'signingIn':
      return (
        <div className={styles.body}>
          <p className={styles.note}>
            另一台设备发来了登录信息。只有在你本人刚刚用已登录的设备扫码授权时，才选择“登录”。
          </p>
          <p className={styles.fact} data-testid="qr-request-server">
            服务器：{state.serverUrl}
          </p>
          <p className={styles.fact} data-testid="qr-request-account">
            账户：{state.username}
          </p>
          {state.phase === 'signingIn' ? <Progress label="正在登录…" /> : null}
        </div>
      );
    case 'signedIn':
      return (
        <p className={styles.note} role="status">
          登录成功，欢迎 {state.username}
        </p>
      );
    // An alert is announced by screen readers at once, unlike the status role used for success.
    case 'failed':
      return (
        <p className={styles.error} role="alert">
          {state.message}
        </p>
      );
  }
}
