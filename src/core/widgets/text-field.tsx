import { useId, type CSSProperties, type ReactNode } from 'react';
import styles from './controls.module.css';

export interface TextFieldProps {
  /** The `data-testid` of the input. */
  testId?: string;
  /** The label above the field; it also names the input for screen readers. */
  label?: string;
  /** What a screen reader announces when there is no visible label. */
  ariaLabel?: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter in the field. */
  onSubmit?: (text: string) => void;
  hint?: string;
  /** Shown under the field in the error colour; the field is then announced as invalid. */
  errorText?: string | null;
  /** Marks the field invalid when its error is shown elsewhere. */
  invalid?: boolean;
  /** Shown under the field while there is no error. */
  helperText?: string;
  disabled?: boolean;
  /** Before and after the text, inside the field's border (a swatch, a button). */
  prefix?: ReactNode;
  suffix?: ReactNode;
  /** The text's alignment inside the field. */
  align?: 'start' | 'end';
  /** Typed letters are turned into capitals. */
  upperCase?: boolean;
  type?: 'text' | 'password';
  autoFocus?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A one-line text field with a label, a hint and an error or helper text under it. */
export function TextField({
  testId,
  label,
  ariaLabel,
  value,
  onChange,
  onSubmit,
  hint,
  errorText = null,
  helperText,
  invalid: markedInvalid = false,
  disabled = false,
  prefix,
  suffix,
  align = 'start',
  upperCase = false,
  type = 'text',
  autoFocus = false,
  className,
  style,
}: TextFieldProps) {
  const id = useId();
  const messageId = `${id}-message`;
  const hasError = errorText !== null && errorText !== '';
  const invalid = hasError || markedInvalid;
  const message = hasError ? errorText : helperText;
  const boxClasses = [styles.fieldBox, invalid ? styles.invalid : '', disabled ? styles.fieldDisabled : '']
    .filter(Boolean)
    .join(' ');
  const inputClasses = [styles.input, align === 'end' ? styles.end : '', upperCase ? styles.upper : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field} style={style}>
      {label !== undefined ? (
        <label className={styles.fieldLabel} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className={boxClasses}>
        {prefix}
        <input
          id={id}
          className={inputClasses}
          data-testid={testId}
          type={type}
          value={value}
          placeholder={hint}
          disabled={disabled}
          autoFocus={autoFocus}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize={upperCase ? 'characters' : 'off'}
          spellCheck={false}
          aria-label={label === undefined ? ariaLabel : undefined}
          aria-invalid={invalid}
          aria-describedby={message ? messageId : undefined}
          onChange={(event) => onChange(upperCase ? event.target.value.toUpperCase() : event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmit?.(event.currentTarget.value);
            }
          }}
        />
        {suffix}
      </div>
      {message ? (
        <span
          id={messageId}
          className={hasError ? styles.fieldError : styles.fieldHelper}
          role={hasError ? 'alert' : undefined}
        >
          {message}
        </span>
      ) : null}
    </div>
  );
}
