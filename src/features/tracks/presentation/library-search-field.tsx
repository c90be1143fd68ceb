/*
 * Draws a controlled one-line search box: the text shown is always the value prop, and typing only
 * reports the new text through onChange. The owner must store that text and pass it back, or the
 * input does not change.
 */
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import type { RefObject } from 'react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import styles from './tracks-page.module.css';

export interface LibrarySearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Serves as placeholder and as accessible name, so the field keeps its name once typed text
   * hides the placeholder.
   */
  hint: string;
  /** Shows the clear button. */
  onClear?: (() => void) | undefined;
  /**
   * Adds the dense style to the input itself, while glass styles the box around it.
   */
  dense: boolean;
  /** The glass look of the app. */
  glass: boolean;
  /**
   * Gives the owner the input element, for example to focus it.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** The one-line search of a section, with its clear button while it holds text. */
export function LibrarySearchField({
  value,
  onChange,
  hint,
  onClear,
  dense,
  glass,
  inputRef,
}: LibrarySearchFieldProps) {
  const strings = new MediaLibraryStrings(useL10n());
  // The clear button follows onClear alone and does not look at value, so the owner decides when
  // it appears by passing or omitting the callback.
  return (
    <div className={`${styles.searchBox} ${glass ? styles.searchBoxGlass : ''}`}>
      <SearchIcon aria-hidden="true" />
      <input
        ref={inputRef}
        className={`${styles.searchInput} ${dense ? styles.searchInputDense : ''}`}
        data-testid="library-search-field"
        type="search"
        role="searchbox"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {onClear ? (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="library-search-clear"
          title={strings.delete}
          aria-label={strings.page.clearSearch}
          onClick={onClear}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
