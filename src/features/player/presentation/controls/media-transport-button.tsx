import type { ComponentType, SVGProps } from 'react';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { BusySpinner } from './busy-spinner.tsx';
import styles from './media-transport-button.module.css';

export interface MediaTransportButtonProps {
  /** The circle's diameter. */
  size: number;
  tooltip: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  /** None disables the button. */
  action: (() => void) | null;
  primary?: boolean;
  /** 27 when left out. */
  iconSize?: number;
  busy?: boolean;
  /** No background of its own. */
  bare?: boolean;
  testId?: string;
}

/**
 * The round transport button of the players (previous, play/pause, next, skip). It works only
 * with an action and while not busy; a busy button shows a spinner in place of its icon, and a
 * primary one that cannot be used loses its gradient.
 */
export function MediaTransportButton({
  size,
  tooltip,
  icon: Icon,
  action,
  primary = false,
  iconSize = 27,
  busy = false,
  bare = false,
  testId,
}: MediaTransportButtonProps) {
  const l10n = useL10n();
  const enabled = action !== null && !busy;
  const kind = bare ? (primary ? 'barePrimary' : 'bare') : primary ? 'primary' : 'plain';
  return (
    <div
      className={styles.circle}
      data-kind={kind}
      data-enabled={enabled ? '' : undefined}
      style={{ width: size, height: size }}
      data-testid={testId}
    >
      {busy ? (
        <BusySpinner size={0.62 * iconSize} stroke={2} label={l10n.pick('加载中', 'Loading')} />
      ) : (
        <button
          type="button"
          className={styles.button}
          title={tooltip}
          aria-label={tooltip}
          disabled={!enabled}
          onClick={(event) => {
            event.stopPropagation();
            action?.();
          }}
        >
          <Icon style={{ width: iconSize, height: iconSize }} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
