/*
 * Shows one music video in a modal sheet where its details can be edited, a candidate can be
 * searched for and applied, and its song links can be removed. The fields are local copies seeded
 * from the video at opening. Save, search, apply and unlink go through one helper, run, which
 * keeps the busy flag and both banners and hands a successful answer to a callback. Save and apply
 * pass the server's video on to the opener, while search and unlink change only state inside the
 * sheet. The link list loads separately at opening and does not set the busy flag.
 */
import { Dialog } from 'radix-ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorMessage } from '../../../base/error-message.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { useContainer } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { ModalFrame } from '../../../core/widgets/modal-frame.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { SheetDragHandle } from '../../../core/widgets/sheet-drag-handle.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { applyMvCandidate, InvalidMvAnswerError, saveMvMetadata } from '../application/mv-manage-actions.ts';
import { musicVideosApiProvider, mvAdminApiProvider } from '../application/music-video-providers.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import type { MvCandidate, MvLinkedTrack } from '../domain/mv-admin-records.ts';
import {
  mvCandidateConfidenceText,
  mvCandidateSubtitle,
  mvReleaseYearText,
} from '../domain/mv-manage-rules.ts';
import styles from './mv-manage-sheet.module.css';

/**
 * Opens the sheet that corrects a music video on the server; resolves when it is closed. Each
 * video the server returns (after a save or an applied candidate) goes to `onVideoChanged`, so
 * the page that opened it shows, and reopens the sheet with, what the server now holds.
 */
export async function showMvManageSheet(
  overlay: OverlayHost,
  video: MusicVideo,
  onVideoChanged: (video: MusicVideo) => void = () => undefined,
): Promise<void> {
  // The result type is never because the sheet yields no value: it closes with null, and edits
  // leave through onVideoChanged. The closure keeps the video given here, so a save does not
  // change the prop of a sheet that is already open.
  await overlay.show<never>((close) => (
    <MvManageSheet video={video} onVideoChanged={onVideoChanged} onClose={() => close(null)} />
  ));
}

/** What an action's failure shows: the server refusing the user's right to change the library, or why else. */
function describe(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof ApiError) {
    if (error.statusCode === 403)
      return l10n.pick('需要该媒体库的贡献权限', 'Requires contribute permission on this library');
    return ApiErrorL10n.localizedMessage(error, l10n);
  }
  if (error instanceof InvalidMvAnswerError)
    return l10n.pick('服务器返回的音乐视频无效', 'The server returned an invalid music video');
  return errorMessage(error);
}

/**
 * Each tone is also looked up as a class name in the style module, so a new tone needs a class of
 * the same name there.
 */
type BannerTone = 'info' | 'success' | 'error';

function Banner({ tone, text, testId }: { tone: BannerTone; text: string; testId: string }) {
  return (
    <div
      className={`${styles.banner} ${styles[tone]}`}
      data-testid={testId}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      {text}
    </div>
  );
}

/**
 * A controlled text input inside its label element, which ties the two together without an id. The
 * numeric flag only asks touch devices for a digit keyboard; other text can still be typed, so the
 * year is passed to saveMvMetadata as a plain string.
 */
function Field({
  label,
  value,
  onChange,
  testId,
  numeric = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  numeric?: boolean;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <input
        className={styles.input}
        data-testid={testId}
        value={value}
        inputMode={numeric ? 'numeric' : undefined}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export interface MvManageSheetProps {
  video: MusicVideo;
  onVideoChanged: (video: MusicVideo) => void;
  onClose: () => void;
}

/**
 * Edits a video's details, rescrapes it from a candidate and removes its links to songs. The
 * server decides who may: a refusal shows in the error banner. One action runs at a time; a
 * result that arrives after the sheet was closed is dropped.
 */
export function MvManageSheet({ video, onVideoChanged, onClose }: MvManageSheetProps) {
  const container = useContainer();
  const l10n = useL10n();
  // A ref and not state, because a run started in an earlier render must see the current value
  // after its await.
  const mounted = useRef(true);
  // useState takes these values on the first render only, so a later video prop would not refill
  // the form. A missing artist, album or version tag becomes an empty string, since React treats
  // an input given null as uncontrolled.
  const [title, setTitle] = useState(video.title);
  const [artist, setArtist] = useState(video.artist ?? '');
  const [album, setAlbum] = useState(video.album ?? '');
  const [versionTag, setVersionTag] = useState(video.versionTag ?? '');
  const [year, setYear] = useState(() => mvReleaseYearText(video));
  // Held apart from title: rewording the keywords does not touch the title to be saved, and
  // applying a candidate does not touch the keywords.
  const [searchTitle, setSearchTitle] = useState(video.title);
  // True from the start of run to its end; it disables the save, search and unlink buttons and
  // hides the candidate tiles.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [candidates, setCandidates] = useState<readonly MvCandidate[]>([]);
  // Tells an empty list before any search from a search that found nothing.
  const [searched, setSearched] = useState(false);
  const [configured, setConfigured] = useState(true);
  const [links, setLinks] = useState<readonly MvLinkedTrack[]>([]);
  // Starts true so the first render shows the spinner and not the text for a video without links.
  const [loadingLinks, setLoadingLinks] = useState(true);

  useEffect(() => {
    // Set again here because StrictMode in development runs the cleanup and then the effect once
    // more on the same ref; without this line the flag would stay false and run would drop its
    // answers.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The links are loaded once, beside any action the user starts meanwhile.
  useEffect(() => {
    // Belongs to this run of the effect alone. When StrictMode runs the effect twice, the first
    // answer is ignored and the second fills the list; the shared mounted flag could not tell the
    // two apart.
    let alive = true;
    container
      .read(mvAdminApiProvider)
      .linkedTracks(video.id)
      .then(
        (answer) => {
          if (!alive) return;
          setLinks(answer);
          setLoadingLinks(false);
        },
        (failure: unknown) => {
          if (!alive) return;
          setLoadingLinks(false);
          setError(describe(failure, l10n));
        },
      );
    return () => {
      alive = false;
    };
    // Once per opening, for the video the sheet opened with.
  }, []);

  // Wraps a request in the busy, error and notice handling shared by the four actions. onSuccess
  // runs inside the try, so an exception it throws lands in the error banner like a failed
  // request. The comma after T keeps the TSX parser from reading the type parameter as an element.
  const run = async <T,>(request: () => Promise<T>, onSuccess: (answer: T) => void, startSearch = false) => {
    setBusy(true);
    setError(null);
    setNotice(null);
    if (startSearch) setSearched(true);
    try {
      const answer = await request();
      // Returning here still passes through finally, which is why the mounted test is repeated
      // there.
      if (!mounted.current) return;
      onSuccess(answer);
    } catch (failure) {
      if (!mounted.current) return;
      setError(describe(failure, l10n));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const save = () => {
    // The form is read before busy is set, as it stands when the button was pressed.
    const form = { title, artist, album, versionTag, yearText: year };
    void run(
      () => saveMvMetadata(container.read(mvAdminApiProvider), video.id, form),
      (saved) => {
        setNotice(
          l10n.pick('已保存，已锁定不再被自动刮削覆盖', 'Saved and locked against automatic rescrape'),
        );
        onVideoChanged(saved);
      },
    );
  };

  const search = () => {
    const text = searchTitle;
    void run(
      () => container.read(mvAdminApiProvider).searchCandidates(video.id, text),
      (answer) => {
        setCandidates(answer.items);
        setConfigured(answer.configured);
      },
      true,
    );
  };

  const apply = (candidate: MvCandidate) => {
    void run(
      () => applyMvCandidate(container.read(mvAdminApiProvider), video.id, candidate),
      (applied) => {
        // The form has to follow the server's new values, or a later save would write the old text
        // back over the candidate's. A save, by contrast, leaves the fields as typed.
        setTitle(applied.title);
        setArtist(applied.artist ?? '');
        setAlbum(applied.album ?? '');
        setVersionTag(applied.versionTag ?? '');
        setYear(mvReleaseYearText(applied));
        setNotice(l10n.pick('已应用候选', 'Candidate applied'));
        // Both resets matter: with an empty list and searched still true, the sheet would show the
        // banner for no matches right after a successful apply.
        setCandidates([]);
        setSearched(false);
        onVideoChanged(applied);
      },
    );
  };

  const unlink = (trackId: string) => {
    void run(
      () => container.read(musicVideosApiProvider).unlink(trackId, video.id),
      () => {
        // Filters the list as it is now, not as it was in the render that started the request.
        // Every link with this trackId goes, so two rows for the same song would vanish together.
        setLinks((current) => current.filter((link) => link.trackId !== trackId));
        setNotice(l10n.pick('已解除绑定', 'Unlinked'));
      },
    );
  };

  // Stays null before the first search, during an action and after an applied candidate. Otherwise
  // an unconfigured server gets its own banner, an answer with three candidates gives three tiles,
  // and an empty answer gives the no-match banner.
  let candidateArea: ReactNode = null;
  // Hiding the tiles while busy is what keeps Apply from starting a second action: unlike the
  // other action buttons, the one in CandidateTile has no disabled state.
  if (searched && !busy) {
    if (!configured) {
      candidateArea = (
        <Banner
          tone="info"
          testId="mv-manage-not-configured"
          text={l10n.pick(
            '这台服务器没有配置刮削源，请到插件中心启用',
            'No scrape source is configured on this server; enable one in the plugin center',
          )}
        />
      );
    } else if (candidates.length > 0) {
      // With the index in the key, two candidates that share provider and externalId still get
      // distinct keys.
      candidateArea = candidates.map((candidate, index) => (
        <CandidateTile
          key={`${candidate.provider}:${candidate.externalId}:${index}`}
          candidate={candidate}
          buttonText={l10n.pick('应用', 'Apply')}
          onApply={() => apply(candidate)}
        />
      ));
    } else {
      candidateArea = (
        <Banner
          tone="info"
          testId="mv-manage-no-candidates"
          text={l10n.pick('没有匹配的候选，换个关键词试试', 'No matching candidates; try different keywords')}
        />
      );
    }
  }

  // The sheet can be closed while an action runs, since neither the frame nor the drag handle
  // looks at busy; the mounted checks in run exist for that case.
  return (
    <ModalFrame
      overlayClassName={styles.overlay}
      contentClassName={styles.sheet}
      style={undefined}
      testId="mv-manage-sheet"
      dismissible
      onClose={onClose}
    >
      <SheetDragHandle label={l10n.pick('关闭', 'Close')} className={styles.dragHandle} onDismiss={onClose} />
      <div className={styles.scroller}>
        <Dialog.Title className={styles.heading}>{l10n.pick('MV 管理', 'MV management')}</Dialog.Title>
        <p className={styles.subtitle} data-testid="mv-manage-subtitle">
          {video.title}
        </p>
        {error !== null ? <Banner tone="error" testId="mv-manage-error" text={error} /> : null}
        {notice !== null ? <Banner tone="success" testId="mv-manage-notice" text={notice} /> : null}

        <h3 className={styles.section}>{l10n.pick('编辑信息', 'Edit details')}</h3>
        <div className={styles.fields}>
          <Field
            label={l10n.pick('标题', 'Title')}
            value={title}
            onChange={setTitle}
            testId="mv-manage-title"
          />
          <Field
            label={l10n.pick('艺人', 'Artist')}
            value={artist}
            onChange={setArtist}
            testId="mv-manage-artist"
          />
          <Field
            label={l10n.pick('专辑', 'Album')}
            value={album}
            onChange={setAlbum}
            testId="mv-manage-album"
          />
          <Field
            label={l10n.pick('版本标签', 'Version tag')}
            value={versionTag}
            onChange={setVersionTag}
            testId="mv-manage-version-tag"
          />
          <Field
            label={l10n.pick('年份', 'Year')}
            value={year}
            onChange={setYear}
            testId="mv-manage-year"
            numeric
          />
        </div>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="mv-manage-save"
          disabled={busy}
          onClick={save}
        >
          {l10n.pick('保存', 'Save')}
        </button>

        <hr className={styles.divider} />
        <h3 className={styles.section}>{l10n.pick('重新刮削', 'Rescrape')}</h3>
        <div className={styles.searchRow}>
          <Field
            label={l10n.pick('标题', 'Title')}
            value={searchTitle}
            onChange={setSearchTitle}
            testId="mv-manage-search-title"
          />
          <button
            type="button"
            className={styles.tonalButton}
            data-testid="mv-manage-search"
            disabled={busy}
            onClick={search}
          >
            {l10n.pick('搜索候选', 'Search candidates')}
          </button>
        </div>
        {candidateArea !== null ? <div className={styles.list}>{candidateArea}</div> : null}

        <hr className={styles.divider} />
        <h3 className={styles.section}>{l10n.pick('更换绑定', 'Change binding')}</h3>
        {loadingLinks ? (
          <div className={styles.centred}>
            <Spinner label={l10n.pick('加载中', 'Loading')} size={28} />
          </div>
        ) : links.length === 0 ? (
          <p className={styles.empty} data-testid="mv-manage-no-links">
            {l10n.pick('这条 MV 还没有绑定任何歌曲', 'This MV is not bound to any song yet')}
          </p>
        ) : (
          <div className={styles.list}>
            {links.map((link, index) => (
              <LinkTile
                key={`${link.trackId}:${index}`}
                link={link}
                busy={busy}
                onUnlink={() => unlink(link.trackId)}
              />
            ))}
          </div>
        )}
      </div>
    </ModalFrame>
  );
}

function CandidateTile({
  candidate,
  buttonText,
  onApply,
}: {
  candidate: MvCandidate;
  buttonText: string;
  onApply: () => void;
}) {
  const subtitle = mvCandidateSubtitle(candidate);
  return (
    <div className={styles.tile} data-testid="mv-manage-candidate">
      <div className={styles.tileText}>
        <span className={styles.tileTitle}>{candidate.title === '' ? '—' : candidate.title}</span>
        {subtitle !== '' ? <span className={styles.tileLine}>{subtitle}</span> : null}
        <span
          className={styles.tileMeta}
        >{`${candidate.provider} · ${mvCandidateConfidenceText(candidate)}`}</span>
      </div>
      <button type="button" className={styles.textButton} data-testid="mv-manage-apply" onClick={onApply}>
        {buttonText}
      </button>
    </div>
  );
}

function LinkTile({ link, busy, onUnlink }: { link: MvLinkedTrack; busy: boolean; onUnlink: () => void }) {
  const l10n = useL10n();
  // Undefined for a link that carries no track. The title is then empty, so the tile shows the
  // deleted-song text, dimmed, and can still be unlinked through link.trackId.
  const song = link.track;
  const songTitle = song?.title ?? '';
  // Empty parts are dropped before the join so that no separator is left dangling: artist A on a
  // primary link that is not manual gives "A · Default" in English. With no part left, the line is
  // not drawn.
  const second = [
    song?.artist ?? '',
    link.isPrimary ? l10n.pick('默认', 'Default') : '',
    link.isManual ? l10n.pick('手动绑定', 'Linked manually') : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <div className={styles.tile} data-testid="mv-manage-link">
      <div className={styles.tileText}>
        <span className={`${styles.tileTitle} ${song === undefined ? styles.dimmed : ''}`}>
          {songTitle === '' ? l10n.pick('歌曲已删除', 'Song deleted') : songTitle}
        </span>
        {second !== '' ? <span className={styles.tileLine}>{second}</span> : null}
      </div>
      <button
        type="button"
        className={styles.textButton}
        data-testid={`mv-manage-unlink-${link.trackId}`}
        disabled={busy}
        onClick={onUnlink}
      >
        {l10n.pick('解除绑定', 'Unlink')}
      </button>
    </div>
  );
}
