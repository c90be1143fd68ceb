/*
 * Holds the small presentational pieces the cast sheet is built from, plus one helper that reads
 * the value kept in an async holder. The components keep no state: text, flags and callbacks come
 * in as props, and clicks or slider moves go straight back through those callbacks. Looks come
 * from the CSS module, partly through class names put together from a prop.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state/index.ts';
import styles from './cast-sheet.module.css';

/** The last value an async holder had: kept while it reloads and after a failed reload. */
export function lastValue<T>(value: AsyncValue<T>): T | null {
  // A held value of null also comes back as null, so a caller can't tell "loaded as null" from
  // "never loaded".
  return value.hasValue && value.value !== undefined ? value.value : null;
}

/**
 * `kind` doubles as the key into the CSS module, so a new kind needs a class of the same name. The
 * explicit button type keeps a click from submitting a surrounding form.
 */
export function SheetButton({
  kind,
  testId,
  onClick,
  disabled = false,
  icon,
  children,
}: {
  kind: 'filled' | 'tonal' | 'outlined' | 'text';
  testId?: string;
  onClick: () => void;
  disabled?: boolean;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles[kind]}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * The children are expected to be a bare icon, so `label` supplies both the accessible name and
 * the tooltip.
 */
export function IconAction({
  label,
  testId,
  onClick,
  disabled = false,
  children,
}: {
  label: string;
  testId?: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * The tone picks the class `badge_<tone>`, so 'green' needs `badge_green` in the stylesheet.
 */
export function Badge({
  tone,
  testId,
  children,
}: {
  tone: 'green' | 'primary' | 'muted' | 'orange' | 'error';
  testId?: string;
  children: ReactNode;
}) {
  return (
    <span className={`${styles.badge} ${styles[`badge_${tone}`]}`} data-testid={testId}>
      {children}
    </span>
  );
}

/** A framed box for "nothing found here" with a hint under it. */
export function EmptyBox({
  icon,
  title,
  hint,
  testId,
}: {
  icon: ReactNode;
  title: string;
  hint: string;
  testId?: string;
}) {
  return (
    <div className={styles.emptyBox} data-testid={testId}>
      <span className={styles.emptyIcon}>{icon}</span>
      <span className={styles.emptyTitle}>{title}</span>
      <span className={styles.emptyHint}>{hint}</span>
    </div>
  );
}

/** A section's heading: icon, title, whatever follows it, and its buttons at the right. */
export function SectionTitle({
  icon,
  title,
  after,
  actions,
}: {
  icon: ReactNode;
  title: string;
  after?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className={styles.sectionTitle}>
      <span className={styles.sectionIcon}>{icon}</span>
      <span className={styles.sectionText}>{title}</span>
      {after}
      <span className={styles.spacer} />
      {actions}
    </div>
  );
}

/** A 0..`max` slider that reports every value it passes while dragged. */
export function RangeSlider({
  label,
  testId,
  value,
  max,
  step,
  disabled = false,
  onChange,
}: {
  label: string;
  testId?: string;
  value: number;
  max: number;
  /**
   * Left out, it becomes 'any', which lets the thumb rest on fractions instead of whole numbers.
   */
  step?: number | 'any';
  disabled?: boolean;
  /**
   * The input is controlled, so the caller has to pass the reported number back as `value`, or the
   * thumb won't stay where it was dragged.
   */
  onChange: (value: number) => void;
}) {
  return (
    <input
      type="range"
      className={styles.slider}
      aria-label={label}
      data-testid={testId}
      min={0}
      max={max}
      step={step ?? 'any'}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(Number(event.currentTarget.value))}
    />
  );
}
