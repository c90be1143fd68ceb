import { notAvailableYet } from '../../../base/placeholders.ts';

export interface SettingHelpTitleProps {
  title: string;
  help: string;
}

/**
 * A setting's title with its help. Until the settings cards bring the help button and its
 * dialog, the help text is the title's tooltip.
 */
export const SettingHelpTitle = notAvailableYet('SettingHelpTitle', PlainHelpTitle);

function PlainHelpTitle({ title, help }: SettingHelpTitleProps) {
  return <span title={help}>{title}</span>;
}
