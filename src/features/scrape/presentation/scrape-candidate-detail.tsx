/*
 * Draws one candidate against the current track and lets the user tick which fields to apply. The
 * component keeps no state: the choice and the applying flag come in as props, and changes go back
 * out through callbacks. On each draw the ticked fields are worked out from the stored choice or,
 * when that does not fit what is shown, from the default. A tick, an untick or the toggle button
 * stores a new choice, and the apply button hands the fields to `onApply` between two calls that
 * raise and lower the applying flag.
 */
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { ScrapeCandidate, ScrapeFieldDifference } from '../domain/scrape-candidate.ts';
import {
  candidateTitle,
  confidencePercent,
  initialScrapeFields,
  scrapeDifferencesKey,
  scrapeDisplayValue,
  scrapeToggleAllLabel,
  toggleAllScrapeFields,
} from '../domain/scrape-candidate-differences.ts';
import { scrapeFieldApiNames } from '../domain/scrape-field.ts';
import type { ScrapeField } from '../domain/scrape-field.ts';
import type { ScrapeWorkbenchStrings } from '../domain/scrape-workbench-strings.ts';
import styles from './scrape-page.module.css';

/** The fields chosen in a detail, and what they were chosen from. */
export interface CandidateChoice {
  /**
   * The candidate the choice belongs to. Candidates can share an id, so this is checked together
   * with `contentKey`.
   */
  readonly candidateId: string;
  /** `scrapeDifferencesKey` of the differences the choice was made from. */
  readonly contentKey: string;
  /**
   * In the order they were ticked, not the order of the rows: unticking and reticking the first of
   * two fields moves it to the end.
   */
  readonly fields: readonly ScrapeField[];
}

export interface CandidateDetailProps {
  candidate: ScrapeCandidate;
  currentTrack: Track | undefined;
  /**
   * One row is drawn for each entry, in this order. An entry whose `changed` is false still gets a
   * row, without the highlight.
   */
  differences: readonly ScrapeFieldDifference[];
  /**
   * The choice as last made. The page keeps it, since switching between its layouts draws the
   * detail in another place; one made for another candidate or other differences is not used.
   */
  choice: CandidateChoice | undefined;
  /**
   * Receives the full new choice, not a delta. The parent must pass it back as `choice`, or the
   * tick does not show.
   */
  onChoice: (choice: CandidateChoice) => void;
  /** Whether an apply runs; also kept by the page, for the same reason. */
  applying: boolean;
  /**
   * Called with true before an apply starts and with false once it settles, whether it succeeded
   * or not.
   */
  onApplying: (applying: boolean) => void;
  /** Applies the chosen fields; it reports its own failures. */
  onApply: (fields: readonly ScrapeField[]) => Promise<void>;
  strings: ScrapeWorkbenchStrings;
  /** In the wide layout's right pane, which is the card. */
  embedded: boolean;
}

/**
 * One candidate compared field by field with the track, and the choice of what to apply. The
 * choice starts from the default for each candidate and again whenever the differences
 * themselves change (an apply that updated the track), never on a mere redraw: a resize or the
 * on-screen keyboard must not tick again a field the user unticked.
 */
export function CandidateDetail({
  candidate,
  currentTrack,
  differences,
  choice,
  onChoice,
  applying,
  onApplying,
  onApply,
  strings,
  embedded,
}: CandidateDetailProps) {
  const l10n = useL10n();
  // Built from the content of the differences, so a new array with the same content still matches
  // the stored choice.
  const contentKey = scrapeDifferencesKey(differences);
  // The stored choice counts only while both the candidate and the differences are the ones it was
  // made from. After a choice for "a", showing "b" gives b's default; returning to "a" with
  // unchanged differences brings the choice back if the parent still holds it. An empty choice is
  // valid and stays empty, so clearing all ticks does not restore the default.
  const selected =
    choice !== undefined && choice.candidateId === candidate.id && choice.contentKey === contentKey
      ? choice.fields
      : initialScrapeFields(differences);
  const chosen = new Set(selected);
  // Stamps the fields with the id and key of this draw, which is what lets the next draw accept
  // them. Until the first call nothing is stored and the default is worked out anew each time.
  const setFields = (fields: readonly ScrapeField[]) =>
    onChoice({ candidateId: candidate.id, contentKey, fields });

  // The click handler discards this promise, so it relies on `onApply` handling its own failures;
  // the `finally` block lowers the flag but does not swallow a rejection.
  const apply = async () => {
    onApplying(true);
    try {
      // Passes a copy, so the receiver cannot alter the array held in the stored choice.
      await onApply([...selected]);
    } finally {
      onApplying(false);
    }
  };

  const offeredTitle = candidateTitle(candidate);
  // Falls from the candidate's title to the track's and then to a fixed text. Trimming serves the
  // blank test alone: " " is passed over, while " Song " is shown with its blanks.
  const title =
    offeredTitle !== undefined && offeredTitle.trim() !== ''
      ? offeredTitle
      : currentTrack !== undefined
        ? TrackL10n.localizedTitle(currentTrack, l10n)
        : strings.untitled;
  // Feeds the visible text and the progressbar's label and value, so they agree. The bar's width
  // comes from `confidence` itself: 0.5 fills half.
  const percent = confidencePercent(candidate.confidence);
  // All fields on offer, ticked or not; the toggle button compares the selection with this list.
  const fields = differences.map((difference) => difference.field);

  // While an apply runs, the checkboxes and both buttons are disabled, so the ticks on screen stay
  // those that were sent. Apply is also disabled with nothing ticked. Ticking a field that is
  // already chosen keeps the selection as it is, so no field enters it twice.
  return (
    <div
      className={embedded ? styles.detail : `${styles.detail} ${styles.card}`}
      data-testid="scrape-candidate-detail"
      data-candidate-id={candidate.id}
    >
      <div className={styles.detailHeader}>
        <div className={styles.detailTitles}>
          <h3 className={styles.detailTitle} data-testid="scrape-detail-title">
            {title}
          </h3>
          <span className={styles.muted}>{strings.provider(candidate.provider)}</span>
        </div>
        <span className={styles.confidence} data-testid="scrape-detail-confidence">
          {strings.confidence(percent)}
        </span>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-label={strings.confidence(percent)}
      >
        <div className={styles.barFill} style={{ width: `${candidate.confidence * 100}%` }} />
      </div>
      {candidate.sourceUrl !== undefined ? (
        <div className={styles.sourceLink}>
          <span className={styles.smallLabel}>{strings.sourceLink}</span>
          <span className={styles.selectable} data-testid="scrape-detail-source">
            {candidate.sourceUrl}
          </span>
        </div>
      ) : null}
      {differences.length > 0 ? (
        <>
          <div className={styles.selectionRow}>
            <span data-testid="scrape-selection-count">{strings.fieldsSelected(chosen.size)}</span>
            <button
              type="button"
              className={`${styles.button} ${styles.text}`}
              data-testid="scrape-toggle-all"
              disabled={applying}
              onClick={() => setFields(toggleAllScrapeFields(selected, fields))}
            >
              {scrapeToggleAllLabel(chosen, differences, strings)}
            </button>
          </div>
          <div className={styles.differences} role="list">
            {differences.map((difference) => {
              // The test id swaps underscores for hyphens: a name like "a_b" gives
              // "scrape-field-a-b".
              const name = scrapeFieldApiNames[difference.field];
              return (
                <label key={difference.field} className={styles.differenceRow} role="listitem">
                  <input
                    type="checkbox"
                    className={styles.checkbox}
                    data-testid={`scrape-field-${name.replaceAll('_', '-')}`}
                    checked={chosen.has(difference.field)}
                    disabled={applying}
                    onChange={(event) =>
                      setFields(
                        event.target.checked
                          ? chosen.has(difference.field)
                            ? selected
                            : [...selected, difference.field]
                          : selected.filter((field) => field !== difference.field),
                      )
                    }
                  />
                  <span className={styles.differenceTexts}>
                    <span className={styles.differenceLabel}>{strings.fieldLabels[difference.field]}</span>
                    <DifferenceValues difference={difference} strings={strings} />
                  </span>
                </label>
              );
            })}
          </div>
        </>
      ) : (
        <p className={styles.muted} data-testid="scrape-no-fields">
          {strings.noApplicableFields}
        </p>
      )}
      <button
        type="button"
        className={`${styles.button} ${styles.filled} ${styles.wide}`}
        data-testid="scrape-apply"
        disabled={applying || selected.length === 0}
        onClick={() => void apply()}
      >
        {applying ? <Spinner label={strings.applying} size={18} /> : <CheckIcon aria-hidden="true" />}
        {applying ? strings.applying : strings.applySelected}
      </button>
    </div>
  );
}

/** The track's value beside the candidate's; stacked where the row is narrower than 420. */
function DifferenceValues({
  difference,
  strings,
}: {
  difference: ScrapeFieldDifference;
  strings: ScrapeWorkbenchStrings;
}) {
  // Both values go through `scrapeDisplayValue` with the same texts, so they are formatted alike.
  // The highlight goes on the candidate's side alone, and the arrow is hidden from screen readers
  // because the two labels already tell the values apart.
  return (
    <span className={styles.valuesFrame}>
      <span className={styles.values} data-testid="scrape-difference-values">
        <span className={styles.value}>
          <span className={styles.smallLabel}>{strings.currentValue}</span>
          <span className={styles.valueText} data-testid="scrape-current-value">
            {scrapeDisplayValue(difference.currentValue, strings)}
          </span>
        </span>
        <ArrowForwardIcon className={styles.valueArrow} aria-hidden="true" />
        <span className={styles.value}>
          <span className={styles.smallLabel}>{strings.candidateValue}</span>
          <span
            className={difference.changed ? `${styles.valueText} ${styles.changed}` : styles.valueText}
            data-testid="scrape-candidate-value"
          >
            {scrapeDisplayValue(difference.candidateValue, strings)}
          </span>
        </span>
      </span>
    </span>
  );
}
