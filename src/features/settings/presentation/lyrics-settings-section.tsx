/*
 * Draws the lyrics settings card and sends each change to where it is kept. Most values arrive as
 * props and go back through callbacks, while the font sizes and the render mode are watched from
 * providers and written through the preferences notifier. Changes to the floating window's look
 * take a longer path: the new value is stored, and then a complete style is sent to the window,
 * with the untouched parts filled in from the latest local copies or the font size provider. The
 * position lock runs the other way round, window first and store second. Steps that follow an
 * await check that the card is still mounted before they go on.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { SegmentedChoice } from '../../../core/widgets/segmented-choice.tsx';
import { StepSlider } from '../../../core/widgets/step-slider.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { desktopLyricsFontSizeProvider } from '../../preferences/application/desktop-lyrics-font-size-provider.ts';
import { inAppLyricsFontSizeProvider } from '../../preferences/application/in-app-lyrics-font-size-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { wordByWordRenderModeProvider } from '../../preferences/application/word-by-word-render-mode-provider.ts';
import type { DesktopLyricsLineMode } from '../../preferences/domain/desktop-lyrics-line-mode.ts';
import type { LyricsAlignment } from '../../preferences/domain/lyrics-alignment.ts';
import type { OnlineLyricsMode } from '../../preferences/domain/online-lyrics-mode.ts';
import type { WordByWordRenderMode } from '../../preferences/domain/word-by-word-render-mode.ts';
import { desktopLyricsControllerProvider } from '../../desktop-lyrics/application/desktop-lyrics-controller-provider.ts';
import {
  desktopLyricsCapabilityProvider,
  desktopLyricsOverlayProvider,
} from '../../desktop-lyrics/application/desktop-lyrics-overlay-provider.ts';
import { taskbarLyricsOverlayProvider } from '../../desktop-lyrics/application/taskbar-lyrics-controller-provider.ts';
import type { LyricsTextAlignment } from '../../desktop-lyrics/domain/desktop-lyrics-overlay.ts';
import {
  ArgbColorSetting,
  LyricsAlignmentSelector,
  LyricsFontSizeStepper,
  LyricsSettingsGroupTitle,
} from './lyrics-settings-controls.tsx';
import { LyricsSettingsCopy } from './lyrics-settings-copy.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/** Stores one value; true when it was stored (the page reports a failure itself). */
type Store<T> = (value: T) => Promise<boolean>;

/**
 * A snapshot of the stored settings. The section compares the object by identity to notice new
 * props and then compares single fields, so a parent may pass a fresh object on each render
 * without disturbing the local copies. The two adjustable font sizes and the render mode are
 * absent because the section watches their providers directly.
 */
export interface LyricsSettingsValues {
  /**
   * A fraction where 0 is fully clear and 1 is opaque; the card shows it as a rounded percentage,
   * so 0.35 reads as 35%.
   */
  readonly desktopLyricsBackgroundOpacity: number;
  readonly lyricsColorArgb: number;
  readonly inAppLyricsColorArgb: number;
  readonly wordByWordEnabled: boolean;
  readonly wordBounceEnabled: boolean;
  readonly synthesizeWordTimingEnabled: boolean;
  readonly inAppWordLyricsColorArgb: number;
  readonly desktopWordByWordEnabled: boolean;
  readonly desktopWordLyricsColorArgb: number;
  readonly desktopLyricsAlignment: LyricsAlignment;
  readonly inAppLyricsAlignment: LyricsAlignment;
  readonly desktopLyricsLineMode: DesktopLyricsLineMode;
  /**
   * Expected to be 1, 2 or 3. The card turns it into a string and casts it to match the three
   * segments, so the compiler would not notice another number, and no segment would match it.
   */
  readonly inAppLyricsLineCount: number;
  readonly lyricsScreenKeepAwake: boolean;
  readonly resetPositionOnOpen: boolean;
  readonly desktopLyricsPositionLocked: boolean;
  readonly taskbarLyricsEnabled: boolean;
  readonly taskbarLyricsWordByWordEnabled: boolean;
  readonly taskbarLyricsColorArgb: number;
  readonly taskbarLyricsFontSize: number;
  readonly taskbarLyricsFollowTheme: boolean;
  readonly onlineLyricsEnabled: boolean;
  /**
   * Shown as a switch: 'always' is on and any other mode is off. Switching it off stores
   * 'onlyWhenMissing'.
   */
  readonly onlineLyricsMode: OnlineLyricsMode;
}

/**
 * Setters the page provides. Most call sites discard the promise without a catch, so an
 * implementation has to resolve to false on failure; a rejection would go unhandled. The result
 * matters for the base colour, opacity and alignment of the floating window, where false keeps the
 * change from being sent on.
 */
export interface LyricsSettingsCallbacks {
  readonly setDesktopLyricsPositionLocked: Store<boolean>;
  readonly setDesktopLyricsBackgroundOpacity: Store<number>;
  readonly setLyricsColorArgb: Store<number>;
  readonly setInAppLyricsColorArgb: Store<number>;
  readonly setWordByWordEnabled: Store<boolean>;
  readonly setSynthesizeWordTimingEnabled: Store<boolean>;
  readonly setInAppWordLyricsColorArgb: Store<number>;
  readonly setDesktopWordByWordEnabled: Store<boolean>;
  readonly setDesktopWordLyricsColorArgb: Store<number>;
  readonly setDesktopLyricsAlignment: Store<LyricsAlignment>;
  readonly setInAppLyricsAlignment: Store<LyricsAlignment>;
  readonly setDesktopLyricsLineMode: Store<DesktopLyricsLineMode>;
  readonly setInAppLyricsLineCount: Store<number>;
  readonly setLyricsScreenKeepAwake: Store<boolean>;
  readonly setResetPositionOnOpen: Store<boolean>;
  readonly setTaskbarLyricsEnabled: Store<boolean>;
  readonly setTaskbarLyricsWordByWordEnabled: Store<boolean>;
  readonly setTaskbarLyricsColorArgb: Store<number>;
  readonly setTaskbarLyricsFontSize: Store<number>;
  readonly setTaskbarLyricsFollowTheme: Store<boolean>;
  readonly setOnlineLyricsEnabled: Store<boolean>;
  readonly setOnlineLyricsMode: Store<OnlineLyricsMode>;
}

export interface LyricsSettingsSectionProps {
  values: LyricsSettingsValues;
  callbacks: LyricsSettingsCallbacks;
}

/**
 * A partial change to the floating window's look. A field left out means "keep what is current",
 * and applyStyle fills it in, so a caller names just the part that changed.
 */
interface FloatingStyle {
  readonly backgroundOpacity?: number;
  readonly fontSize?: number;
  readonly textAlignment?: LyricsAlignment;
  readonly textColor?: number;
}

/**
 * The order here is the order of the segments on screen. The label code tests for 'colorFade' and
 * gives the other label to anything else, so a third mode needs its own label there too.
 */
const renderModes: readonly WordByWordRenderMode[] = ['colorFade', 'leftToRightFill'];
/**
 * Limits for both font size steppers, which move by 2. A button loses its handler once the current
 * size reaches its limit: from 34 one increase gives 36, and then the increase handler is
 * undefined. The test looks at the size before the step, so the limits and the step should keep
 * the same parity.
 */
const fontSizeMin = 14;
const fontSizeMax = 36;

/**
 * Every lyrics setting in one card. The floating window's base colour, background opacity and
 * alignment are held as local copies that move at once, so the controls answer a drag or a tap
 * before the store does; each change is stored first and sent to the window only once stored.
 */
export function LyricsSettingsSection({ values, callbacks }: LyricsSettingsSectionProps) {
  const l10n = useL10n();
  const copy = LyricsSettingsCopy.of(l10n);
  // Gives the handlers a way to read providers at the moment they run, instead of using values
  // captured by an earlier render.
  const container = useContainer();
  const renderMode = useWatch(wordByWordRenderModeProvider);
  const inAppFontSize = useWatch(inAppLyricsFontSizeProvider);
  const desktopFontSize = useWatch(desktopLyricsFontSizeProvider);
  // Used only to decide whether the position lock row is drawn: it appears once the capability has
  // a value, and is left out before that.
  const capability = useWatch(desktopLyricsCapabilityProvider);
  // The taskbar overlay exists from here on; its group shows only where taskbar lyrics exist,
  // which is not this platform.
  useWatch(taskbarLyricsOverlayProvider);

  // The argument of useState counts on the first render alone. Later changes in the props reach
  // these three copies through the comparison below.
  const [backgroundOpacity, setBackgroundOpacity] = useState(values.desktopLyricsBackgroundOpacity);
  const [lyricsColorArgb, setLyricsColorArgbCopy] = useState(values.lyricsColorArgb);
  const [desktopAlignment, setDesktopAlignmentCopy] = useState(values.desktopLyricsAlignment);
  // The props object the copies were last matched against. It is what lets the code tell a new
  // value from the page apart from a change the user made here.
  const [given, setGiven] = useState(values);
  // A copy follows the page only when the page passes a different value for it.
  if (given !== values) {
    // Compares new props with the previous props, not with the local copy. Say the page gave 0.5
    // and the user has dragged to 0.7. If an unrelated switch then produces a new props object
    // that still says 0.5, the two prop values are equal and the copy stays at 0.7. Comparing with
    // the copy instead would make the slider jump back during the save.
    if (values.desktopLyricsBackgroundOpacity !== given.desktopLyricsBackgroundOpacity) {
      setBackgroundOpacity(values.desktopLyricsBackgroundOpacity);
    }
    if (values.lyricsColorArgb !== given.lyricsColorArgb) setLyricsColorArgbCopy(values.lyricsColorArgb);
    if (values.desktopLyricsAlignment !== given.desktopLyricsAlignment) {
      setDesktopAlignmentCopy(values.desktopLyricsAlignment);
    }
    // Setting state while rendering makes React render again at once with the new state, before
    // the children are drawn. This line ends the cycle: without it the identity test would hold on
    // each pass and the component would loop.
    setGiven(values);
  }

  // The latest copies, for steps that finish after the render that started them.
  const local = useRef({ backgroundOpacity, lyricsColorArgb, desktopAlignment });
  // Rewritten on each render so the ref agrees with the state. The setters below also write to it
  // ahead of the render, which lets a second change in the same tick see the first.
  local.current = { backgroundOpacity, lyricsColorArgb, desktopAlignment };
  // True while the card is mounted. It is a ref, so an async step reads the current answer and not
  // the one from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more in development. With the initial value alone, the flag would stay false after that
    // cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Looks the notifier up when a control fires. This is a read and not a watch, so it adds no
  // subscription to the card.
  const preferences = () => container.read(playerPreferencesProvider.notifier);

  // Sends a complete style to the window, because the controller call takes all four parts
  // together. For { fontSize: 20 } it sends size 20 with the latest alignment, colour and opacity.
  // The fallbacks use ?? and not ||, since 0 is a real value for opacity and for a colour and must
  // not be replaced by the old one. A failure is dropped here, so callers need no catch of their
  // own.
  const applyStyle = (style: FloatingStyle) => {
    const alignment: LyricsTextAlignment = style.textAlignment ?? local.current.desktopAlignment;
    void container
      .read(desktopLyricsControllerProvider.notifier)
      .applyDesktopLyricsStyle(
        alignment,
        style.textColor ?? local.current.lyricsColorArgb,
        style.backgroundOpacity ?? local.current.backgroundOpacity,
        style.fontSize ?? container.read(desktopLyricsFontSizeProvider),
      )
      .catch(() => undefined);
  };

  // Shared path for the colour, alignment and opacity: store, then apply. The changed field comes
  // from the style argument, while the other fields are read only when the store has finished. If
  // the alignment changes while a colour is still being stored, the colour's style call therefore
  // carries the new alignment.
  const persistAndApply = async <T,>(store: Store<T>, value: T, style: FloatingStyle) => {
    const stored = await store(value);
    // A false result means the value was not stored, so the window is left alone and does not show
    // a look that would be gone after a restart. Nothing is sent either when the card was
    // unmounted during the wait.
    if (stored && shown.current) applyStyle(style);
  };

  const setLyricsColorArgb = (argb: number) => {
    // Picking the colour already in use costs neither a write nor a window call. The test uses the
    // ref because the captured state may be one change behind.
    if (argb === local.current.lyricsColorArgb) return;
    // Must come before the async work: applyStyle reads this ref, and the state set on the next
    // line is not visible until the next render. The spread keeps the other two copies as they
    // are.
    local.current = { ...local.current, lyricsColorArgb: argb };
    setLyricsColorArgbCopy(argb);
    void persistAndApply(callbacks.setLyricsColorArgb, argb, { textColor: argb });
  };

  // Works as the colour setter does, including the early exit when the selected alignment is
  // tapped again. The selector for the floating window offers 'split' as well, which the in-app
  // one does not.
  const setDesktopAlignment = (alignment: LyricsAlignment) => {
    if (alignment === local.current.desktopAlignment) return;
    local.current = { ...local.current, desktopAlignment: alignment };
    setDesktopAlignmentCopy(alignment);
    void persistAndApply(callbacks.setDesktopLyricsAlignment, alignment, { textAlignment: alignment });
  };

  // Has no test for an equal value, so each change the slider reports is stored and then applied.
  // With 20 divisions over 0 to 1 the stops are 0.05 apart, so a drag from 0.50 to 0.60 can report
  // 0.55 on the way and store both.
  const setOpacity = (opacity: number) => {
    local.current = { ...local.current, backgroundOpacity: opacity };
    setBackgroundOpacity(opacity);
    void persistAndApply(callbacks.setDesktopLyricsBackgroundOpacity, opacity, {
      backgroundOpacity: opacity,
    });
  };

  // Needs no local copy, since the number on the stepper comes from the watched provider. The
  // notifier signals a refusal by throwing, not by returning false, so the try block takes the
  // place of the stored flag in persistAndApply.
  const setDesktopFontSize = async (size: number) => {
    try {
      await preferences().setDesktopLyricsFontSize(size);
    } catch {
      // A refused size changes nothing, and nothing goes to the window.
      return;
    }
    // The new size is passed along explicitly, so the window gets it whether or not the provider
    // already reports it.
    if (shown.current) applyStyle({ fontSize: size });
  };

  // Ends with the preference: the floating window has its own size, so no style call follows. A
  // rejected write is dropped, and the stepper keeps showing whatever the provider holds.
  const setInAppFontSize = (size: number) => {
    preferences()
      .setInAppLyricsFontSize(size)
      .catch(() => undefined);
  };

  // Runs in the opposite order to the style changes: the window is asked first and the setting is
  // stored once that call has settled. The catch turns a rejection into a normal finish, so the
  // store step is reached either way.
  const setPositionLocked = async (locked: boolean) => {
    // The window's answer is a status, never a failure, and the store does not wait on it.
    await container
      .read(desktopLyricsOverlayProvider)
      .setLocked(locked)
      .catch(() => undefined);
    // The wait above can outlast the card, and in that case nothing is stored. The switch shows
    // the value from the props, so it moves when the page passes the new one.
    if (shown.current) void callbacks.setDesktopLyricsPositionLocked(locked);
  };

  // Builds one colour row. The key yields both test ids: 'desktop-lyrics-base-color' gives
  // 'desktop-lyrics-base-color-setting' and 'desktop-lyrics-base-color-argb'. It is called as a
  // plain function on purpose of identity: used as a component defined inside this render, it
  // would be a new type each time, and React would remount the row and lose its state.
  const colorSetting = (
    key: string,
    title: string,
    value: number,
    onChanged: (argb: number) => void,
    enabled: boolean,
  ) => (
    <ArgbColorSetting
      testId={`${key}-setting`}
      fieldTestId={`${key}-argb`}
      title={title}
      value={value}
      label={copy.customColor}
      invalidMessage={copy.colorInputError}
      onChanged={onChanged}
      enabled={enabled}
    />
  );

  // Gates the render mode, the bounce, the simulated timing and the in-app word colour. The word
  // colour of the floating window depends on its own switch instead, so it stays editable while
  // this is off.
  const wordOn = values.wordByWordEnabled;
  // Keeps the slider inside its 0 to 1 range even if the stored number is not: 1.2 puts it at 1
  // and -0.1 at 0. Only the position is clamped; the stored value is not rewritten.
  const shownOpacity = Math.min(1, Math.max(0, backgroundOpacity));

  return (
    <section className={styles.card} data-testid="lyrics-settings-section">
      <h2 className={styles.cardTitle}>{copy.sectionTitle}</h2>
      <LyricsSettingsGroupTitle text={copy.wordGroup} />
      <SwitchRow
        testId="word-by-word-lyrics-switch"
        title={copy.wordByWordSwitch}
        checked={values.wordByWordEnabled}
        onCheckedChange={(value) => void callbacks.setWordByWordEnabled(value)}
      />
      <div className={styles.control}>
        <span className={styles.controlLabel}>逐字渲染方式</span>
        <SegmentedChoice
          testId="word-by-word-render-mode"
          label="逐字渲染方式"
          value={renderMode}
          disabled={!wordOn}
          segmentWidth={112}
          style={{ maxWidth: 280 }}
          onValueChange={(mode) => {
            // Goes to the preferences notifier and not to a callback. The selected segment follows
            // the watched provider, so there is no local state to undo when the write is rejected.
            preferences()
              .setWordByWordRenderMode(mode)
              .catch(() => undefined);
          }}
          options={renderModes.map((mode) => ({
            value: mode,
            label: mode === 'colorFade' ? '渐变变色' : '从左至右填充',
          }))}
        />
      </div>
      <SwitchRow
        testId="word-bounce-lyrics-switch"
        title={
          <SettingHelpTitle
            title="逐字弹跳"
            help="唱到哪个字，哪个字就抬起来放大一点再落回去。叠加在上面的渲染方式之上，关掉就是原来的样子。只在播放页生效；桌面悬浮歌词走原生渲染，那边不弹。"
          />
        }
        label="逐字弹跳"
        checked={values.wordBounceEnabled}
        disabled={!wordOn}
        onCheckedChange={(value) => {
          // Written through the notifier as well, but shown from the props, so the switch moves
          // only after the page passes the new value down.
          preferences()
            .setWordBounceEnabled(value)
            .catch(() => undefined);
        }}
      />
      <SwitchRow
        testId="desktop-word-by-word-lyrics-switch"
        title={<SettingHelpTitle title={copy.desktopWordByWordTitle} help={copy.desktopWordByWordHelp} />}
        label={copy.desktopWordByWordTitle}
        checked={values.desktopWordByWordEnabled}
        onCheckedChange={(value) => void callbacks.setDesktopWordByWordEnabled(value)}
      />
      <SwitchRow
        testId="synthesize-word-timing-switch"
        title={<SettingHelpTitle title={copy.synthesisTitle} help={copy.synthesisHelp} />}
        label={copy.synthesisTitle}
        checked={values.synthesizeWordTimingEnabled}
        disabled={!wordOn}
        onCheckedChange={(value) => void callbacks.setSynthesizeWordTimingEnabled(value)}
      />

      <hr className={styles.divider} />
      <LyricsSettingsGroupTitle text={copy.colorGroup} />
      {colorSetting(
        'in-app-lyrics-base-color',
        copy.inAppBaseColor,
        values.inAppLyricsColorArgb,
        (argb) => void callbacks.setInAppLyricsColorArgb(argb),
        true,
      )}
      {colorSetting(
        'in-app-word-lyrics-color',
        copy.inAppWordColor,
        values.inAppWordLyricsColorArgb,
        (argb) => void callbacks.setInAppWordLyricsColorArgb(argb),
        wordOn,
      )}
      {colorSetting(
        'desktop-lyrics-base-color',
        copy.desktopBaseColor,
        lyricsColorArgb,
        setLyricsColorArgb,
        true,
      )}
      {colorSetting(
        'desktop-word-lyrics-color',
        copy.desktopWordColor,
        values.desktopWordLyricsColorArgb,
        (argb) => void callbacks.setDesktopWordLyricsColorArgb(argb),
        values.desktopWordByWordEnabled,
      )}

      <hr className={styles.divider} />
      <LyricsSettingsGroupTitle text={copy.displayGroup} />
      <div className={styles.control}>
        <span className={styles.controlLabel}>{copy.playerPageLineCount}</span>
        <SegmentedChoice
          testId="in-app-lyrics-line-count"
          label={copy.playerPageLineCount}
          value={String(values.inAppLyricsLineCount) as '1' | '2' | '3'}
          onValueChange={(count) => void callbacks.setInAppLyricsLineCount(Number(count))}
          options={[
            { value: '1', label: copy.oneLine },
            { value: '2', label: copy.twoLines },
            { value: '3', label: copy.threeLines },
          ]}
        />
      </div>
      <div className={styles.control}>
        <span className={styles.controlLabel}>{copy.opacityLabel}</span>
        <div className={styles.sliderLine}>
          <StepSlider
            testId="desktop-lyrics-background-opacity"
            label={copy.opacityLabel}
            min={0}
            max={1}
            divisions={20}
            value={shownOpacity}
            valueLabel={() => `${Math.round(backgroundOpacity * 100)}%`}
            onChange={setOpacity}
          />
          <span className={styles.sliderValue} data-testid="desktop-lyrics-background-opacity-value">
            {Math.round(backgroundOpacity * 100)}%
          </span>
        </div>
      </div>
      <LyricsFontSizeStepper
        label={copy.inAppFontSize}
        value={inAppFontSize}
        decreaseTestId="decrease-in-app-lyrics-font-size"
        valueTestId="in-app-lyrics-font-size-value"
        increaseTestId="increase-in-app-lyrics-font-size"
        onDecrease={inAppFontSize > fontSizeMin ? () => setInAppFontSize(inAppFontSize - 2) : undefined}
        onIncrease={inAppFontSize < fontSizeMax ? () => setInAppFontSize(inAppFontSize + 2) : undefined}
      />
      <LyricsFontSizeStepper
        label={copy.desktopFontSize}
        value={desktopFontSize}
        decreaseTestId="decrease-desktop-lyrics-font-size"
        valueTestId="desktop-lyrics-font-size-value"
        increaseTestId="increase-desktop-lyrics-font-size"
        onDecrease={
          desktopFontSize > fontSizeMin ? () => void setDesktopFontSize(desktopFontSize - 2) : undefined
        }
        onIncrease={
          desktopFontSize < fontSizeMax ? () => void setDesktopFontSize(desktopFontSize + 2) : undefined
        }
      />
      <LyricsAlignmentSelector
        testId="in-app-lyrics-alignment"
        label={copy.inAppAlignment}
        selected={values.inAppLyricsAlignment}
        options={['left', 'center', 'right']}
        onChanged={(alignment) => void callbacks.setInAppLyricsAlignment(alignment)}
      />
      <LyricsAlignmentSelector
        testId="desktop-lyrics-alignment"
        label={copy.desktopAlignment}
        selected={desktopAlignment}
        options={['left', 'center', 'right', 'split']}
        onChanged={setDesktopAlignment}
      />
      <div className={styles.control}>
        <span className={styles.controlLabel}>{copy.desktopLineCount}</span>
        <SegmentedChoice
          testId="desktop-lyrics-line-mode"
          label={copy.desktopLineCount}
          value={values.desktopLyricsLineMode}
          onValueChange={(mode) => void callbacks.setDesktopLyricsLineMode(mode)}
          options={[
            { value: 'singleLine', label: copy.singleLine },
            { value: 'doubleLine', label: copy.doubleLine },
          ]}
        />
      </div>
      <SwitchRow
        testId="lyrics-screen-keep-awake-switch"
        title={<SettingHelpTitle title={copy.keepAwakeTitle} help={copy.keepAwakeHelp} />}
        label={copy.keepAwakeTitle}
        checked={values.lyricsScreenKeepAwake}
        onCheckedChange={(value) => void callbacks.setLyricsScreenKeepAwake(value)}
      />
      <SwitchRow
        testId="reset-desktop-lyrics-position-switch"
        title={<SettingHelpTitle title={copy.resetPositionTitle} help={copy.resetPositionHelp} />}
        label={copy.resetPositionTitle}
        checked={values.resetPositionOnOpen}
        onCheckedChange={(value) => void callbacks.setResetPositionOnOpen(value)}
      />
      {capability.hasValue ? (
        <SwitchRow
          testId="desktop-lyrics-position-lock-switch"
          title={l10n.pick('锁定位置', 'Lock position')}
          checked={values.desktopLyricsPositionLocked}
          onCheckedChange={(value) => void setPositionLocked(value)}
        />
      ) : null}

      <hr className={styles.divider} />
      <LyricsSettingsGroupTitle text={copy.onlineGroup} />
      <SwitchRow
        testId="online-lyrics-switch"
        title={<SettingHelpTitle title={copy.onlineSwitch} help={copy.onlineHelp} />}
        label={copy.onlineSwitch}
        checked={values.onlineLyricsEnabled}
        onCheckedChange={(value) => void callbacks.setOnlineLyricsEnabled(value)}
      />
      <SwitchRow
        testId="online-lyrics-local-only-switch"
        title={<SettingHelpTitle title={copy.localOnlyTitle} help={copy.localOnlyHelp} />}
        label={copy.localOnlyTitle}
        checked={values.onlineLyricsMode === 'always'}
        disabled={!values.onlineLyricsEnabled}
        onCheckedChange={(value) => void callbacks.setOnlineLyricsMode(value ? 'always' : 'onlyWhenMissing')}
      />
    </section>
  );
}
