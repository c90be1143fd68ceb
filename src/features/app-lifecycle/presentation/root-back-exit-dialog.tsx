/*
 * Renders the exit question as a controlled Radix dialog and reports the outcome through a single
 * callback. It keeps no open state of its own: a tile or a dismissal only calls onAnswer, and the
 * dialog stays up until the parent lowers its open flag. Pointer and focus events outside the
 * content are cancelled before Radix can turn them into a close.
 */
import { Dialog } from 'radix-ui';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import { LiquidGlassCard } from '../../../core/widgets/liquid-glass-card.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { RootBackExitAction } from '../domain/root-back-exit-action.ts';
import { ExitDialogIcon } from './exit-dialog-icons.tsx';
import styles from './root-back-exit-dialog.module.css';

/**
 * Asks whether to keep playing in the background, exit or stay. Tapping outside does nothing;
 * Escape (like a back press) closes it without an answer.
 *
 * It is drawn in place rather than in a portal: the theme's variables live on the themed root
 * element, and a portal at the end of the document would be outside it.
 */
export function RootBackExitDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  /**
   * Null means dismissed without a choice; carryOutRootBackExitAction treats it like 'cancel', so
   * neither touches the player or the host.
   */
  onAnswer: (action: RootBackExitAction | null) => void;
}) {
  const l10n = useL10n();
  // Builds one answer button, whose click hands its action straight to onAnswer. An extra style
  // class is added to the shared tile class and does not replace it.
  const tile = (
    action: RootBackExitAction,
    testId: string,
    icon: 'playCircle' | 'logout' | 'close',
    label: string,
    style?: string,
  ) => (
    <button
      type="button"
      data-testid={testId}
      className={style ? `${styles.tile} ${style}` : styles.tile}
      onClick={() => onAnswer(action)}
    >
      <ExitDialogIcon name={icon} />
      <span>{label}</span>
    </button>
  );
  // Radix requests a close through onOpenChange(false), for example on Escape, and that becomes
  // onAnswer(null). A request to open is ignored, since opening is the parent's decision.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onAnswer(null))}>
      {open ? (
        <>
          <Dialog.Overlay className={dialogStyles.overlay} />
          <Dialog.Content
            className={dialogStyles.content}
            data-testid="exit-dialog"
            onPointerDownOutside={(event) => event.preventDefault()}
            onInteractOutside={(event) => event.preventDefault()}
          >
            <LiquidGlassCard borderRadius={26} padding="22px 20px 18px">
              <div className={styles.header}>
                <span className={styles.badge}>
                  <ExitDialogIcon name="power" />
                </span>
                <Dialog.Title className={styles.title}>
                  {l10n.pick('要退出塔芦吗？', 'Exit TamuReed?')}
                </Dialog.Title>
              </div>
              <Dialog.Description className={styles.body}>
                {l10n.pick(
                  '你可以保留后台播放，或完全退出应用。',
                  'Keep playing in the background or exit the app?',
                )}
              </Dialog.Description>
              <div className={styles.tiles}>
                {tile(
                  'keepPlayingInBackground',
                  'exit-dialog-background',
                  'playCircle',
                  l10n.pick('保留后台播放', 'Keep playing'),
                )}
                {tile(
                  'exitApplication',
                  'exit-dialog-exit',
                  'logout',
                  l10n.pick('退出应用', 'Exit app'),
                  styles.destructive,
                )}
                {tile('cancel', 'exit-dialog-cancel', 'close', l10n.pick('取消', 'Cancel'), styles.muted)}
              </div>
            </LiquidGlassCard>
          </Dialog.Content>
        </>
      ) : null}
    </Dialog.Root>
  );
}
