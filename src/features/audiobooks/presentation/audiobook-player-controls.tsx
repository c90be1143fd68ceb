/*
 * Provides the controls card of the full audiobook player and the error logger that the mini bar
 * shares. Playback state comes in as a prop, and commands go out through the player's notifier.
 * The slider owns the drag and reports its value upwards, so the time label moves with the thumb
 * before any seek is sent. Values that long-lived callbacks need are kept in refs refreshed on
 * each render, so a native listener or an open sheet does not work with old state.
 */
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import BookmarkAddIcon from '@material-symbols/svg-400/rounded/bookmark_add.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import FastForwardIcon from '@material-symbols/svg-400/rounded/fast_forward.svg?react';
import Forward30Icon from '@material-symbols/svg-400/rounded/forward_30.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import Replay30Icon from '@material-symbols/svg-400/rounded/replay_30.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import SpeedIcon from '@material-symbols/svg-400/rounded/speed.svg?react';
import { DropdownMenu } from 'radix-ui';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { showPlaybackInfoChipsProvider } from '../../preferences/application/show-playback-info-chips-provider.ts';
import type { AudiobookPlaybackState } from '../application/audiobook-playback-state.ts';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import { formatAudiobookDuration } from '../domain/format-audiobook-duration.ts';
import {
  playbackRates,
  rateText,
  skipButtonText,
  skipMarkerLayout,
  wholeSkipSeconds,
} from './audiobook-player-rules.ts';
import { showAudiobookSkipSettings } from './audiobook-skip-settings-sheet.tsx';
import { useAudiobookViews } from './audiobook-views.tsx';
import styles from './audiobook-player.module.css';

/**
 * Returns a handler for `catch` that logs the error under the action name. The listener sees
 * nothing from it, and the promise chain does not end in an unhandled rejection.
 */
export function quietly(action: string): (error: unknown) => void {
  return (error) => DiagLog.warn('audiobooks', action, { error });
}

/**
 * What a drag was started on. The length is part of it because it sets the slider's scale: the
 * same thumb position means another time once the length changes.
 */
interface DragIdentity {
  readonly bookId: string | null;
  readonly chapterIndex: number;
  readonly durationMs: number;
}

/**
 * Compares field by field, since the identity object is built anew on each render and a reference
 * comparison would end each drag at once.
 */
const sameIdentity = (a: DragIdentity, b: DragIdentity) =>
  a.bookId === b.bookId && a.chapterIndex === b.chapterIndex && a.durationMs === b.durationMs;

/**
 * The chapter's seek slider. While the listener drags it keeps its own value and sends one seek
 * at release; a new book, chapter or chapter length mid-drag drops the drag without a seek
 * (Chromium fires `pointerup` before the range input's `change`, so the dropped drag stays void
 * until the next gesture starts).
 */
function ChapterSeekSlider({
  state,
  onDragValue,
}: {
  state: AudiobookPlaybackState;
  onDragValue: (value: number | null) => void;
}) {
  const player = useRead(audiobookPlayerProvider.notifier);
  const durationMs = Math.trunc(state.chapterDurationMs);
  // At least 1, so the percentages below never divide by zero and the range keeps a maximum above
  // its minimum. With a length of 0 the input is disabled anyway.
  const maximum = Math.max(durationMs, 1);
  const identity: DragIdentity = {
    bookId: state.detail?.book.id ?? null,
    chapterIndex: state.chapterIndex,
    durationMs,
  };
  // Null means no drag, and the thumb then follows playback.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // The identity recorded at the latest drag input; null when no drag is open. It is a ref so the
  // native listeners can read and clear it without being attached again.
  const drag = useRef<DragIdentity | null>(null);
  // Set when a drag was dropped midway. Further input and the closing `change` of that gesture are
  // ignored until a new gesture or that `change` clears it.
  const voided = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);

  // Checked during render, so a dropped drag is not painted at its old position in the new
  // chapter. If chapter 3 ends while its thumb is held, the index becomes 4, the drag is voided
  // and the release seeks nowhere. Clearing the ref first makes the condition false on the next
  // render, so the state update here cannot loop.
  if (drag.current !== null && !sameIdentity(drag.current, identity)) {
    drag.current = null;
    voided.current = true;
    if (dragValue !== null) setDragValue(null);
  }
  // Reports from an effect because updating the parent while this component renders is not
  // allowed. The callback is a dependency and should keep its identity; the card passes its own
  // state setter, which does.
  useEffect(() => onDragValue(dragValue), [dragValue, onDragValue]);

  // Keeps the reported position within the chapter, and at 0 when the length is zero or negative.
  const position = Math.min(Math.max(state.chapterPositionMs, 0), Math.max(durationMs, 0));
  // A drag value wins over playback, so position updates do not pull the thumb away from the
  // listener.
  const value = Math.min(maximum, Math.max(0, dragValue ?? position));
  // The buffered part is never drawn shorter than the played part. At position 40000 with a
  // reported buffer of 25000 in a chapter of 100000, both end at 40%.
  const buffered = Math.max(value, Math.min(maximum, Math.max(0, state.chapterBufferMs)));
  // The listeners below are attached once, so they take the length and the player from this ref
  // rather than from the first render.
  const latest = useRef({ durationMs, player });
  latest.current = { durationMs, player };

  // Attached directly to the element because React's `onChange` on a range input also fires for
  // each `input` event during the drag, while the native `change` marks the commit. The listeners
  // go on once, after mounting, and are removed by the cleanup.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const onCommit = () => {
      // Has to be worked out before the next two lines reset both refs. A `change` without a
      // recorded drag counts as void too, so it sends no seek.
      const wasVoided = voided.current || drag.current === null;
      voided.current = false;
      drag.current = null;
      // Hands the thumb back to the playback position whether or not a seek follows.
      setDragValue(null);
      if (wasVoided) return;
      const { durationMs: length, player: controller } = latest.current;
      // The element's value is a string. It is converted, limited to the chapter's current length
      // and rounded, so the player receives whole milliseconds.
      const target = Math.round(Math.min(Math.max(Number(element.value), 0), Math.max(length, 0)));
      controller.seekChapter(target).catch(quietly('audiobook_seek_failed'));
    };
    // A new pointer or keyboard gesture lifts the void. Both kinds are needed, or a listener using
    // the keys after a dropped drag would have the first input ignored.
    const onGestureStart = () => {
      voided.current = false;
    };
    element.addEventListener('change', onCommit);
    element.addEventListener('pointerdown', onGestureStart);
    element.addEventListener('keydown', onGestureStart);
    return () => {
      element.removeEventListener('change', onCommit);
      element.removeEventListener('pointerdown', onGestureStart);
      element.removeEventListener('keydown', onGestureStart);
    };
  }, []);

  const markers = skipMarkerLayout(state.effectiveIntroSkipMs, state.effectiveOutroSkipMs, durationMs);
  // The layout is computed in either case, but the strip is shown only when the intro or the outro
  // skip is above zero.
  const showMarkers = state.effectiveIntroSkipMs > 0 || state.effectiveOutroSkipMs > 0;
  // Passes both positions to the style sheet as custom properties. A value of 30000 with 60000
  // buffered in a chapter of 120000 becomes 25% and 50%.
  const style = {
    '--value': `${(value / maximum) * 100}%`,
    '--buffered': `${(buffered / maximum) * 100}%`,
  } as CSSProperties;
  return (
    <div className={styles.sliderBox}>
      {showMarkers ? (
        <div className={styles.markers} aria-hidden="true" data-testid="audiobook-skip-markers">
          {markers.weights.map((weight, index) => {
            // Only the outer pieces can be skip zones: the first when there is an intro, the last
            // when there is an outro. With three weights and both skips set, pieces 0 and 2 are
            // marked and the middle one is not.
            const zone =
              (index === 0 && markers.introFraction > 0) ||
              (index === markers.weights.length - 1 && markers.outroFraction > 0);
            return (
              <span
                key={index}
                className={zone ? styles.markerZone : undefined}
                style={{ flexGrow: weight, flexBasis: 0 }}
              />
            );
          })}
        </div>
      ) : null}
      <input
        ref={input}
        type="range"
        className={styles.slider}
        data-testid="audiobook-progress-slider"
        aria-label="章节进度"
        min={0}
        max={maximum}
        step={1}
        value={value}
        disabled={durationMs <= 0}
        style={style}
        onChange={(event) => {
          // The end of a drag is the native `change`, handled above.
          if (event.nativeEvent.type === 'change' || voided.current) return;
          // Recorded together with the value, so the next render can tell whether the drag still
          // belongs to the chapter on show.
          drag.current = identity;
          setDragValue(Number(event.currentTarget.value));
        }}
      />
    </div>
  );
}

function PlaybackRateButton({ rate, onRate }: { rate: number; onRate: (rate: number) => void }) {
  // The menu is rendered into the overlay host's container, outside this card, so the card's
  // layout does not clip it.
  const overlay = useOverlayHost();
  // Used for display only. The radio group compares strings made with `String`, so 1.5 is matched
  // as "1.5" and turned back into a number when chosen; a rate that is not in `playbackRates`
  // leaves no entry marked.
  const label = rateText(rate);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={styles.chipButton}
        title="调整播放速度"
        aria-label={`播放速度 ${label} 倍`}
        data-testid="audiobook-rate-button"
      >
        <SpeedIcon aria-hidden="true" />
        <span>{label}x</span>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} sideOffset={4} collisionPadding={8}>
          <DropdownMenu.RadioGroup value={String(rate)} onValueChange={(value) => onRate(Number(value))}>
            {playbackRates.map((entry) => (
              <DropdownMenu.RadioItem
                key={entry}
                value={String(entry)}
                className={styles.menuItem}
                data-testid={`audiobook-rate-${rateText(entry)}`}
              >
                {rateText(entry)}x
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

function SkipSettingsButton({ intro, outro, onTap }: { intro: number; outro: number; onTap: () => void }) {
  // Text and highlight come from one call with both lengths in seconds, so they describe the same
  // settings.
  const { text, active } = skipButtonText(intro, outro);
  return (
    <button
      type="button"
      className={styles.chipButton}
      data-active={active}
      data-testid="audiobook-skip-settings-button"
      onClick={onTap}
    >
      <FastForwardIcon aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

/**
 * The controls card of the audiobook player: the skipped-intro notice, the chapter's times and
 * slider with its skip zones, the actions and the transport row, all relative to the chapter.
 */
export function AudiobookPlayerControls({
  state,
  onBookmark,
  onCast,
}: {
  state: AudiobookPlaybackState;
  onBookmark: () => void;
  onCast: () => void;
}) {
  const player = useRead(audiobookPlayerProvider.notifier);
  const overlay = useOverlayHost();
  const { TransportButton, SleepTimerButton, InfoChips } = useAudiobookViews();
  const showChips = useWatch(showPlaybackInfoChipsProvider);
  // A copy of the slider's drag value, kept here only so the time label can show where a release
  // would land.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // The skip settings sheet stays open while playback goes on, so it gets a function reading this
  // ref instead of a snapshot.
  const latestState = useRef(state);
  latestState.current = state;

  const durationMs = Math.trunc(state.chapterDurationMs);
  const maximum = Math.max(durationMs, 1);
  const position = Math.min(Math.max(state.chapterPositionMs, 0), Math.max(durationMs, 0));
  // Uses the same limits as the slider, which keeps label and thumb in agreement. At position
  // 40000 with the thumb dragged to 90000, the label shows the time for 90000.
  const shown = Math.min(maximum, Math.max(0, dragValue ?? position));
  const intro = wholeSkipSeconds(state.effectiveIntroSkipMs);
  const outro = wholeSkipSeconds(state.effectiveOutroSkipMs);
  // Zero when no book is loaded. The next button is active only below the last index: in a book of
  // 12 chapters index 10 still allows it, index 11 does not, and the previous button needs an
  // index of at least 1.
  const chapterCount = state.detail?.chapters.length ?? 0;

  // Wraps a command as a click handler that logs its failure. Transport buttons receive null
  // instead of such a handler when their action does not apply.
  const run = (action: string, command: () => Promise<unknown>) => () => {
    command().catch(quietly(action));
  };

  return (
    <section className={styles.controlsCard} data-testid="audiobook-player-controls">
      {state.skippedIntroSeconds !== null ? (
        <div className={styles.notice} data-testid="audiobook-skipped-intro">
          <FastForwardIcon aria-hidden="true" />
          <span>已跳过片头 {state.skippedIntroSeconds} 秒</span>
          <button
            type="button"
            className={styles.link}
            onClick={run('audiobook_replay_intro_failed', () => player.replaySkippedIntro())}
          >
            听片头
          </button>
          <button
            type="button"
            className={styles.noticeClose}
            aria-label="关闭"
            onClick={() => player.dismissSkippedNotice()}
          >
            <CloseIcon aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className={styles.times}>
        <span data-testid="audiobook-position-label">{formatAudiobookDuration(Math.round(shown))}</span>
        <span data-testid="audiobook-duration-label">{formatAudiobookDuration(Math.max(durationMs, 0))}</span>
      </div>
      {showChips ? (
        <InfoChips
          audioFormat={state.audioFormat}
          bitrateKbps={state.bitrateKbps}
          sampleRateHz={state.sampleRateHz}
          isTranscoding={state.isTranscoding}
          bufferAhead={state.chapterBuffer}
        />
      ) : null}
      <ChapterSeekSlider state={state} onDragValue={setDragValue} />
      <div className={styles.actionRow}>
        <SleepTimerButton />
        <button
          type="button"
          className={styles.iconButton}
          title="音频投送 / 遥控"
          aria-label="音频投送 / 遥控"
          onClick={onCast}
        >
          <CastIcon aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="添加书签"
          aria-label="添加书签"
          onClick={onBookmark}
        >
          <BookmarkAddIcon aria-hidden="true" />
        </button>
        <PlaybackRateButton
          rate={state.rate}
          onRate={(rate) => void player.setRate(rate).catch(quietly('audiobook_rate_failed'))}
        />
        <SkipSettingsButton
          intro={intro}
          outro={outro}
          onTap={() => {
            // Without a loaded book the tap does nothing, as there is no book whose skip lengths
            // could be edited.
            if (state.detail === null) return;
            void showAudiobookSkipSettings(overlay, player, () => latestState.current);
          }}
        />
      </div>
      <div className={styles.transportRow}>
        <TransportButton
          size={46}
          tooltip="上一章"
          icon={SkipPreviousIcon}
          action={state.chapterIndex >= 1 ? run('audiobook_previous_failed', () => player.previous()) : null}
        />
        <TransportButton
          size={46}
          tooltip="后退 30 秒"
          icon={Replay30Icon}
          action={state.isLoading ? null : run('audiobook_skip_failed', () => player.skip(-30_000))}
        />
        <TransportButton
          size={72}
          primary
          iconSize={36}
          tooltip={state.isPlaying ? '暂停' : '播放'}
          icon={state.isPlaying ? PauseIcon : PlayIcon}
          busy={state.isLoading}
          action={state.isLoading ? null : run('audiobook_toggle_failed', () => player.togglePlayback())}
          testId="audiobook-primary-play-button"
        />
        <TransportButton
          size={46}
          tooltip="前进 30 秒"
          icon={Forward30Icon}
          action={state.isLoading ? null : run('audiobook_skip_failed', () => player.skip(30_000))}
        />
        <TransportButton
          size={46}
          tooltip="下一章"
          icon={SkipNextIcon}
          action={
            state.detail !== null && state.chapterIndex < chapterCount - 1
              ? run('audiobook_next_failed', () => player.next())
              : null
          }
        />
      </div>
      {state.error !== null && state.error !== '' ? (
        <p className={styles.error} role="alert" data-testid="audiobook-player-error">
          {state.error}
        </p>
      ) : null}
    </section>
  );
}
