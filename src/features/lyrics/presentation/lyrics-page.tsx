/*
 * Shows the lyrics of one track, choosing between a timed list, plain text and an empty state by
 * what the loaded lyrics parse to. The page derives a track id, watches the lyrics of that id and
 * passes the loaded value down to the content. The online search and the timing sheet keep the id
 * they were opened with, so a track change in the player does not redirect them. A reload counter
 * is part of the body's key, so changed lyrics get a newly mounted body.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import TimingIcon from '@material-symbols/svg-400/rounded/av_timer.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import AlignLeftIcon from '@material-symbols/svg-400/rounded/format_align_left.svg?react';
import LyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?react';
import RemoveIcon from '@material-symbols/svg-400/rounded/remove.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { Dialog } from 'radix-ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useListen, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AsyncValueView } from '../../../core/widgets/async-value-view.tsx';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { SheetDragHandle } from '../../../core/widgets/sheet-drag-handle.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { inAppLyricsTextAlignProvider } from '../../preferences/application/in-app-lyrics-text-align-provider.ts';
import type { LyricsTextAlign } from '../../preferences/application/in-app-lyrics-text-align-provider.ts';
import { lyricsScreenKeepAwakeProvider } from '../../preferences/application/lyrics-screen-keep-awake-provider.ts';
import { lyricsOffsetProvider } from '../application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../application/lyrics-provider.ts';
import type { Lyrics } from '../domain/lyrics.ts';
import { lyricsOffsetLabel, lyricsOffsetStepMs } from './lyrics-offset-label.ts';
import { useOpenOnlineLyricsSearch } from './online-lyrics-search-entry.ts';
import { TimedLyricsList } from './timed-lyrics-list.tsx';
import styles from './lyrics-page.module.css';

/**
 * Narrows the player state to its track, so a position update that leaves the track alone need not
 * redraw the page. As a module constant it is the same provider for the watch in render and the
 * read in the search handler.
 */
const currentTrackOf = playerControllerProvider.select((state) => state.currentTrack);

/**
 * One track's lyrics on a page of their own: the timed list that follows playback, the plain
 * text of lyrics without time stamps, or an empty state; with an online search and a timing
 * control in the app bar. On the player's path it follows the track the player moves to; on the
 * library's it stays on the track it was opened for. While open it can keep the screen on.
 */
export function LyricsPage({
  trackId,
  followCurrentTrack,
}: {
  /**
   * The track the page was opened for, and the fallback when it follows a player that has no
   * current track.
   */
  trackId: string;
  followCurrentTrack: boolean;
}) {
  const l10n = useL10n();
  const container = useContainer();
  const snackBar = useSnackBar();
  const openSearch = useOpenOnlineLyricsSearch();
  const currentTrack = useWatch(currentTrackOf);
  // Worked out in each render, so the watched lyrics, the body's key and the search target move to
  // a new track together. Opened for "a" with the player on "b", a following page shows "b", and
  // one that does not follow shows "a".
  const id = followCurrentTrack && currentTrack !== null ? currentTrack.id : trackId;
  const lyrics = useWatch(lyricsProvider(id));
  const textAlign = useWatch(inAppLyricsTextAlignProvider);
  // Goes up with each change made through the online search. It runs on across track changes, as
  // the body's key holds the track id as well.
  const [reloadCount, setReloadCount] = useState(0);
  // The track the timing sheet was opened for, or null while it is closed. Keeping the id rather
  // than a flag holds the sheet on that track when the player moves on.
  const [timingFor, setTimingFor] = useState<string | null>(null);
  useKeepAwakeWhilePreferred();

  // Tells a late onChanged from the search whether the page is still open. As a ref it gives the
  // value at the time of the call, not the one captured by a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on every mount, not just through the initial value: React's strict mode runs the cleanup
    // and then the effect again in development, and without this line the ref would stay false and
    // lyrics changes would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both search entries, in the app bar and in the content, go through here. The caller passes the
  // track id and whatever lyrics it has, null if none are loaded.
  const openRemoteLyrics = useCallback(
    (forTrack: string, loaded: Lyrics | null) => {
      // Read at the moment of the click instead of being watched, so the callback does not have to
      // be rebuilt for each new track.
      const current = container.read(currentTrackOf);
      const isCurrent = current !== null && current.id === forTrack;
      // The player's title and artist describe the searched track only if the ids match. Otherwise
      // an id serves as the title, the one in the loaded lyrics before the one passed in, and the
      // artist is empty.
      const title = isCurrent ? current.title : loaded !== null ? loaded.trackId : forTrack;
      const artist = isCurrent ? (current.artist ?? '') : '';
      return openSearch({
        trackId: forTrack,
        title,
        artist,
        onChanged: () => {
          if (!mounted.current) return;
          // The new count changes the body's key, so views with state from the old lyrics are
          // dropped, and the invalidation makes the provider load again. It is aimed at the
          // searched track, which may no longer be the one on the page.
          setReloadCount((count) => count + 1);
          container.invalidate(lyricsProvider(forTrack));
          snackBar.show(l10n.pick('歌词已更新', 'Lyrics updated'));
        },
      });
    },
    [container, openSearch, snackBar, l10n],
  );

  const searchLabel = l10n.pick('在线搜索歌词', 'Search online lyrics');
  const timingLabel = l10n.pick('歌词校准', 'Lyrics timing');
  return (
    <section
      className={styles.page}
      data-testid="lyrics-page"
      data-page="LyricsPage"
      data-track-id={id}
      data-lang={l10n.localeName}
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation={followCurrentTrack ? '/player' : '/tracks'} />
        <h1 className={styles.barTitle}>{l10n.pick('歌词', 'Lyrics')}</h1>
        <button
          type="button"
          className={styles.iconButton}
          title={searchLabel}
          aria-label={searchLabel}
          data-testid="search-online-lyrics"
          onClick={() => void openRemoteLyrics(id, lyrics.hasValue ? (lyrics.value ?? null) : null)}
        >
          <SearchIcon aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={timingLabel}
          aria-label={timingLabel}
          data-testid="open-lyrics-offset-controls"
          onClick={() => setTimingFor(id)}
        >
          <TimingIcon aria-hidden="true" />
        </button>
      </header>
      <div
        className={styles.body}
        key={`lyrics-${id}-${reloadCount}`}
        data-testid={`lyrics-${id}-${reloadCount}`}
      >
        <AsyncValueView
          value={lyrics}
          data={(loaded) => (
            <LyricsContent
              trackId={id}
              lyrics={loaded}
              textAlign={textAlign}
              onSearchOnline={() => void openRemoteLyrics(id, loaded)}
            />
          )}
        />
      </div>
      {timingFor !== null ? (
        <LyricsTimingSheet trackId={timingFor} onClose={() => setTimingFor(null)} />
      ) : null}
    </section>
  );
}

/**
 * Picks the view in a fixed order: empty text, then time stamps, then plain text. Emptiness comes
 * first so that lyrics made of tags alone lead to the search offer and not to a blank view.
 */
function LyricsContent({
  trackId,
  lyrics,
  textAlign,
  onSearchOnline,
}: {
  trackId: string;
  lyrics: Lyrics;
  textAlign: LyricsTextAlign;
  onSearchOnline: () => void;
}) {
  const l10n = useL10n();
  const parsed = lyrics.parsed;
  const text = parsed.displayText;
  if (text === '') {
    return (
      <div className={styles.untimed}>
        <EmptyState
          icon={<LyricsIcon width={56} height={56} fill="currentColor" aria-hidden="true" />}
          title={l10n.pick('暂无歌词', 'No lyrics')}
          message={l10n.pick('服务器返回的歌词内容为空。', 'The server returned empty lyrics content.')}
          action={
            <button
              type="button"
              className={styles.filledButton}
              data-testid="search-online-lyrics-empty"
              onClick={onSearchOnline}
            >
              <SearchIcon aria-hidden="true" />
              {l10n.pick('搜索在线歌词', 'Search online lyrics')}
            </button>
          }
        />
      </div>
    );
  }
  // The key ties the list's own state to one track. The alignment preference is not handed on
  // here; it goes to the plain text alone.
  if (parsed.hasTimestamps) return <TimedLyricsList key={trackId} trackId={trackId} lyrics={parsed} />;
  return <UntimedLyricsView text={text} textAlign={textAlign} onSearchOnline={onSearchOnline} />;
}

function UntimedLyricsView({
  text,
  textAlign,
  onSearchOnline,
}: {
  /**
   * Not empty: LyricsContent deals with the empty text before it gets here.
   */
  text: string;
  /**
   * Goes straight into the inline style, so its values have to be valid CSS text-align keywords.
   */
  textAlign: LyricsTextAlign;
  onSearchOnline: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.untimed} data-testid="untimed-lyrics">
      <AlignLeftIcon className={styles.untimedIcon} aria-hidden="true" />
      <p className={styles.notice}>
        {l10n.pick(
          '这首歌词没有时间轴，暂不支持随播放进度滚动或点击跳转。',
          'These lyrics have no time markers, so playback sync and seeking are unavailable.',
        )}
      </p>
      <div className={styles.untimedAction}>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="search-online-lyrics-untimed"
          onClick={onSearchOnline}
        >
          <SearchIcon aria-hidden="true" />
          {l10n.pick('搜索在线歌词', 'Search online lyrics')}
        </button>
      </div>
      <p className={styles.untimedText} style={{ textAlign }} data-testid="untimed-lyrics-text">
        {text}
      </p>
    </div>
  );
}

/** The timing sheet of the track it was opened for: its offset, half a second per tap. */
function LyricsTimingSheet({ trackId, onClose }: { trackId: string; onClose: () => void }) {
  const l10n = useL10n();
  const container = useContainer();
  // Watches the sheet's own track, which can differ from the one the page shows by now.
  const offset = useWatch(lyricsOffsetProvider(trackId));
  // False until an offset has loaded. A tap adds to the offset on display, so on the fallback 0 a
  // tap on plus would save 500 where a stored -500 should have become 0.
  const enabled = offset.hasValue;
  // The dialog is open for as long as the sheet is mounted. When Radix asks to close it, as on
  // Escape, onClose clears the page's timingFor and the sheet goes away. The undefined
  // aria-describedby tells Radix that the dialog has no description on purpose.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Overlay className={dialogStyles.overlay} />
      <Dialog.Content className={styles.sheet} data-testid="lyrics-offset-sheet" aria-describedby={undefined}>
        <SheetDragHandle
          label={l10n.pick('关闭', 'Done')}
          className={styles.handle}
          testId="lyrics-offset-sheet-handle"
          onDismiss={onClose}
        />
        <LyricsOffsetControls
          offset={offset.value ?? 0}
          enabled={enabled}
          chinese={l10n.isZh}
          onChanged={(next) => {
            // Shown at once; the save runs behind, and a failed one keeps what is shown.
            container
              .read(lyricsOffsetProvider(trackId).notifier)
              .setOffset(next)
              .catch(() => {});
          }}
          onClose={onClose}
        />
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * Keeps no state: a tap works out the next offset from the prop and reports it, and the label
 * changes when the new value comes back as a prop. It has to be rendered inside the dialog,
 * because Dialog.Title needs the dialog's context and gives it its accessible name.
 */
function LyricsOffsetControls({
  offset,
  enabled,
  chinese,
  onChanged,
  onClose,
}: {
  /**
   * In milliseconds: negative delays the lyrics, positive shows them earlier.
   */
  offset: number;
  enabled: boolean;
  chinese: boolean;
  /**
   * Receives the complete new offset, not the step: from 1000, a tap on minus reports 500.
   */
  onChanged: (offset: number) => void;
  onClose: () => void;
}) {
  // Goes by the same flag as lyricsOffsetLabel, so the button texts and the value agree on the
  // language.
  const pick = (zh: string, en: string) => (chinese ? zh : en);
  const title = pick('歌词偏移', 'Lyrics timing');
  // This text and the next spell out half a second, so they have to change along with
  // lyricsOffsetStepMs.
  const later = pick('歌词延后 0.5 秒', 'Delay lyrics by 0.5 seconds');
  const earlier = pick('歌词提前 0.5 秒', 'Show lyrics 0.5 seconds earlier');
  const done = pick('关闭', 'Done');
  return (
    <div className={styles.offsetRow} role="group" aria-label={title}>
      <Dialog.Title className={styles.offsetTitle}>{title}</Dialog.Title>
      <button
        type="button"
        className={styles.iconButton}
        title={later}
        aria-label={later}
        data-testid="decrease-lyrics-offset"
        disabled={!enabled}
        onClick={() => onChanged(offset - lyricsOffsetStepMs)}
      >
        <RemoveIcon aria-hidden="true" />
      </button>
      <p className={styles.offsetValue} data-testid="lyrics-offset-value" aria-live="polite">
        {lyricsOffsetLabel(offset, chinese)}
      </p>
      <button
        type="button"
        className={styles.iconButton}
        title={earlier}
        aria-label={earlier}
        data-testid="increase-lyrics-offset"
        disabled={!enabled}
        onClick={() => onChanged(offset + lyricsOffsetStepMs)}
      >
        <AddIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.closeButton}`}
        title={done}
        aria-label={done}
        data-testid="close-lyrics-offset-controls"
        onClick={onClose}
      >
        <CloseIcon aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Keeps the screen on while the keep-awake preference is on and the page is open. The page
 * holds at most one hold and lets go of only that one, so another page's stays.
 */
function useKeepAwakeWhilePreferred(): void {
  const container = useContainer();
  // What the page last asked of the device. A ref is enough, since nothing drawn depends on it,
  // and the cleanup on unmount reads its current value.
  const holding = useRef(false);
  const apply = useCallback(
    (on: boolean) => {
      // Lets through changes only, which pairs each hold with one release. On, then unmount sends
      // true, false; on, off, then unmount sends the same two; off, then unmount sends nothing.
      if (on === holding.current) return;
      // Recorded before the request is sent, not once it settles, so an unmount or a quick second
      // change meanwhile is compared with the latest wish.
      holding.current = on;
      // The screen staying on is a courtesy: a failure changes nothing on the page.
      container
        .read(platformProvider)
        .device.keepAwake(on)
        .catch(() => {});
    },
    [container],
  );
  // Without fireImmediately a preference that is already on would have no effect until it next
  // changed.
  useListen(lyricsScreenKeepAwakeProvider, (_, on) => apply(on), { fireImmediately: true });
  // The effect does nothing but return its cleanup, which releases the hold on unmount, and also
  // before a new container brings a new apply.
  useEffect(() => () => apply(false), [apply]);
}
