import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import TvOffIcon from '@material-symbols/svg-400/rounded/tv_off.svg?react';
import TvIcon from '@material-symbols/svg-400/rounded/tv.svg?react';
import { Dialog } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { ModalFrame } from '../../../core/widgets/modal-frame.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { SnackBarMessenger } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { castErrorText } from '../../cast/application/cast-error-text.ts';
import type { CastDevice } from '../../cast/domain/cast-device.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import styles from './mv-cast-sheet.module.css';

/** From this window width the sheet is a dialog in the middle, below it a sheet from the bottom. */
export const mvCastDialogMinWidth = 700;

/**
 * Opens the sheet that sends a music video to a media renderer (a television); resolves when it
 * is closed. The messenger outlives the sheet, so the confirmation shows after it has closed.
 */
export async function showMvCastSheet(
  overlay: OverlayHost,
  snackBar: SnackBarMessenger,
  video: MusicVideo,
): Promise<void> {
  const asDialog = window.innerWidth >= mvCastDialogMinWidth;
  await overlay.show<never>((close) => (
    <MvCastSheet video={video} asDialog={asDialog} snackBar={snackBar} onClose={() => close(null)} />
  ));
}

export interface MvCastSheetProps {
  video: MusicVideo;
  asDialog: boolean;
  snackBar: SnackBarMessenger;
  onClose: () => void;
}

/**
 * Lists the renderers the cast controller knows (speakers cannot show a video), searches again on
 * opening and on request, and casts the video to the one tapped. One cast runs at a time: every
 * card is disabled meanwhile. A cast still running when the sheet closes goes on in the
 * controller, and the sheet then says nothing.
 */
export function MvCastSheet({ video, asDialog, snackBar, onClose }: MvCastSheetProps) {
  const container = useContainer();
  const l10n = useL10n();
  const state = useWatch(castControllerProvider);
  const [castingId, setCastingId] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Every opening starts a fresh search; renderers found before show at once meanwhile.
    void container.read(castControllerProvider.notifier).discover();
    return () => {
      mounted.current = false;
    };
  }, [container]);

  const renderers = state.castDevices.filter((device) => device.kind === 'dlna');

  const castTo = async (device: CastDevice) => {
    setCastingId(device.compositeId);
    const controller = container.read(castControllerProvider.notifier);
    const before = controller.state;
    try {
      await controller.castVideo(video, device);
      if (!mounted.current) return;
      // A cast that could not begin (no server address) is said only in the state.
      const after = controller.state;
      if (after !== before && after.error !== null && !after.isCasting) {
        snackBar.show(`MV 投送失败: ${after.error}`, { tone: 'error' });
      } else {
        onClose();
        snackBar.show(`已投送《${video.title}》到 ${device.name}`);
      }
    } catch (error) {
      if (!mounted.current) return;
      snackBar.show(`MV 投送失败: ${castErrorText(error)}`, { tone: 'error' });
    } finally {
      if (mounted.current) setCastingId(null);
    }
  };

  const body =
    renderers.length > 0 ? (
      <div className={styles.list}>
        {renderers.map((device) => (
          <div
            key={device.compositeId}
            className={styles.card}
            data-testid={`mv-cast-${device.compositeId}`}
            role="button"
            tabIndex={castingId === null ? 0 : -1}
            aria-disabled={castingId !== null}
            onClick={() => {
              if (castingId === null) void castTo(device);
            }}
            onKeyDown={(event) => {
              if ((event.key === 'Enter' || event.key === ' ') && castingId === null) {
                event.preventDefault();
                void castTo(device);
              }
            }}
          >
            <span className={styles.avatar}>
              <TvIcon aria-hidden="true" />
            </span>
            <span className={styles.cardText}>
              <span className={styles.cardName}>{device.name}</span>
              <span className={styles.cardSubtitle}>{device.subtitle}</span>
            </span>
            {castingId === device.compositeId ? (
              <Spinner label="投屏中" size={22} className={styles.cardSpinner} />
            ) : (
              <button
                type="button"
                className={styles.castButton}
                disabled={castingId !== null}
                tabIndex={-1}
                onClick={(event) => {
                  event.stopPropagation();
                  void castTo(device);
                }}
              >
                投屏
              </button>
            )}
          </div>
        ))}
      </div>
    ) : (
      <div className={styles.empty} data-testid="mv-cast-empty">
        <TvOffIcon className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.emptyTitle}>
          {state.isDiscovering ? '正在扫描局域网设备…' : '未发现可投屏的 DLNA 设备'}
        </p>
        <p className={styles.emptyHint}>请确认电视已开启 DLNA / 投屏功能，且与本机在同一网络。</p>
      </div>
    );

  return (
    <ModalFrame
      overlayClassName={asDialog ? styles.dialogOverlay : styles.sheetOverlay}
      contentClassName={asDialog ? styles.dialog : styles.sheet}
      style={undefined}
      testId="mv-cast-sheet"
      dismissible
      onClose={onClose}
    >
      <div className={styles.box} data-layout={asDialog ? 'dialog' : 'sheet'}>
        <div className={styles.header}>
          <CastIcon className={styles.headerIcon} aria-hidden="true" />
          <Dialog.Title className={styles.title}>投屏播放 MV</Dialog.Title>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="mv-cast-refresh"
            title="重新扫描"
            aria-label="重新扫描"
            disabled={state.isDiscovering}
            onClick={() => void container.read(castControllerProvider.notifier).discover()}
          >
            {state.isDiscovering ? (
              <Spinner label="重新扫描" size={18} />
            ) : (
              <RefreshIcon aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="mv-cast-close"
            title={l10n.pick('关闭', 'Close')}
            aria-label={l10n.pick('关闭', 'Close')}
            onClick={onClose}
          >
            <CloseIcon aria-hidden="true" />
          </button>
        </div>
        <p className={styles.videoTitle}>{video.title}</p>
        <div className={styles.body}>{body}</div>
      </div>
    </ModalFrame>
  );
}
