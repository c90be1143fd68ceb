/*
 * Lists the tracks a user has hidden and restores them one by one or all together after a
 * confirmation. The list comes from a watched provider; a restore goes to the tracks API, then
 * invalidates each list that depends on the hidden set, and the fresh read removes the row. The
 * outcome is told in a snack bar. Requests can outlive the page, so a mounted flag guards what
 * they do to its state and messages, while the reload of the lists happens regardless.
 */
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import RestoreIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?react';
import HiddenIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { Container } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { buildArtworkUrl } from '../../player/application/build-artwork-url.ts';
import { errorText } from '../../tracks/application/error-text.ts';
import { hiddenTracksProvider } from '../../tracks/application/hidden-tracks-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { hiddenTrackDetailsProvider } from '../application/hidden-track-details-provider.ts';
import styles from './hidden-tracks-page.module.css';

/** What the page hands the artwork view of each row (the player's cover view, given by the app). */
export interface HiddenTrackArtworkProps {
  /**
   * The track's own address when it has one that is not blank, otherwise one built from the
   * server's base URL and the track id.
   */
  artworkUrl: string;
  trackId: string;
  title: string;
  borderRadius: number;
  imageSize: number;
}

/**
 * The artwork view is passed in as a component, so the page depends only on its props; the tests
 * hand it a stub.
 */
export interface HiddenTracksPageProps {
  artwork: ComponentType<HiddenTrackArtworkProps>;
}

/**
 * Text of blanks only counts as missing, so an artist of " " falls back to the album. As a type
 * guard it also lets the caller use the text as a string.
 */
const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text.trim() !== '';

/** Every list that depends on the hidden set loads again, the page's own first. */
function reloadLists(container: Container): void {
  container.invalidate(hiddenTrackDetailsProvider);
  container.invalidate(hiddenTracksProvider);
  container.invalidate(tracksProvider);
  container.invalidate(paginatedTracksProvider);
}

/** The tracks this user hid from the library, each with a way back, and all of them at once. */
export function HiddenTracksPage({ artwork: Artwork }: HiddenTracksPageProps) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const hidden = useWatch(hiddenTrackDetailsProvider);
  const config = useWatch(serverConfigControllerProvider);
  // Until the configuration has a value, artwork addresses are built on the default server URL.
  const baseUrl = config.value?.baseUrl ?? resolveDefaultServerUrl();
  // The ids whose requests are running. A set rather than a single id, because several rows can be
  // restored at the same time.
  const [restoring, setRestoring] = useState<ReadonlySet<string>>(new Set());
  const [confirming, setConfirming] = useState(false);
  // "Restore all" waits for its run: a second one would report failures for tracks already back.
  const [restoringAll, setRestoringAll] = useState(false);
  // The same fact as the state above, but readable at once: a handler sees the state of the render
  // it was made in, so a second call before the next render would still find false there.
  const restoringAllNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: in React's strict mode development builds, effects are
    // run, cleaned up and run again, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const say = (text: string, durationMs?: number) => {
    // Once the page is gone, a late result is not announced.
    if (!mounted.current) return;
    // A new message replaces the one shown rather than waiting behind it.
    snackBar.hide();
    // Without a duration the key is left out altogether, so the snack bar's own default applies.
    snackBar.show(text, durationMs === undefined ? {} : { durationMs });
  };

  // Restores one track. The lists reload only on success; after a failure the row stays, and its
  // button works again.
  const restore = async (track: Track) => {
    // The row's button waits for its request: a second DELETE would fail for a restored track.
    setRestoring((current) => new Set(current).add(track.id));
    try {
      await container.read(tracksApiProvider).restoreHiddenTrack(track.id);
      reloadLists(container);
      say(`已恢复《${track.title}》`);
    } catch (error) {
      say(`恢复歌曲失败：${errorText(error)}`);
    } finally {
      if (mounted.current) {
        // Works on the current set, not the one seen at the click: if t2 was started while t1 ran,
        // ending t1 must leave t2 in. The copy is needed because React skips an update that
        // returns the same object.
        setRestoring((current) => {
          const next = new Set(current);
          next.delete(track.id);
          return next;
        });
      }
    }
  };

  const restoreAll = async () => {
    // No await stands between this check and the assignment below, so two calls cannot both get
    // through.
    if (restoringAllNow.current) return;
    restoringAllNow.current = true;
    setRestoringAll(true);
    try {
      await container.read(tracksApiProvider).restoreAllHiddenTracks();
      reloadLists(container);
      say('已恢复全部隐藏歌曲', 4000);
    } catch (error) {
      // The tracks restored before the failure are back in the library: the lists show that too.
      reloadLists(container);
      say(`恢复全部歌曲失败：${errorText(error)}`);
    } finally {
      // Cleared on success and failure alike, or no later run could start. The ref needs no
      // mounted check, since changing it renders nothing.
      restoringAllNow.current = false;
      if (mounted.current) setRestoringAll(false);
    }
  };

  // Null means that there is no list to show, which differs from an empty list. A state with both
  // a list and an error shows the list.
  const tracks = hidden.hasValue ? (hidden.value ?? null) : null;
  let body;
  if (tracks === null && hidden.hasError) {
    // The retry invalidates only the page's own provider: a failed read changed nothing in the
    // other lists.
    body = (
      <div className={styles.centre} data-testid="hidden-tracks-error">
        <p className={styles.errorText}>无法读取已隐藏歌曲：{errorText(hidden.error)}</p>
        <button
          type="button"
          className={`${styles.button} ${styles.tonal}`}
          data-testid="hidden-tracks-retry"
          onClick={() => container.invalidate(hiddenTrackDetailsProvider)}
        >
          <RefreshIcon aria-hidden="true" />
          重试
        </button>
      </div>
    );
  } else if (tracks === null) {
    body = (
      <div className={styles.centre}>
        <Spinner label="加载中" />
      </div>
    );
  } else if (tracks.length === 0) {
    body = (
      <div className={styles.centre} data-testid="hidden-tracks-empty">
        <HiddenIcon className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.emptyTitle}>没有已隐藏的歌曲</p>
        <p className={styles.emptyNote}>在曲库中隐藏的曲目会汇总到此处管理</p>
      </div>
    );
  } else {
    // Keyed by track id, so the remaining rows keep their identity when one is restored. The
    // divider goes above each row but the first: three rows get two dividers.
    body = (
      <ul className={styles.list} data-testid="hidden-tracks-list">
        {tracks.map((track, index) => (
          <li key={track.id}>
            {index > 0 ? <div className={styles.divider} /> : null}
            <div className={styles.row} data-testid={`hidden-track-${track.id}`}>
              <div className={styles.artwork}>
                <Artwork
                  artworkUrl={
                    present(track.artworkUrl) ? track.artworkUrl : buildArtworkUrl(baseUrl, track.id)
                  }
                  trackId={track.id}
                  title={track.title}
                  borderRadius={8}
                  imageSize={128}
                />
              </div>
              <div className={styles.texts}>
                <span className={styles.title}>{track.title}</span>
                <span className={styles.subtitle}>
                  {present(track.artist) ? track.artist : present(track.album) ? track.album : '未知艺术家'}
                </span>
              </div>
              <button
                type="button"
                className={`${styles.button} ${styles.tonal}`}
                data-testid={`hidden-track-restore-${track.id}`}
                disabled={restoring.has(track.id)}
                onClick={() => void restore(track)}
              >
                恢复
              </button>
            </div>
          </li>
        ))}
      </ul>
    );
  }

  // The button for restoring all is shown only with at least one row. The dialog stands outside
  // the body, so a change from list to another view does not close it.
  return (
    <section className={styles.page} data-page="HiddenTracksPage" data-testid="hidden-tracks-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>已隐藏的歌曲</h1>
        {tracks !== null && tracks.length > 0 ? (
          <button
            type="button"
            className={`${styles.button} ${styles.text}`}
            data-testid="hidden-tracks-restore-all"
            disabled={restoringAll}
            onClick={() => setConfirming(true)}
          >
            <RestoreIcon aria-hidden="true" />
            全部恢复
          </button>
        ) : null}
      </header>
      <div className={styles.body}>{body}</div>
      {confirming ? (
        <AppDialog
          testId="hidden-tracks-restore-all-dialog"
          title="全部恢复"
          onClose={() => setConfirming(false)}
          actions={
            <>
              <DialogButton testId="hidden-tracks-restore-all-cancel" onClick={() => setConfirming(false)}>
                取消
              </DialogButton>
              <DialogButton
                testId="hidden-tracks-restore-all-confirm"
                filled
                onClick={() => {
                  // The dialog closes before the request starts; from then on the disabled button
                  // in the bar shows that the run is going on. The promise can be dropped because
                  // restoreAll catches a failed request itself.
                  setConfirming(false);
                  if (mounted.current) void restoreAll();
                }}
              >
                全部恢复
              </DialogButton>
            </>
          }
        >
          确定要恢复所有已隐藏的歌曲吗？恢复后它们将重新在曲库中展示。
        </AppDialog>
      ) : null}
    </section>
  );
}
