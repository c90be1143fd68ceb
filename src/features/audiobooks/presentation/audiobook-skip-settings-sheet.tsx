/*
 * Lets the listener edit a book's intro and outro skips and its custom skip segments, then saves
 * them through the player. showAudiobookSkipSettings reads the rules once on opening and gives the
 * sheet two callbacks, one for the current playhead and one for saving. The sheet keeps numbers
 * and typed texts as separate state, so half-typed input need not be a valid number. Lengths are
 * in seconds inside the sheet and become milliseconds only in the save callback, while segments
 * are in milliseconds throughout. A save that resolves closes the sheet, and one that rejects
 * leaves it open with an error.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import type { AudiobookPlaybackState } from '../application/audiobook-playback-state.ts';
import type { AudiobookPlayerController } from '../application/audiobook-player-provider.ts';
import type { BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import { formatAudiobookDuration } from '../domain/format-audiobook-duration.ts';
import {
  addSegmentFromPlayhead,
  clampSkipSeconds,
  segmentFieldTexts,
  segmentFieldValueMs,
  segmentLabel,
  setSegmentTime,
  skipChoiceLabel,
  skipChoiceSeconds,
  skipSecondsText,
  skipSheetValues,
  typedSkipSeconds,
} from './audiobook-player-rules.ts';
import shared from './audiobook-player.module.css';
import styles from './audiobook-skip-settings-sheet.module.css';

/**
 * The promise carries the outcome: the sheet treats a resolved one as stored and closes, so an
 * implementation must reject when the save was refused.
 */
export type SkipSettingsSave = (
  introSeconds: number,
  outroSeconds: number,
  keepFirstIntro: boolean,
  saveAsDefault: boolean,
  segments: readonly BookPlaybackSegment[],
) => Promise<void>;

/** Where the player is, read afresh each time the sheet needs it. */
export interface SkipSettingsPlayhead {
  readonly chapterTitles: readonly string[];
  readonly chapterIndex: number;
  /**
   * Counted from the start of the chapter, not of the book, like the times of a segment.
   */
  readonly positionMs: number;
  readonly chapterLengthMs: number;
}

export interface AudiobookSkipSettingsSheetProps {
  /**
   * Whole settings in seconds. These initial values are read only when the sheet mounts; later
   * changes to the props do not reach the edits.
   */
  initialIntroSeconds: number;
  initialOutroSeconds: number;
  initialKeepFirstIntro: boolean;
  initialSegments: readonly BookPlaybackSegment[];
  /**
   * A function rather than a value, because playback goes on while the sheet is open and a new
   * segment must start where the player is when the button is pressed.
   */
  playhead: () => SkipSettingsPlayhead;
  onSave: SkipSettingsSave;
  /**
   * Called by the close and cancel buttons, and after a successful save if the sheet is still
   * mounted. A refused save does not call it.
   */
  onClose: () => void;
}

/**
 * Used twice: as the message of the error thrown on a refused save, and as the alert text. The
 * sheet shows this constant for any rejection and does not read the error.
 */
export const skipSettingsSaveFailedText = '保存片头片尾设置失败，请检查服务端版本后重试';

/** Minutes and seconds of one end of a segment; a rebuilt value rewrites only the input that differs. */
function SegmentTimeField({
  label,
  valueMs,
  onChange,
  testId,
}: {
  label: string;
  valueMs: number;
  onChange: (ms: number) => void;
  testId: string;
}) {
  // The inputs show these texts, not the number, so what is typed stays as typed while the caller
  // holds the value in milliseconds.
  const [texts, setTexts] = useState(() => segmentFieldTexts(valueMs));
  // The last value this field has dealt with, whether received or sent. It tells the echo of the
  // field's own edit apart from a change made elsewhere.
  const last = useRef(valueMs);
  // The rows are keyed by index, so deleting one makes this same field show the next segment's
  // time. This effect is what then replaces the old texts.
  useEffect(() => {
    // An edit comes back as a new valueMs equal to the one just sent. Without this return the
    // texts would be rewritten during typing; an emptied input, for example, would be filled again
    // at once.
    if (last.current === valueMs) return;
    last.current = valueMs;
    const next = segmentFieldTexts(valueMs);
    setTexts((current) => ({
      minutes: current.minutes === next.minutes ? current.minutes : next.minutes,
      seconds: current.seconds === next.seconds ? current.seconds : next.seconds,
    }));
  }, [valueMs]);
  // Takes both texts, because either input changes only its own half and the value is worked out
  // from the two together.
  const emit = (minutes: string, seconds: string) => {
    setTexts({ minutes, seconds });
    const value = segmentFieldValueMs(minutes, seconds);
    // Must be recorded before the parent redraws with the new value; otherwise the effect above
    // would take the echo for a foreign change.
    last.current = value;
    onChange(value);
  };
  return (
    <div className={styles.timeField}>
      <span>{label}</span>
      <label className={styles.smallInput}>
        <input
          inputMode="numeric"
          aria-label={`${label}分`}
          data-testid={`${testId}-minutes`}
          value={texts.minutes}
          onChange={(event) => emit(event.currentTarget.value, texts.seconds)}
        />
        分
      </label>
      <label className={styles.smallInput}>
        <input
          inputMode="numeric"
          aria-label={`${label}秒`}
          data-testid={`${testId}-seconds`}
          value={texts.seconds}
          onChange={(event) => emit(texts.minutes, event.currentTarget.value)}
        />
        秒
      </label>
    </div>
  );
}

/**
 * Keeps no state. The number drives the heading and the pressed chip, the text drives the input,
 * and the two may differ during typing. Typing a number that equals a preset presses that chip; a
 * number between presets leaves all chips unpressed.
 */
function SkipLengthSection({
  heading,
  customLabel,
  seconds,
  text,
  onChoose,
  onType,
  testId,
}: {
  heading: string;
  customLabel: string;
  seconds: number;
  text: string;
  onChoose: (seconds: number) => void;
  /**
   * Gets the raw text, unlike onChoose, which gets a number; deciding whether the text counts as a
   * number is left to the parent.
   */
  onType: (text: string) => void;
  testId: string;
}) {
  return (
    <div className={styles.sheetSection}>
      <div className={styles.sheetHeading} data-testid={`${testId}-value`}>
        {heading}
        {skipSecondsText(seconds)}
      </div>
      <div className={styles.chipRow} role="group" aria-label={heading}>
        {skipChoiceSeconds.map((choice) => (
          <button
            key={choice}
            type="button"
            className={styles.choiceChip}
            aria-pressed={choice === seconds}
            data-testid={`${testId}-chip-${choice}`}
            onClick={() => onChoose(choice)}
          >
            {skipChoiceLabel(choice)}
          </button>
        ))}
      </div>
      <label className={styles.customRow}>
        {customLabel}
        <span className={styles.secondsInput}>
          <input
            data-testid={`${testId}-input`}
            value={text}
            onChange={(event) => onType(event.currentTarget.value)}
          />
          秒
        </span>
      </label>
    </div>
  );
}

/**
 * The sheet that sets how much of each chapter's intro and outro the book skips, and its own
 * skip stretches. It edits a copy; nothing is stored until "保存", and a refused save keeps the
 * sheet open with the edits.
 */
export function AudiobookSkipSettingsSheet({
  initialIntroSeconds,
  initialOutroSeconds,
  initialKeepFirstIntro,
  initialSegments,
  playhead,
  onSave,
  onClose,
}: AudiobookSkipSettingsSheetProps) {
  // The number and its text below are clamped the same way, so the heading and the input agree
  // when the sheet opens even if the stored value was out of range.
  const [intro, setIntroValue] = useState(() => clampSkipSeconds(initialIntroSeconds));
  const [outro, setOutroValue] = useState(() => clampSkipSeconds(initialOutroSeconds));
  const [introText, setIntroText] = useState(() => String(clampSkipSeconds(initialIntroSeconds)));
  const [outroText, setOutroText] = useState(() => String(clampSkipSeconds(initialOutroSeconds)));
  const [keepFirstIntro, setKeepFirstIntro] = useState(initialKeepFirstIntro);
  // Starts off at each opening, so changing the global default takes a deliberate tick every time.
  const [saveAsDefault, setSaveAsDefault] = useState(false);
  const [segments, setSegments] = useState<readonly BookPlaybackSegment[]>(initialSegments);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Doubles the busy state because state changes only with the next render: a second press before
  // that would still see false, whereas the ref is already true.
  const busyRef = useRef(false);
  // The close button in the title row stays enabled during a save, so the sheet may be gone when
  // the promise settles. In that case no state is set and onClose is not called a second time.
  const mounted = useRef(true);
  useEffect(() => {
    // Not redundant with the initial value: in development, React's strict mode runs the cleanup
    // and then the effect again, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // For the chips: sets the number and overwrites the text, discarding anything half-typed. Typing
  // goes through typeInto instead, which leaves the text alone.
  const setIntro = (seconds: number) => {
    const value = clampSkipSeconds(seconds);
    setIntroValue(value);
    setIntroText(String(value));
  };
  const setOutro = (seconds: number) => {
    const value = clampSkipSeconds(seconds);
    setOutroValue(value);
    setOutroText(String(value));
  };
  // Builds the input handler for either length. The text is kept whatever it is, but the number
  // follows only when the text can be read. With 30 set, unreadable text leaves 30 in the heading,
  // and 30 is also what a save sends.
  const typeInto = (setText: (text: string) => void, setValue: (value: number) => void) => (text: string) => {
    setText(text);
    const value = typedSkipSeconds(text);
    // Compared with null rather than tested for truth, so a result of 0 is taken as a length like
    // any other.
    if (value !== null) setValue(value);
  };

  // Sends the values of the render in which the button was pressed. The ref is released on both
  // outcomes, so a refused save can be tried again with the edits still in place.
  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Takes down the message of an earlier failure while the new attempt runs.
    setFailed(false);
    try {
      await onSave(intro, outro, keepFirstIntro, saveAsDefault, segments);
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        onClose();
      }
    } catch {
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        setFailed(true);
      }
    }
  };

  // Read on each render to label the segments. The sheet does not subscribe to the player, so
  // progress in playback does not redraw it.
  const titles = playhead().chapterTitles;
  return (
    <div className={styles.skipSheet} data-testid="audiobook-skip-settings-sheet">
      <div className={styles.sheetTitleRow}>
        <div>
          <h2 className={styles.sheetTitle}>跳过片头片尾设置</h2>
          <p className={shared.secondary}>自定义当前书籍播放时自动跳过的秒数</p>
        </div>
        <button type="button" className={shared.iconButton} aria-label="关闭" onClick={onClose}>
          <CloseIcon aria-hidden="true" />
        </button>
      </div>
      <SkipLengthSection
        heading="片头跳过时长："
        customLabel="自定义片头："
        seconds={intro}
        text={introText}
        onChoose={setIntro}
        onType={typeInto(setIntroText, setIntroValue)}
        testId="skip-intro"
      />
      <hr className={styles.divider} />
      <SkipLengthSection
        heading="片尾跳过时长："
        customLabel="自定义片尾："
        seconds={outro}
        text={outroText}
        onChoose={setOutro}
        onType={typeInto(setOutroText, setOutroValue)}
        testId="skip-outro"
      />
      <hr className={styles.divider} />
      <div className={styles.sheetTitleRow}>
        <div className={styles.sheetHeading}>自定义跳过区间</div>
        <button
          type="button"
          className={styles.textButton}
          data-testid="skip-add-segment"
          onClick={() => {
            // Read once, outside the updater, so chapter, position and length belong to the same
            // moment. React may run an updater twice, and it should not read a moving player.
            const at = playhead();
            setSegments((current) =>
              addSegmentFromPlayhead(current, at.chapterIndex, at.positionMs, at.chapterLengthMs),
            );
          }}
        >
          <AddIcon aria-hidden="true" />
          添加当前时间
        </button>
      </div>
      <p className={shared.secondary}>
        从当前播放位置开始，按章节内相对时间自动跳过。播放到区间起点时会直接跳到终点。
      </p>
      {segments.length === 0 ? (
        <p className={shared.secondary}>还没有自定义区间</p>
      ) : (
        segments.map((segment, index) => (
          <div key={index} className={styles.segmentCard} data-testid="skip-segment">
            <div className={styles.segmentHead}>
              <span className={shared.ellipsis}>{segmentLabel(segment, titles)}</span>
              <input
                type="checkbox"
                role="switch"
                aria-label="启用区间"
                checked={segment.enabled}
                onChange={(event) => {
                  // Copied out first because React clears currentTarget once the handler is done,
                  // and the updater below may run after that.
                  const enabled = event.currentTarget.checked;
                  setSegments((current) =>
                    current.map((item, at) => (at === index ? item.copyWith({ enabled }) : item)),
                  );
                }}
              />
              <button
                type="button"
                className={shared.iconButton}
                title="删除区间"
                aria-label="删除区间"
                onClick={() => setSegments((current) => current.filter((_, at) => at !== index))}
              >
                <DeleteIcon aria-hidden="true" />
              </button>
            </div>
            <div className={styles.segmentTimes}>
              <SegmentTimeField
                label="起点"
                valueMs={segment.startMs}
                testId={`skip-segment-${index}-start`}
                onChange={(startMs) => setSegments((current) => setSegmentTime(current, index, { startMs }))}
              />
              <SegmentTimeField
                label="终点"
                valueMs={segment.endMs}
                testId={`skip-segment-${index}-end`}
                onChange={(endMs) => setSegments((current) => setSegmentTime(current, index, { endMs }))}
              />
              <span className={shared.secondary}>
                时长 {formatAudiobookDuration(Math.max(segment.endMs - segment.startMs, 0))}
              </span>
            </div>
          </div>
        ))
      )}
      <hr className={styles.divider} />
      <label className={styles.checkRow}>
        <input
          type="checkbox"
          data-testid="skip-keep-first-intro"
          checked={keepFirstIntro}
          onChange={(event) => setKeepFirstIntro(event.currentTarget.checked)}
        />
        <span>
          保留首章片头
          <small className={shared.secondary}>第 1 章（引子/序言）不执行跳过</small>
        </span>
      </label>
      <label className={styles.checkRow}>
        <input
          type="checkbox"
          data-testid="skip-save-as-default"
          checked={saveAsDefault}
          onChange={(event) => setSaveAsDefault(event.currentTarget.checked)}
        />
        <span>
          保存为全局默认偏好
          <small className={shared.secondary}>其他未单独配置的有声书默认生效</small>
        </span>
      </label>
      {failed ? (
        <p className={shared.error} role="alert" data-testid="skip-save-failed">
          {skipSettingsSaveFailedText}
        </p>
      ) : null}
      <div className={styles.sheetActions}>
        <button type="button" className={styles.textButton} disabled={busy} onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className={styles.filledButton}
          disabled={busy}
          data-testid="skip-save"
          onClick={() => void submit()}
        >
          {busy ? <Spinner size={18} label="保存中" /> : '保存'}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the skip settings for the open book with the rules in force (not the chapter's
 * effective skips, which the first chapter or a short one cut down: saving those would
 * overwrite the listener's rules). A refused save throws, so the sheet stays open and says so.
 */
export function showAudiobookSkipSettings(
  overlay: OverlayHost,
  player: AudiobookPlayerController,
  latest: () => AudiobookPlaybackState,
): Promise<unknown> {
  const state = latest();
  const detail = state.detail;
  // With no open book nothing is shown, and the caller gets null, the same value the sheet closes
  // with.
  if (detail === null) return Promise.resolve(null);
  // Taken once at opening, so a change to the player's rules while the sheet is open does not
  // alter the edits.
  const initial = skipSheetValues(player.skipRulesInForce(), state.playbackRules);
  // Asks for the state on each call instead of using the one read above. If the book's detail has
  // gone in the meantime, the chapter titles fall back to those from the opening.
  const playhead = (): SkipSettingsPlayhead => {
    const now = latest();
    return {
      chapterTitles: (now.detail ?? detail).chapters.map((chapter) => chapter.title),
      chapterIndex: now.chapterIndex,
      positionMs: now.chapterPositionMs,
      chapterLengthMs: now.chapterDurationMs,
    };
  };
  // Joins the sheet's contract to the player's: seconds become milliseconds, so an intro of 30 is
  // sent as 30000, and a false result becomes a rejection. Segments pass through unchanged.
  const save: SkipSettingsSave = async (
    introSeconds,
    outroSeconds,
    keepFirstIntro,
    saveAsDefault,
    segments,
  ) => {
    const saved = await player.updatePlaybackRules({
      introSkipMs: introSeconds * 1000,
      keepFirstIntro,
      outroSkipMs: outroSeconds * 1000,
      saveAsDefault,
      segments,
    });
    // The player reports a refusal as a return value, but the sheet only reacts to a rejected
    // promise. Without this throw it would close as if the rules had been stored.
    if (!saved) throw new Error(skipSettingsSaveFailedText);
  };
  // Both close handlers pass null, as the result has nothing to tell: a successful save has
  // already reached the player through the save callback.
  return overlay.show<null>((close) => (
    <BottomSheet
      title="跳过片头片尾设置"
      hideTitle
      testId="audiobook-skip-sheet"
      dismissible={false}
      onClose={() => close(null)}
    >
      <AudiobookSkipSettingsSheet
        initialIntroSeconds={initial.introSeconds}
        initialOutroSeconds={initial.outroSeconds}
        initialKeepFirstIntro={initial.keepFirstIntro}
        initialSegments={initial.segments}
        playhead={playhead}
        onSave={save}
        onClose={() => close(null)}
      />
    </BottomSheet>
  ));
}
