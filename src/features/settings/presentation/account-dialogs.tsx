/*
 * Provides the modal forms for editing server addresses, confirming an action and setting a
 * password, built on one shared Radix frame. Each dialog is open for as long as it is mounted:
 * closing means the parent stops rendering it after a cancel or save callback. Typed text lives in
 * the dialog's own state and reaches the parent on save, so a fresh mount starts from the initial
 * values again.
 */
import { Dialog } from 'radix-ui';
import { useState } from 'react';
import type { ReactNode } from 'react';
import styles from './account-dialogs.module.css';

/** A dialog of the account page: a title, its content and the actions at the bottom right. */
function AccountDialog({
  testId,
  title,
  onClose,
  actions,
  children,
}: {
  testId: string;
  title: string;
  onClose: () => void;
  actions: ReactNode;
  children?: ReactNode;
}) {
  // With open fixed to true, Escape or a press outside cannot hide the dialog by itself; it
  // becomes a call to onClose. There is no portal, so the dialog stays in the DOM where its parent
  // renders it. The explicit undefined for aria-describedby tells Radix that the missing
  // description is intended.
  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content className={styles.content} data-testid={testId} aria-describedby={undefined}>
        <div className={styles.surface}>
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          {children}
          <div className={styles.actions}>{actions}</div>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * A controlled input: the text is held by the dialog and comes back through onChange at each edit.
 * The label element wraps the input, so the caption names it without an id.
 */
function DialogField({
  testId,
  label,
  value,
  onChange,
  hint,
  type = 'text',
  autoFocus = false,
  error = null,
}: {
  testId: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  type?: 'text' | 'password';
  autoFocus?: boolean;
  /**
   * Null means valid; a text marks the input as invalid and appears under it.
   */
  error?: string | null;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <input
        className={`${styles.input} ${error ? styles.inputError : ''}`}
        data-testid={testId}
        type={type}
        value={value}
        placeholder={hint}
        autoFocus={autoFocus}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-invalid={error !== null}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? <span className={styles.error}>{error}</span> : null}
    </label>
  );
}

/** The addresses a user saves: each trimmed, null when left blank. */
export interface ServerAddresses {
  readonly internalAddress: string | null;
  readonly externalAddress: string | null;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * Both fields may be blank on save; the dialog then passes two nulls, and refusing them is up to
 * the receiver.
 */
export function AddressDialog({
  initialInternal,
  initialExternal,
  externalLabel,
  onCancel,
  onSave,
}: {
  initialInternal: string;
  initialExternal: string;
  /**
   * Comes from the caller, because the external field can also take an fnOS id in place of an
   * address.
   */
  externalLabel: string;
  onCancel: () => void;
  onSave: (addresses: ServerAddresses) => void;
}) {
  // The props seed the state at mount only; a later change of the initial values does not
  // overwrite what the user is typing.
  const [internal, setInternal] = useState(initialInternal);
  const [external, setExternal] = useState(initialExternal);
  return (
    <AccountDialog
      testId="account-address-dialog"
      title="编辑服务器地址"
      onClose={onCancel}
      actions={
        <>
          <button type="button" className={styles.text} onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className={styles.filled}
            data-testid="account-address-save"
            onClick={() =>
              onSave({ internalAddress: trimmedOrNull(internal), externalAddress: trimmedOrNull(external) })
            }
          >
            保存
          </button>
        </>
      }
    >
      <DialogField
        testId="account-internal-address-field"
        label="内网访问地址"
        hint="http://192.168.1.100:8080"
        value={internal}
        onChange={setInternal}
        autoFocus
      />
      <DialogField
        testId="account-external-address-field"
        label={externalLabel}
        value={external}
        onChange={setExternal}
      />
    </AccountDialog>
  );
}

/**
 * Cancel, Escape and a press outside all end in onCancel. The confirm button's test id is derived,
 * so "account-remove-dialog" gives "account-remove-dialog-confirm".
 */
export function ConfirmDialog({
  testId,
  title,
  message,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  testId: string;
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <AccountDialog
      testId={testId}
      title={title}
      onClose={onCancel}
      actions={
        <>
          <button type="button" className={styles.text} onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className={styles.filled}
            data-testid={`${testId}-confirm`}
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </>
      }
    >
      <p className={styles.message}>{message}</p>
    </AccountDialog>
  );
}

/** The shortest password the page sends; a shorter one stays in the dialog with a message. */
export const minimumPasswordLength = 6;

/**
 * The new password, for an administrator. It stays open while the password is too short or the
 * server refused it, with the reason under the field, so nothing typed is lost.
 */
export function PasswordDialog({
  onCancel,
  onSave,
}: {
  onCancel: () => void;
  /** Sends the password; a rejection's text is shown in the dialog. */
  onSave: (password: string) => Promise<string | null>;
}) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // A second call while a request is running is dropped; the disabled button covers the same
    // span.
    if (saving) return;
    // The length is taken from the untrimmed text, since spaces belong to a password: "short" has
    // 5 and is stopped here, " spaced " has 8 and is sent.
    if (password.length < minimumPasswordLength) {
      setError(`密码至少需要 ${minimumPasswordLength} 个字符`);
      return;
    }
    // Both are set before the await, so the button is locked and the previous reason is gone while
    // the server answers.
    setSaving(true);
    setError(null);
    const failure = await onSave(password);
    setSaving(false);
    // Null clears the field's error, and closing after success is left to the parent. A text is
    // shown and the typed password stays for another try.
    setError(failure);
  };
  return (
    <AccountDialog
      testId="account-password-dialog"
      title="修改密码"
      onClose={onCancel}
      actions={
        <>
          <button type="button" className={styles.text} onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className={styles.filled}
            data-testid="account-password-save"
            disabled={saving}
            onClick={() => void save()}
          >
            保存
          </button>
        </>
      }
    >
      <DialogField
        testId="account-new-password-field"
        label="新密码"
        type="password"
        value={password}
        onChange={setPassword}
        autoFocus
        error={error}
      />
    </AccountDialog>
  );
}
