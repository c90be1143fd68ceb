import OpenInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?react';
import type { ReactNode } from 'react';
import styles from './about-page.module.css';

/**
 * A row that opens something outside the app: an icon, a title, the address as subtitle and a
 * mark that the link leaves the app. Without an action (nothing configured) it is disabled.
 */
export function ExternalLinkTile({
  testId,
  icon,
  title,
  subtitle,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <span className={styles.leading} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== '' ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
      <OpenInNewIcon className={styles.trailing} aria-hidden="true" />
    </button>
  );
}
