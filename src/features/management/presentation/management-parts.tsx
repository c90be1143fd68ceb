import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import WarningIcon from '@material-symbols/svg-400/outlined/warning.svg?react';
import { useState, type ReactNode } from 'react';
import type { LibraryDirectory } from '../domain/library-records.ts';
import styles from './management-page.module.css';

/** Shown under a directory the server no longer finds on disk. */
export const missingDirectoryText = '目录不存在，这里的曲目无法播放';
/** Shown in a library that has no directory yet. */
export const noDirectoryText = '尚未挂载目录';

/** An indeterminate bar for work whose end nobody can tell. */
export function LinearProgress({ label, className }: { label: string; className?: string }) {
  return (
    <div
      className={className ? `${styles.progress} ${className}` : styles.progress}
      role="progressbar"
      aria-label={label}
      data-testid="management-progress"
    />
  );
}

/** A card of the page with its title. */
export function ManagementCard({
  testId,
  title,
  leading,
  trailing,
  children,
}: {
  testId: string;
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className={styles.card} data-testid={testId} aria-label={title}>
      <div className={styles.cardHeader}>
        {leading}
        <h2 className={styles.cardTitle}>{title}</h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}

/** A label at the start and its value at the end of one row. */
export function ValueRow({
  label,
  value,
  selectable = false,
  testId,
}: {
  label: string;
  value: string;
  selectable?: boolean;
  testId?: string;
}) {
  return (
    <div className={styles.valueRow} data-testid={testId}>
      <span className={styles.valueLabel}>{label}</span>
      <span className={selectable ? `${styles.value} ${styles.selectable}` : styles.value}>{value}</span>
    </div>
  );
}

/** What went wrong, on the error container colour: a title and the message under it. */
export function ErrorPanel({ title, message, testId }: { title: string; message: string; testId?: string }) {
  return (
    <div className={styles.errorPanel} role="alert" data-testid={testId}>
      <ErrorIcon aria-hidden="true" />
      <div className={styles.errorTexts}>
        <span className={styles.errorTitle}>{title}</span>
        <span>{message}</span>
      </div>
    </div>
  );
}

/** A tile that opens to show what it holds; collapsed at first. */
export function ExpandableTile({
  testId,
  title,
  subtitle,
  actions,
  children,
}: {
  testId?: string;
  title: ReactNode;
  subtitle: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.tile} data-testid={testId}>
      <div className={styles.tileHead}>
        <button
          type="button"
          className={styles.tileToggle}
          aria-expanded={open}
          onClick={() => setOpen((current) => !current)}
        >
          <span className={styles.tileTexts}>
            <span className={styles.tileTitle}>{title}</span>
            <span className={styles.tileSubtitle}>{subtitle}</span>
          </span>
          <ExpandIcon aria-hidden="true" />
        </button>
        {actions !== undefined ? <div className={styles.tileActions}>{actions}</div> : null}
      </div>
      {open ? <div className={styles.tileBody}>{children}</div> : null}
    </div>
  );
}

/** One directory of a library: its path, to copy, and the warning when it is gone from disk. */
export function DirectoryLine({
  directory,
  trailing,
}: {
  directory: LibraryDirectory;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.directory} data-testid="library-directory">
      <div className={styles.directoryTexts}>
        <span className={styles.path}>{directory.path}</span>
        {directory.missing ? <span className={styles.missing}>{missingDirectoryText}</span> : null}
      </div>
      {directory.missing ? <WarningIcon className={styles.missingIcon} aria-hidden="true" /> : null}
      {trailing}
    </div>
  );
}
