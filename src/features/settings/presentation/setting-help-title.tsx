import HelpIcon from '@material-symbols/svg-400/outlined/help.svg?react';
import { useState } from 'react';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import styles from './settings-page.module.css';

export interface SettingHelpTitleProps {
  title: string;
  help: string;
}

/** A setting's title followed by the small button that explains it. */
export function SettingHelpTitle({ title, help }: SettingHelpTitleProps) {
  return (
    <span className={styles.helpTitle}>
      <span className={styles.helpTitleText}>{title}</span>
      <SettingHelpButton title={title} help={help} />
    </span>
  );
}

/** A help icon that opens a dialog with the setting's title and its help text. */
export function SettingHelpButton({ title, help }: SettingHelpTitleProps) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={styles.helpButton}
        data-testid={`setting-help-${title}`}
        aria-label={`Show setting help: ${title}`}
        title={title}
        onClick={(event) => {
          // The row around the title reacts to clicks of its own (a switch row toggles).
          event.stopPropagation();
          setOpen(true);
        }}
      >
        <HelpIcon aria-hidden="true" />
      </button>
      {open ? (
        <AppDialog
          testId="setting-help-dialog"
          title={title}
          onClose={() => setOpen(false)}
          actions={
            <DialogButton testId="setting-help-close" onClick={() => setOpen(false)}>
              {l10n.pick('关闭', 'Close')}
            </DialogButton>
          }
        >
          {help}
        </AppDialog>
      ) : null}
    </>
  );
}
