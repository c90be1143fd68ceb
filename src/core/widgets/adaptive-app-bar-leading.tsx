import { useNavigate } from 'react-router';
import { useRouterCanPop } from './use-router-can-pop.ts';
import { ArrowBackIcon } from './icons/arrow-back-icon.tsx';
import { useL10n } from './localization-provider.tsx';
import styles from './kit.module.css';

/**
 * The back control of a page's app bar. A page reached by a link goes back; a page opened
 * directly (a bookmark, a redirect, a reload) has nothing to go back to, so its arrow goes to
 * `fallbackLocation` instead and the user is never stuck.
 */
export function AdaptiveAppBarLeading({ fallbackLocation }: { fallbackLocation: string }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const canPop = useRouterCanPop();
  const tooltip = l10n.pick('返回', 'Back');

  if (canPop) {
    return (
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tooltip}
        title={tooltip}
        onClick={() => void navigate(-1)}
      >
        <ArrowBackIcon />
      </button>
    );
  }
  return (
    <button
      type="button"
      data-testid="adaptive-app-bar-back-button"
      className={styles.iconButton}
      aria-label={tooltip}
      title={tooltip}
      onClick={() => void navigate(fallbackLocation)}
    >
      <ArrowBackIcon rounded />
    </button>
  );
}
