/*
 * Puts a modal sheet on the overlay host and runs a small search, preview and apply cycle against
 * the lyrics plugin API. A search fills the candidate list and the applied card, selects the first
 * hit and hands it to the preview loader; tapping a card enters the same loader. The loaded
 * document decides whether the apply button is enabled and is sent along with the apply request.
 * Two guards cover late answers: a ref that turns false on unmount, and a generation counter for
 * previews. Search, apply and remove share one error card, while preview errors have their own
 * place.
 */
import LyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified.svg?react';
import { Dialog } from 'radix-ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { useContainer } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { SheetDragHandle } from '../../../core/widgets/sheet-drag-handle.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { lyricsPluginApiProvider } from '../application/lyrics-plugin-api-provider.ts';
import type { AppliedExternalLyrics } from '../domain/applied-external-lyrics.ts';
import type { RemoteLyricsCandidate } from '../domain/remote-lyrics-candidate.ts';
import type { RemoteLyricsDocument } from '../domain/remote-lyrics-document.ts';
import styles from './remote-lyrics-sheet.module.css';
import {
  appliedLyricsSubtitle,
  describeRemoteLyricsError,
  formatRemoteLyricsDurationLine,
  formatRemoteLyricsScore,
} from './remote-lyrics-texts.ts';

export interface RemoteLyricsSheetProps {
  /**
   * The only track detail sent to the server: search, preview, apply and remove all go by this id.
   */
  readonly trackId: string;
  /**
   * Title and artist merely label the sheet's subtitle; they do not take part in the search.
   */
  readonly title: string;
  /** May be empty. */
  readonly artist: string;
  /** Runs after lyrics were applied or removed. */
  readonly onChanged: () => void;
}

/**
 * Shows the sheet that picks lyrics for a track from the server's lyrics plugins; resolves when
 * it is closed.
 */
export async function showRemoteLyricsSheet(
  overlay: OverlayHost,
  trackId: string,
  title: string,
  artist: string,
  onChanged: () => void,
): Promise<void> {
  // The sheet yields no value, so closing passes null; callers learn of a change through
  // onChanged, not through the promise.
  await overlay.show<never>((close) => (
    <RemoteLyricsSheet
      trackId={trackId}
      title={title}
      artist={artist}
      onChanged={onChanged}
      onClose={() => close(null)}
    />
  ));
}

/**
 * Lists what the lyrics plugins found for the track, previews the selected hit, applies it to
 * the track on the server and removes applied lyrics again. The calls may overlap (taps on
 * several cards in a row, a refresh while a preview loads): a preview that arrives after another
 * candidate was selected is dropped, so the preview shown, and the document an apply sends, are
 * always those of the selected candidate. Nothing changes after the sheet has been closed.
 */
export function RemoteLyricsSheet({
  trackId,
  title,
  artist,
  onChanged,
  onClose,
}: RemoteLyricsSheetProps & { readonly onClose: () => void }) {
  // Only the exact locale name 'zh' selects the Chinese texts; any other name gets the English
  // ones.
  const chinese = useL10n().localeName === 'zh';
  const container = useContainer();
  const messenger = useSnackBar();
  // Replaced as a whole by a successful search. A failed refresh leaves the previous list and
  // selection standing below the error card.
  const [candidates, setCandidates] = useState<readonly RemoteLyricsCandidate[]>([]);
  // Null hides the applied card. Search, apply and remove each set it from a completed server
  // call, not ahead of one.
  const [applied, setApplied] = useState<AppliedExternalLyrics | null>(null);
  // Holds the very object from the candidates list, since the cards compare by identity to find
  // the highlighted one.
  const [selected, setSelected] = useState<RemoteLyricsCandidate | null>(null);
  // Null while a preview loads and after one failed, which also keeps the apply button disabled.
  const [preview, setPreview] = useState<RemoteLyricsDocument | null>(null);
  // Shared by search, apply and remove; an empty string means there is no error card. Each of the
  // three clears it before it starts.
  const [searchError, setSearchError] = useState('');
  const [previewError, setPreviewError] = useState('');
  // Starts true so that the first render shows the spinner instead of the "nothing found" text
  // before the search has begun.
  const [searching, setSearching] = useState(true);
  const [loadingPreview, setLoadingPreview] = useState(false);
  // Set during apply and remove alike: it disables both buttons, so the two cannot be started over
  // each other from the sheet.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the async functions below must read the present value after an
  // await, not the one captured when they were created.
  const open = useRef(true);
  /** Raised by every preview load; an answer for an older one is stale. */
  const [previews] = useState(() => new GenerationCounter());

  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false and every answer would be
    // dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Reads the provider at each call instead of holding on to one API object, so a request uses
  // whatever the container has at that moment.
  const api = useCallback(() => container.read(lyricsPluginApiProvider), [container]);
  const describe = useCallback((error: unknown) => describeRemoteLyricsError(error, chinese), [chinese]);

  // Loads one candidate's preview and settles its own request failures, so a failed preview does
  // not reach the catch block of a search that awaits it. The previews counter is missing from the
  // dependencies because it is created once and keeps its identity.
  const loadPreview = useCallback(
    async (candidate: RemoteLyricsCandidate) => {
      // Must come before the request. With taps on A and then B, B's call makes A's generation
      // outdated, so A's answer is ignored even if it arrives last.
      const generation = previews.next();
      const current = () => open.current && previews.isCurrent(generation);
      setLoadingPreview(true);
      setPreviewError('');
      // Clearing the old document at once disables apply until the new one is there; otherwise the
      // previous candidate's text could be sent with the new candidate's id.
      setPreview(null);
      try {
        const document = await api().preview(trackId, candidate.id);
        if (!current()) return;
        setPreview(document);
        setLoadingPreview(false);
      } catch (error) {
        // A late failure is dropped just like a late success. It must not clear the loading flag
        // either, since that flag now belongs to the newer request.
        if (!current()) return;
        setLoadingPreview(false);
        setPreviewError(describe(error));
      }
    },
    [api, describe, trackId],
  );

  // Runs on opening and on refresh. A refresh does not keep the user's choice: the first hit of
  // the new list becomes the selection.
  const search = useCallback(async () => {
    setSearching(true);
    setSearchError('');
    try {
      const result = await api().search(trackId);
      if (!open.current) return;
      setCandidates(result.candidates);
      setApplied(result.applied);
      // Cleared before the preview is awaited, so the cards appear while the first preview is
      // still loading below them.
      setSearching(false);
      // An empty result has no element 0; the fallback turns undefined into null, which is the
      // "nothing selected" value.
      const first = result.candidates[0] ?? null;
      setSelected(first);
      if (first) {
        await loadPreview(first);
      } else {
        // Nothing to preview: an answer still on its way for an earlier hit is stale now.
        previews.invalidate();
        setPreview(null);
        setPreviewError('');
        setLoadingPreview(false);
      }
    } catch (error) {
      if (!open.current) return;
      setSearching(false);
      setSearchError(describe(error));
    }
  }, [api, describe, loadPreview, trackId]);

  // The effect follows the identity of search, so everything search depends on has to be memoised;
  // an unstable callback among them would start a new search on every render.
  useEffect(() => {
    void search();
    // Once per opening: the sheet searches when it opens, and again on refresh.
  }, [search]);

  const select = (candidate: RemoteLyricsCandidate) => {
    setSelected(candidate);
    void loadPreview(candidate);
  };

  const applySelected = async () => {
    // The button is disabled without a preview, but the type still allows null here, and the
    // request needs an id.
    if (!selected) return;
    setBusy(true);
    setSearchError('');
    try {
      // Sends the document already loaded for the preview together with the candidate's id, so
      // what was shown is what accompanies the request.
      const answer = await api().apply(trackId, selected.id, preview);
      if (!open.current) return;
      setApplied(answer);
      setBusy(false);
      onChanged();
      messenger.show(chinese ? '歌词已应用' : 'Lyrics applied', { queue: true });
    } catch (error) {
      if (!open.current) return;
      setBusy(false);
      setSearchError(describe(error));
    }
  };

  const removeApplied = async () => {
    setBusy(true);
    setSearchError('');
    try {
      // The applied card goes away only after the server has confirmed; on failure it stays and
      // the error card appears above it.
      await api().remove(trackId);
      if (!open.current) return;
      setApplied(null);
      setBusy(false);
      onChanged();
      messenger.show(chinese ? '已移除外部歌词，恢复默认歌词' : 'External lyrics removed', { queue: true });
    } catch (error) {
      if (!open.current) return;
      setBusy(false);
      setSearchError(describe(error));
    }
  };

  // Needs a document that has text to apply. A loaded instrumental hit, or one with zero preview
  // lines, can be looked at but leaves the button disabled.
  const canApply = !busy && preview !== null && !preview.instrumental && preview.previewLines.length > 0;

  const body = () => {
    // Checked before the empty list, because during the first search the list is empty too and
    // would otherwise read as "nothing found".
    if (searching) {
      return (
        <div className={styles.centred}>
          <Spinner label={chinese ? '正在搜索' : 'Searching'} />
        </div>
      );
    }
    if (candidates.length === 0) {
      return (
        <div className={styles.empty} data-testid="remote-lyrics-empty">
          <LyricsIcon className={styles.emptyIcon} aria-hidden="true" />
          <p className={styles.emptyTitle}>{chinese ? '没有找到候选歌词' : 'No candidate lyrics found'}</p>
          <p className={styles.emptyHint}>
            {chinese
              ? '请确认歌词插件已启用且健康状态正常，并检查网关地址与密钥。'
              : 'Check that a lyrics plugin is enabled and healthy.'}
          </p>
        </div>
      );
    }
    // The card keys include the index so that two hits with the same id still get distinct keys.
    // Below the strip, loading comes before an error and an error before the document, as the
    // document is null in both of those cases.
    return (
      <>
        <div className={styles.strip} data-testid="remote-lyrics-candidates">
          {candidates.map((candidate, index) => (
            <CandidateCard
              key={`${index}:${candidate.id}`}
              candidate={candidate}
              selected={candidate === selected}
              onTap={() => select(candidate)}
            />
          ))}
        </div>
        <div className={styles.divider} />
        {loadingPreview ? (
          <div className={styles.centred}>
            <Spinner label={chinese ? '正在加载预览' : 'Loading preview'} />
          </div>
        ) : previewError !== '' ? (
          <p className={styles.previewError} data-testid="remote-lyrics-preview-error">
            {previewError}
          </p>
        ) : (
          <Preview document={preview} chinese={chinese} />
        )}
      </>
    );
  };

  // The dialog is permanently open while mounted; Radix reports Escape or a press outside as a
  // change to false, which is passed on to onClose so that the overlay host removes the sheet. The
  // explicit undefined for aria-describedby tells Radix that the missing description is intended.
  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content className={styles.sheet} data-testid="remote-lyrics-sheet" aria-describedby={undefined}>
        <SheetDragHandle
          label={chinese ? '关闭' : 'Close'}
          className={styles.dragHandle}
          testId="remote-lyrics-sheet-handle"
          onDismiss={onClose}
        />
        <div className={styles.header}>
          <div className={styles.headerText}>
            <Dialog.Title className={styles.title}>
              {chinese ? '在线搜索歌词' : 'Search online lyrics'}
            </Dialog.Title>
            <p className={styles.subtitle} data-testid="remote-lyrics-subtitle">{`${title} · ${artist}`}</p>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            title={chinese ? '刷新' : 'Refresh'}
            aria-label={chinese ? '刷新' : 'Refresh'}
            data-testid="remote-lyrics-refresh"
            disabled={searching}
            onClick={() => void search()}
          >
            <RefreshIcon aria-hidden="true" />
          </button>
        </div>
        {searchError !== '' ? (
          <div className={styles.errorCard} role="alert" data-testid="remote-lyrics-error">
            {searchError}
          </div>
        ) : null}
        {applied ? (
          <div className={styles.appliedCard} data-testid="remote-lyrics-applied">
            <VerifiedIcon className={styles.appliedIcon} aria-hidden="true" />
            <div className={styles.appliedText}>
              <span className={styles.appliedTitle}>
                {chinese ? '已应用外部歌词' : 'External lyrics applied'}
              </span>
              <span className={styles.appliedSubtitle}>
                {appliedLyricsSubtitle(applied.source, applied.remoteId)}
              </span>
            </div>
            <button
              type="button"
              className={styles.textButton}
              data-testid="remote-lyrics-remove"
              disabled={busy}
              onClick={() => void removeApplied()}
            >
              {chinese ? '移除' : 'Remove'}
            </button>
          </div>
        ) : null}
        <div className={styles.body}>{body()}</div>
        {candidates.length > 0 ? (
          <button
            type="button"
            className={styles.applyButton}
            data-testid="remote-lyrics-apply"
            disabled={!canApply}
            onClick={() => void applySelected()}
          >
            {busy ? (chinese ? '应用中' : 'Applying') : chinese ? '应用该歌词' : 'Apply these lyrics'}
          </button>
        ) : null}
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * One hit as a toggle button. An empty title or artist becomes a dash so that the row keeps its
 * place, while an empty provider drops its chip. A score of 0.914 reads "91%", and 200000 ms with
 * a difference of 2000 ms reads "3:20 · +2.0s".
 */
function CandidateCard({
  candidate,
  selected,
  onTap,
}: {
  /**
   * The score is a fraction that the formatter multiplies by 100; duration and difference are in
   * milliseconds.
   */
  candidate: RemoteLyricsCandidate;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      data-selected={selected}
      aria-pressed={selected}
      data-testid="remote-lyrics-candidate"
      onClick={onTap}
    >
      <span className={styles.cardTitle}>{candidate.title === '' ? '—' : candidate.title}</span>
      <span className={styles.cardArtist}>{candidate.artist === '' ? '—' : candidate.artist}</span>
      <span className={styles.chips}>
        <span className={styles.compactChip}>{formatRemoteLyricsScore(candidate.score)}</span>
        {candidate.hasWord ? <span className={styles.compactChip}>逐字</span> : null}
        {candidate.provider !== '' ? <span className={styles.compactChip}>{candidate.provider}</span> : null}
      </span>
      <span className={styles.cardDuration}>
        {formatRemoteLyricsDurationLine(candidate.durationMs, candidate.durationDeltaMs)}
      </span>
    </button>
  );
}

/**
 * Draws the chips and below them the text or a note on why there is none. A translation that is
 * only whitespace does not earn its chip.
 */
function Preview({ document, chinese }: { document: RemoteLyricsDocument | null; chinese: boolean }) {
  if (!document) return null;
  const lines = document.previewLines;
  // Instrumental is tested before the line count, so such a hit gets its own note and not the one
  // for missing text; any lines it carries are not drawn. Lines are keyed by index because the
  // same line may occur several times in a song.
  return (
    <div className={styles.preview} data-testid="remote-lyrics-preview">
      <div className={styles.previewChips}>
        {document.source !== '' ? <span className={styles.chip}>{document.source}</span> : null}
        <span className={styles.chip}>
          {document.hasWord ? (chinese ? '逐字歌词' : 'Word timed') : chinese ? '逐行歌词' : 'Line lyrics'}
        </span>
        {document.instrumental ? (
          <span className={styles.chip}>{chinese ? '纯音乐' : 'Instrumental'}</span>
        ) : null}
        {document.translatedLrc.trim() !== '' ? (
          <span className={styles.chip}>{chinese ? '含翻译' : 'Translated'}</span>
        ) : null}
      </div>
      {document.instrumental ? (
        <p className={styles.previewNote}>
          {chinese
            ? '该曲目为纯音乐，插件未返回歌词文本。'
            : 'Instrumental track: the plugin returned no lyrics text.'}
        </p>
      ) : lines.length === 0 ? (
        <p className={styles.previewNote}>
          {chinese ? '该候选没有可用歌词文本。' : 'No lyrics text available.'}
        </p>
      ) : (
        lines.map((line, index) => (
          <p key={index} className={styles.previewLine}>
            {line}
          </p>
        ))
      )}
    </div>
  );
}
