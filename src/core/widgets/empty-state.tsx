import type { ReactNode } from 'react';
import styles from './kit.module.css';

export interface EmptyStateProps {
  title: string;
  /** May be empty; the space under the title stays. */
  message: string;
  icon: ReactNode;
  action?: ReactNode;
}

/** The standard "nothing here" placeholder, with an optional button to do something about it. */
export function EmptyState({ title, message, icon, action }: EmptyStateProps) {
  return (
    <div data-testid="empty-state" className={`${styles.state} ${styles.padded}`}>
      <span
        className={styles.icon}
        style={{ fontSize: 56, width: 56, height: 56 }}
        data-testid="empty-state-icon"
      >
        {icon}
      </span>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      {action !== undefined && action !== null ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}
