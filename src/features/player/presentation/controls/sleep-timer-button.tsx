/*
 * Lets the listener set, watch and cancel a sleep timer. The button opens the sheet through the
 * overlay host, and the sheet shows either the form or the running timer, whichever the watched
 * timer state calls for. What is entered in the form stays local until Start, when
 * `resolveSleepTimerStart` turns it into a plan or a refusal and the controller receives the plan.
 * Provider and labels are handed down from the button, so another player can use the same sheet
 * with its own timer and wording.
 */
import BedtimeIcon from '@material-symbols/svg-400/outlined/bedtime.svg?react';
import ScheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?react';
import TimerIcon from '@material-symbols/svg-400/rounded/timer.svg?react';
import { Dialog } from 'radix-ui';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { ArgumentError } from '../../../../base/argument-error.ts';
import { clockProvider } from '../../../../core/state/index.ts';
import type { NotifierProvider } from '../../../../core/state/index.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { useOverlayHost, type OverlayHost } from '../../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../../core/widgets/snack-bar.tsx';
import type { AppLocalizations } from '../../../../l10n/app-localizations.ts';
import type { SleepTimerController } from '../../application/sleep-timer-controller.ts';
import { sleepTimerControllerProvider } from '../../application/sleep-timer-controller-provider.ts';
import type { SleepTimerState, SleepTimerStopMode } from '../../domain/sleep-timer-state.ts';
import {
  defaultEndTime,
  formatSleepTimerRemaining,
  formatTimeOfDay,
  resolveSleepTimerStart,
  sleepTimerEndHint,
  sleepTimerPresets,
  sleepTimerRefusal,
  type SleepTimerInputMode,
  type TimeOfDay,
} from './sleep-timer-rules.ts';
import pageStyles from '../player-page.module.css';
import styles from './sleep-timer.module.css';

export { formatSleepTimerRemaining } from './sleep-timer-rules.ts';

/**
 * The two texts that speak of "the current song", for a player whose items are something else
 * (the audiobook player's chapters); each missing one falls back to the music wording.
 */
export interface SleepTimerLabels {
  /**
   * Null and undefined both mean "not given".
   */
  readonly afterCurrentTrack?: string | null;
  readonly waitingForTrackEnd?: string | null;
}

/**
 * Whatever provider is passed, its state is watched and its notifier is the controller that starts
 * and cancels, so display and commands belong to the same timer.
 */
export type SleepTimerProvider = NotifierProvider<SleepTimerController>;

/**
 * Gives neither text, so both fall back to the music wording. One frozen object serves as the
 * default for every caller.
 */
const musicLabels: SleepTimerLabels = Object.freeze({});

/**
 * Used for the radio in the form and for the stop mode of the running timer, so the choice reads
 * the same before and after the start.
 */
function afterTrackText(labels: SleepTimerLabels, l10n: AppLocalizations): string {
  return labels.afterCurrentTrack ?? l10n.pick('当前歌曲播放完后暂停', 'Pause after the current song');
}

function waitingText(labels: SleepTimerLabels, l10n: AppLocalizations): string {
  return (
    labels.waitingForTrackEnd ?? l10n.pick('等待当前歌曲播放完毕', 'Waiting for the current song to finish')
  );
}

/** How the player's action rows draw the button: a 20 px icon in the on-surface colour at 70 %. */
export const playerRowSleepTimerIcon = {
  iconSize: 20,
  iconColor: 'color-mix(in srgb, var(--tr-color-on-surface) 70%, transparent)',
} as const;

/** The player's sleep-timer button: a timer icon while one runs, a bedtime icon otherwise. */
export function SleepTimerButton({
  iconSize,
  iconColor,
  provider = sleepTimerControllerProvider,
  labels = musicLabels,
  className,
}: {
  /**
   * Pixels, for both width and height. Without it no inline size is set and the size is left to
   * the stylesheet.
   */
  iconSize?: number;
  iconColor?: string;
  provider?: SleepTimerProvider;
  labels?: SleepTimerLabels;
  /**
   * Replaces the default `inlineAction` class rather than adding to it.
   */
  className?: string;
}) {
  const l10n = useL10n();
  const overlay = useOverlayHost();
  // Only the flag is selected: the button does not show the remaining time, so it has no need to
  // follow the countdown.
  const active = useWatch(provider.select((state) => state.isActive));
  const label = active
    ? l10n.pick('睡眠定时器已启用', 'Sleep timer active')
    : l10n.pick('睡眠定时器', 'Sleep timer');
  const Icon = active ? TimerIcon : BedtimeIcon;
  const iconStyle: CSSProperties | undefined =
    iconSize !== undefined ? { width: iconSize, height: iconSize } : undefined;
  return (
    <button
      type="button"
      className={className ?? pageStyles.inlineAction}
      title={label}
      aria-label={label}
      data-active={active}
      data-testid="sleep-timer-button"
      style={iconColor !== undefined ? { color: iconColor } : undefined}
      onClick={() => void showSleepTimerSheet(overlay, labels, provider)}
    >
      <Icon aria-hidden="true" style={iconStyle} />
    </button>
  );
}

/** Opens the sleep-timer sheet for the timer of `provider`; resolves when the sheet closes. */
export function showSleepTimerSheet(
  overlay: OverlayHost,
  labels: SleepTimerLabels = musicLabels,
  provider: SleepTimerProvider = sleepTimerControllerProvider,
): Promise<void> {
  // The host's `show` resolves with a value, but `true` carries no meaning here; the last step
  // drops it so that callers learn only that the sheet has closed.
  return overlay
    .show<true>((close) => (
      <SleepTimerSheet provider={provider} labels={labels} onClose={() => close(true)} />
    ))
    .then(() => undefined);
}

/** How much of the window the on-screen keyboard covers, so the sheet's content can clear it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and the sheet keeps its plain padding.
    if (!viewport) return;
    // The part of the window below the visible area. With a window 800 px high and 500 px visible
    // from the top, the inset is 300; if the visible area is shifted down by 100, it is 200. It is
    // never negative.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // The events report only changes, so a keyboard that is already up has to be measured here.
    update();
    viewport.addEventListener('resize', update);
    // Panning the visible area changes `offsetTop` without a resize, so `resize` alone would leave
    // an old inset.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Which view is drawn depends on `state.isActive` alone. Starting a timer closes the sheet, but
 * cancelling one does not: the sheet stays, and the form takes the place of the running timer once
 * the state is inactive.
 */
function SleepTimerSheet({
  provider,
  labels,
  onClose,
}: {
  provider: SleepTimerProvider;
  labels: SleepTimerLabels;
  onClose: () => void;
}) {
  const l10n = useL10n();
  // The default end time, the hint and the start all take the time from this clock; a direct
  // `Date.now()` in one of them could disagree with the others.
  const clock = useRead(clockProvider);
  const snackBar = useSnackBar();
  const state = useWatch(provider);
  const controller = useRead(provider.notifier);
  const keyboard = useKeyboardInset();
  // Every open starts afresh: "Custom" with 30 minutes, pause at once, an end time 30 minutes on.
  const [inputMode, setInputMode] = useState<SleepTimerInputMode>('duration');
  // Null stands for "Custom": the minutes field is shown and its text counts. A number is the
  // chosen preset in minutes.
  const [preset, setPreset] = useState<number | null>(null);
  // Kept as text so that the field can be emptied while typing. The field strips everything but
  // digits, so a pasted "1h30" becomes "130"; whether the number is acceptable is decided only at
  // the start.
  const [customText, setCustomText] = useState('30');
  const [stopMode, setStopMode] = useState<SleepTimerStopMode>('immediately');
  // The function form computes the default once, on the first render, so later renders do not move
  // the end time along with the clock.
  const [endTime, setEndTime] = useState<TimeOfDay | null>(() => defaultEndTime(new Date(clock.now())));
  // The picker is mounted only while this is true, so each opening starts from the end time chosen
  // last.
  const [picking, setPicking] = useState(false);

  // Every refusal returns before `onClose`, so the sheet stays open with the input intact and the
  // listener can correct it.
  const start = () => {
    // Read at the tap, not at the opening: the sheet may have been open for minutes, and the plan
    // has to be worked out from the moment of the start.
    const now = new Date(clock.now());
    // The values of both modes go in together, with `inputMode` beside them, so switching modes
    // back and forth loses nothing that was entered.
    const plan = resolveSleepTimerStart({ inputMode, preset, customText, endTime, stopMode }, now);
    if (plan.kind === 'refused') {
      snackBar.show(sleepTimerRefusal(plan.reason, l10n.isZh));
      return;
    }
    // The controller can still reject a plan that the rules let through. An `ArgumentError` from
    // either call is shown as the refusal for a duration.
    try {
      if (plan.kind === 'for') controller.startFor(plan.durationMs, plan.stopMode);
      else controller.startUntil(plan.endAt, plan.stopMode);
    } catch (error) {
      // Any other error is not about the input, so it is passed on instead of being shown as a
      // refusal.
      if (!(error instanceof ArgumentError)) throw error;
      snackBar.show(sleepTimerRefusal('duration', l10n.isZh));
      return;
    }
    // Reached only when the controller has accepted the timer.
    onClose();
  };

  // The dialog is always open as long as it is mounted; Escape or a press outside calls `onClose`,
  // and the overlay host takes the sheet away. The bottom padding grows with the keyboard: 20 px
  // without one, 320 px above one of 300 px, plus the device's safe area.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Overlay className={styles.barrier} />
      <Dialog.Content className={styles.sheet} data-testid="sleep-timer-sheet" aria-describedby={undefined}>
        <div className={styles.dragHandle} aria-hidden="true" />
        <div
          className={styles.body}
          style={{ paddingBottom: `calc(${20 + keyboard}px + env(safe-area-inset-bottom, 0px))` }}
        >
          {state.isActive ? (
            <ActiveSleepTimer state={state} labels={labels} onCancel={() => controller.cancel()} />
          ) : (
            <>
              <Dialog.Title className={styles.title}>{l10n.pick('睡眠定时', 'Sleep timer')}</Dialog.Title>
              <div className={styles.chips}>
                <Chip
                  label={l10n.pick('时长', 'Duration')}
                  selected={inputMode === 'duration'}
                  onSelect={() => setInputMode('duration')}
                  testId="sleep-timer-duration-mode"
                />
                <Chip
                  label={l10n.pick('结束时间', 'End time')}
                  selected={inputMode === 'endTime'}
                  onSelect={() => setInputMode('endTime')}
                  testId="sleep-timer-end-time-mode"
                />
              </div>
              {inputMode === 'duration' ? (
                <>
                  <div className={`${styles.chips} ${styles.wrap}`}>
                    {sleepTimerPresets.map((minutes) => (
                      <Chip
                        key={minutes}
                        label={l10n.pick(`${minutes} 分钟`, `${minutes} minutes`)}
                        selected={preset === minutes}
                        onSelect={() => setPreset(minutes)}
                        testId={`sleep-timer-preset-${minutes}`}
                      />
                    ))}
                    <Chip
                      label={l10n.pick('自定义', 'Custom')}
                      selected={preset === null}
                      onSelect={() => setPreset(null)}
                      testId="sleep-timer-preset-custom"
                    />
                  </div>
                  {preset === null ? (
                    <label className={styles.field}>
                      <span className={styles.fieldLabel}>
                        {l10n.pick('时长（分钟）', 'Duration in minutes')}
                      </span>
                      <input
                        className={styles.input}
                        type="text"
                        inputMode="numeric"
                        pattern="[0-9]*"
                        autoComplete="off"
                        data-testid="sleep-timer-duration-input"
                        value={customText}
                        onChange={(event) => setCustomText(event.target.value.replace(/\D+/g, ''))}
                        onFocus={(event) => event.currentTarget.scrollIntoView({ block: 'nearest' })}
                      />
                      <span className={styles.suffix}>{l10n.pick('分钟', 'minutes')}</span>
                    </label>
                  ) : null}
                </>
              ) : (
                <EndTimePicker time={endTime} now={new Date(clock.now())} onPick={() => setPicking(true)} />
              )}
              <h3 className={styles.sectionTitle}>{l10n.pick('定时结束后', 'When the timer ends')}</h3>
              <div role="radiogroup" className={styles.radios}>
                <Radio
                  label={l10n.pick('立即暂停', 'Pause immediately')}
                  checked={stopMode === 'immediately'}
                  onSelect={() => setStopMode('immediately')}
                  testId="sleep-timer-stop-immediately"
                />
                <Radio
                  label={afterTrackText(labels, l10n)}
                  checked={stopMode === 'afterCurrentTrack'}
                  onSelect={() => setStopMode('afterCurrentTrack')}
                  testId="sleep-timer-stop-after-track"
                />
              </div>
              <button
                type="button"
                className={styles.filledButton}
                data-testid="sleep-timer-start"
                onClick={start}
              >
                {l10n.pick('启动定时器', 'Start timer')}
              </button>
            </>
          )}
        </div>
        {picking ? (
          <TimePickerDialog
            initial={endTime ?? defaultEndTime(new Date(clock.now()))}
            onDone={(time) => {
              // The picker closes on OK and on cancel alike.
              setPicking(false);
              // Null means cancelled, and the earlier end time is kept.
              if (time !== null) setEndTime(time);
            }}
          />
        ) : null}
      </Dialog.Content>
    </Dialog.Root>
  );
}

function Chip({
  label,
  selected,
  onSelect,
  testId,
}: {
  label: string;
  /**
   * A selected chip has no click handler, so tapping it again does nothing; a choice is changed by
   * picking another chip, not by switching one off.
   */
  selected: boolean;
  onSelect: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      data-selected={selected}
      data-testid={testId}
      onClick={selected ? undefined : onSelect}
    >
      {label}
    </button>
  );
}

function Radio({
  label,
  checked,
  onSelect,
  testId,
}: {
  label: string;
  /**
   * Both radios derive this from the one `stopMode`, which is what makes them exclude each other.
   */
  checked: boolean;
  onSelect: () => void;
  testId: string;
}) {
  // The label wraps the input, so a tap on the text selects it too.
  return (
    <label className={styles.radio}>
      <input type="radio" checked={checked} onChange={onSelect} data-testid={testId} />
      <span>{label}</span>
    </label>
  );
}

/** The chosen end time on a button, and under it when the music would stop. */
function EndTimePicker({ time, now, onPick }: { time: TimeOfDay | null; now: Date; onPick: () => void }) {
  const l10n = useL10n();
  // Without a time the button carries the prompt and there is no hint. The hint is worked out from
  // the `now` of the sheet's latest render.
  return (
    <div className={styles.endTime}>
      <button
        type="button"
        className={styles.outlinedButton}
        data-testid="sleep-timer-end-time-picker"
        onClick={onPick}
      >
        <ScheduleIcon aria-hidden="true" />
        {time !== null ? formatTimeOfDay(time) : l10n.pick('请选择结束时间。', 'Select an end time.')}
      </button>
      {time !== null ? (
        <p className={styles.hint} data-testid="sleep-timer-end-time-hint">
          {sleepTimerEndHint(now, time, l10n.isZh)}
        </p>
      ) : null}
    </div>
  );
}

const hours = Array.from({ length: 24 }, (_, i) => i);
/**
 * The callback that draws the presets has a parameter of the same name, which hides this list
 * there.
 */
const minutes = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads to two digits, 7 to "07". The test ids use it as well, so hour 7 is `sleep-timer-hour-07`.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** One scrolling column of the time picker: two-digit values, the selected one marked. */
function TimeColumn({
  ref,
  label,
  values,
  selected,
  testIdPrefix,
  onSelect,
}: {
  /**
   * Received as an ordinary prop and put on the scrolling element itself, which the dialog
   * measures and scrolls.
   */
  ref: RefObject<HTMLDivElement | null>;
  label: string;
  values: readonly number[];
  /**
   * Sets `aria-selected`, which is also how the dialog finds the option to scroll to; renaming or
   * dropping the attribute would break that.
   */
  selected: number;
  testIdPrefix: string;
  onSelect: (value: number) => void;
}) {
  return (
    <div ref={ref} className={styles.column} role="listbox" aria-label={label}>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          role="option"
          aria-selected={value === selected}
          className={styles.option}
          data-testid={`${testIdPrefix}-${two(value)}`}
          onClick={() => onSelect(value)}
        >
          {two(value)}
        </button>
      ))}
    </div>
  );
}

/**
 * A 24-hour time picker of the app's own: an hour column (00–23) and a minute column (00–59).
 * The browser's time input follows the locale and shows AM/PM in English.
 */
function TimePickerDialog({
  initial,
  onDone,
}: {
  /**
   * Read only when the picker mounts; a later change of this prop would not move the selection.
   */
  initial: TimeOfDay;
  /**
   * Receives the time on OK, and null when the picker is cancelled or dismissed.
   */
  onDone: (time: TimeOfDay | null) => void;
}) {
  const l10n = useL10n();
  // Hour and minute stay here until OK, so browsing the columns does not touch the sheet's end
  // time.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const hourColumn = useRef<HTMLDivElement | null>(null);
  const minuteColumn = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so the columns appear already scrolled to the
  // initial time. It runs once: later picks leave the columns where the user scrolled them.
  useLayoutEffect(() => {
    for (const column of [hourColumn.current, minuteColumn.current]) {
      const selected = column?.querySelector<HTMLElement>('[aria-selected="true"]');
      // Puts the middle of the option in the middle of the column. An option 40 px high at offset
      // 480 in a column 200 px high gives 480 − 100 + 20 = 400, so the view spans 400 to 600 and
      // the option's middle is at 500. The browser limits the result at both ends, so the first
      // and last values sit off centre. `offsetTop` counts from the nearest positioned ancestor,
      // so the column has to be that ancestor.
      if (column && selected)
        column.scrollTop = selected.offsetTop - column.clientHeight / 2 + selected.clientHeight / 2;
    }
  }, []);
  // A second dialog, drawn inside the content of the sheet. Radix gives Escape to the topmost one,
  // so the first press closes just the picker, through `onDone(null)`, and leaves the sheet open.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onDone(null))}>
      <Dialog.Overlay className={`${styles.barrier} ${styles.pickerBarrier}`} />
      <Dialog.Content
        className={styles.picker}
        data-testid="sleep-timer-time-picker"
        aria-describedby={undefined}
      >
        <Dialog.Title className={styles.pickerTitle}>
          {l10n.pick('选择结束时间', 'Select the end time')}
        </Dialog.Title>
        <div className={styles.pickerValue} data-testid="sleep-timer-time-picker-value">
          {formatTimeOfDay({ hour, minute })}
        </div>
        <div className={styles.columns}>
          <TimeColumn
            ref={hourColumn}
            label={l10n.pick('小时', 'Hour')}
            values={hours}
            selected={hour}
            testIdPrefix="sleep-timer-hour"
            onSelect={setHour}
          />
          <TimeColumn
            ref={minuteColumn}
            label={l10n.pick('分钟', 'Minute')}
            values={minutes}
            selected={minute}
            testIdPrefix="sleep-timer-minute"
            onSelect={setMinute}
          />
        </div>
        <div className={styles.pickerActions}>
          <button
            type="button"
            className={styles.textButton}
            data-testid="sleep-timer-time-picker-cancel"
            onClick={() => onDone(null)}
          >
            {l10n.pick('取消', 'Cancel')}
          </button>
          <button
            type="button"
            className={styles.textButton}
            data-testid="sleep-timer-time-picker-ok"
            onClick={() => onDone({ hour, minute })}
          >
            {l10n.pick('确定', 'OK')}
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The running timer: the time left (or the wait for the end of the item), its stop mode, cancel. */
export function ActiveSleepTimer({
  state,
  labels,
  onCancel,
}: {
  state: SleepTimerState;
  labels: SleepTimerLabels;
  /**
   * Only asks for the cancel; this view goes away when the parent sees an inactive state.
   */
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const remaining = formatSleepTimerRemaining(state.remaining);
  // Waiting for the end of the item takes precedence: the remaining time is then not shown,
  // whatever it is.
  const headline = state.isWaitingForTrackEnd
    ? waitingText(labels, l10n)
    : l10n.pick(`剩余 ${remaining}`, `${remaining} remaining`);
  // `Dialog.Title` needs a surrounding Radix dialog, so this view cannot be drawn outside one. The
  // title is repeated here because the form, with its own title, is not mounted while a timer
  // runs.
  return (
    <div className={styles.active} data-testid="sleep-timer-active">
      <Dialog.Title className={styles.title}>{l10n.pick('睡眠定时', 'Sleep timer')}</Dialog.Title>
      <div className={styles.activeRow}>
        <TimerIcon aria-hidden="true" />
        <div className={styles.activeText}>
          <span className={styles.activeHeadline} data-testid="sleep-timer-remaining">
            {headline}
          </span>
          <span className={styles.activeMode}>
            {state.stopMode === 'immediately'
              ? l10n.pick('立即暂停', 'Pause immediately')
              : afterTrackText(labels, l10n)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className={styles.outlinedWide}
        data-testid="sleep-timer-cancel"
        onClick={onCancel}
      >
        {l10n.pick('取消定时器', 'Cancel timer')}
      </button>
    </div>
  );
}
