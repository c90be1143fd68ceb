/*
 * Renders the import page and runs its three steps: load the plugins, parse a link or a file into
 * a result, and commit the matched tracks. The page component owns all the state and hands it to
 * the intro card and the link form, which report back through callbacks. Loading and parsing
 * failures share one error card, while commit failures appear as a snack bar message. Since every
 * step is asynchronous, a mounted flag is checked before state is touched after a wait. A commit
 * is followed by a sync before the page moves on to the playlist.
 */
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import PlaylistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import RemoveCircleIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import UploadIcon from '@material-symbols/svg-400/rounded/upload.svg?react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { SegmentedChoice } from '../../../core/widgets/segmented-choice.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { playlistsProvider } from '../../collections/application/playlists-provider.ts';
import { playlistImportApiProvider } from '../application/playlist-import-api-provider.ts';
import { playlistImportErrorText } from '../application/playlist-import-error-text.ts';
import type { PlaylistImportProvider } from '../domain/playlist-import-provider.ts';
import type { PlaylistImportResult } from '../domain/playlist-import-result.ts';
import styles from './playlist-import-page.module.css';

/** The files the server's parser reads. */
const playlistFileExtensions = ['json', 'm3u', 'm3u8'];
/** The preview shows this many songs; the commit takes all matched ones. */
const previewLimit = 20;
/**
 * Fills the name field when the parsed playlist has no name.
 */
const defaultImportName = '导入的歌单';

/**
 * Used by the segmented control only; the page stores the choice as the boolean `addToExisting`
 * and converts at the control.
 */
type Mode = 'new' | 'existing';

/**
 * Splits at both slash kinds, so 'C:\lists\mix.m3u' and '/lists/mix.m3u' both give 'mix.m3u'.
 */
const baseName = (path: string) => path.split(/[\\/]/).at(-1) ?? path;

/**
 * Brings a playlist into the user's collections: the server parses a share link (through one of
 * its import plugins) or a playlist file, matches the songs against the library, and writes the
 * matched tracks into a new or existing playlist; a collections sync then brings it here.
 */
export function PlaylistImportPage() {
  const container = useContainer();
  // Taken when asked for: the client follows the server configuration, which may change meanwhile.
  const api = useCallback(() => container.read(playlistImportApiProvider), [container]);
  const platform = useRead(platformProvider);
  const collections = useRead(collectionsControllerProvider.notifier);
  const playlists = useWatch(playlistsProvider);
  const navigate = useNavigate();
  const messenger = useSnackBar();

  const [link, setLink] = useState('');
  const [name, setName] = useState('');
  const [providers, setProviders] = useState<readonly PlaylistImportProvider[]>([]);
  const [selectedProvider, setSelectedProvider] = useState<PlaylistImportProvider | null>(null);
  const [result, setResult] = useState<PlaylistImportResult | null>(null);
  // Holds the raw failure, which becomes text only when rendered. Null means no error card.
  const [error, setError] = useState<unknown>(null);
  // Starts true so that the first render shows the spinner and not the notice that there are no
  // plugins.
  const [loadingProviders, setLoadingProviders] = useState(true);
  const [parsing, setParsing] = useState(false);
  const [committing, setCommitting] = useState(false);
  const [addToExisting, setAddToExisting] = useState(false);
  // Counts only while `addToExisting` is true; switching back to a new playlist leaves the value
  // in place but unused.
  const [targetPlaylistId, setTargetPlaylistId] = useState<string | null>(null);

  // Lets the asynchronous functions below notice, after a wait, that the page has gone. It is a
  // ref because they need the current value, not the one from the render they started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Not redundant with the initial value: in development, React's strict mode runs the effect,
    // its cleanup and the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs on mount and from the refresh button. The identity must stay stable between renders,
  // because the effect below depends on it and a new function each time would load again and
  // again. When loading fails, the former plugins and selection stay as they are.
  const loadProviders = useCallback(async () => {
    // The spinner replaces the whole content while this is true, but the link, the result and the
    // name live in this component and come back afterwards.
    setLoadingProviders(true);
    try {
      const answer = await api().providers();
      if (!mounted.current) return;
      setProviders(answer);
      // A reload goes back to the first plugin, whatever was selected before. An empty list gives
      // null, and `fetchLink` then does nothing.
      setSelectedProvider(answer[0] ?? null);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(failure);
    } finally {
      // Checked again because the early return above still passes through here.
      if (mounted.current) setLoadingProviders(false);
    }
  }, [api]);
  useEffect(() => {
    void loadProviders();
  }, [loadProviders]);

  // Starts the commit form afresh for each new result, so that a target playlist picked for an
  // earlier result is not carried over to other songs.
  const showResult = (parsed: PlaylistImportResult) => {
    if (!mounted.current) return;
    setResult(parsed);
    setName(parsed.name === '' ? defaultImportName : parsed.name);
    setError(null);
    setAddToExisting(false);
    setTargetPlaylistId(null);
  };

  // The common frame for links and files. It takes a function and not a promise, so the flag is
  // set before the work starts and an error thrown while starting it is caught as well. A failure
  // leaves an earlier result on the page, below the error card.
  const parseWith = async (work: () => Promise<PlaylistImportResult | null>) => {
    setParsing(true);
    try {
      const parsed = await work();
      if (parsed) showResult(parsed);
    } catch (failure) {
      if (mounted.current) setError(failure);
    } finally {
      if (mounted.current) setParsing(false);
    }
  };

  const fetchLink = () => {
    const trimmed = link.trim();
    const plugin = selectedProvider;
    // The fetch button stays enabled with an empty link, so a click then ends here without a
    // request.
    if (!plugin || trimmed === '') return;
    void parseWith(() => api().fetch(plugin.id, trimmed));
  };

  const pickFile = async () => {
    const picked = await platform.device.pickFiles({
      extensions: playlistFileExtensions,
      typeLabel: '歌单文件',
    });
    // Only the first file is used. An empty selection ends the import quietly, without touching an
    // earlier error or result.
    const file = picked[0];
    if (!file || !mounted.current) return;
    // Reading the file belongs to the work, so an unreadable file ends in the error card just like
    // an answer the server refused.
    await parseWith(async () => {
      const bytes = await platform.files.readBytes(file);
      // A file saved in another encoding still goes: its broken bytes become U+FFFD, not a failure.
      const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      return api().parse(text, baseName(file.path));
    });
  };

  // Can be smaller than the number of songs marked as matched in the preview: this list also
  // requires a track id, while the preview looks at the flag alone.
  const matched = result?.matchedTrackIds ?? [];

  const commit = async () => {
    if (!result) return;
    // Taken from the whole result, so matched songs beyond the preview limit are imported too.
    // Duplicates stay in.
    const trackIds = result.matchedTrackIds;
    if (trackIds.length === 0) return;
    const target = addToExisting ? (targetPlaylistId ?? '') : '';
    // Checked before `committing` is set, so the button stays usable and the user can pick a
    // playlist and try again.
    if (addToExisting && target.trim() === '') {
      messenger.show('请选择要加入的歌单。');
      return;
    }
    setCommitting(true);
    try {
      // '  Drive ' is sent as 'Drive'; a blank field falls back to the name from the parsed
      // playlist. The name goes along for an existing target too.
      const importName = name.trim() === '' ? result.name : name.trim();
      // A playlist made on this device may be known to the server by another id.
      const serverTarget = addToExisting ? await collections.serverPlaylistId(target) : null;
      // The id lookup above comes first, so if it fails nothing has been written on the server.
      const answer = await api().commit(importName, serverTarget, trackIds);
      // Has to finish before the id lookup and the navigation below, since the sync is what brings
      // the written playlist to this device. It comes before the mounted check, so it also runs
      // when the user has already left the page.
      await collections.sync();
      if (!mounted.current) return;
      // The number is the count of ids sent, duplicates included, while the playlist name comes
      // from the server's answer.
      messenger.show(`已导入 ${trackIds.length} 首歌曲到「${answer.playlistName}」。`);
      // The reverse of the lookup before the commit: the route needs the id used on this device,
      // not the server's. A blank id is not looked up.
      const shown =
        answer.playlistId.trim() === '' ? '' : await collections.devicePlaylistId(answer.playlistId);
      // The lookup was another wait. Without this check, a user who has left in the meantime would
      // be pulled away to the playlist.
      if (!mounted.current) return;
      // Replacing the history entry keeps the back button from returning to a form whose import is
      // done. Encoding keeps an id with a slash within one path segment.
      void navigate(`/collections/${encodeURIComponent(shown)}`, { replace: true });
    } catch (failure) {
      // The result and the form stay as they were, so the user can commit again.
      if (mounted.current) messenger.show(playlistImportErrorText(failure));
    } finally {
      if (mounted.current) setCommitting(false);
    }
  };

  // Loading hides everything below the header. Otherwise the cards are independent of each other:
  // error and result can show together, and having no plugins removes only the link form, not the
  // file import.
  return (
    <section className={styles.page} data-testid="playlist-import-page" data-page="PlaylistImportPage">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>导入歌单</h1>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="playlist-import-refresh"
          title="刷新"
          aria-label="刷新"
          disabled={loadingProviders}
          onClick={() => void loadProviders()}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      </header>
      {loadingProviders ? (
        <div className={styles.centered}>
          <Spinner label="正在加载" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.column}>
            <IntroCard parsing={parsing} onPickFile={() => void pickFile()} />
            <section className={styles.card} data-testid="playlist-import-link-card">
              <h2 className={styles.cardTitle}>分享链接导入</h2>
              {providers.length === 0 ? (
                <p className={styles.note} data-testid="playlist-import-no-plugins">
                  暂无可用歌单导入插件。管理员可在网页端插件市场安装并配置 GoMusic、TuneMySong
                  等插件；你仍可导入本地文件。
                </p>
              ) : (
                <LinkForm
                  providers={providers}
                  selected={selectedProvider}
                  link={link}
                  parsing={parsing}
                  onSelect={setSelectedProvider}
                  onLink={setLink}
                  onFetch={fetchLink}
                />
              )}
            </section>
            {error !== null ? (
              <section className={styles.errorCard} role="alert" data-testid="playlist-import-error">
                {playlistImportErrorText(error)}
              </section>
            ) : null}
            {result ? (
              <section className={styles.card} data-testid="playlist-import-result">
                <h2 className={styles.cardTitle}>{result.name === '' ? '未命名歌单' : result.name}</h2>
                <p className={styles.summary} data-testid="playlist-import-summary">
                  {`共 ${result.songsCount} 首 · 已匹配 ${matched.length} 首`}
                </p>
                <SegmentedChoice<Mode>
                  testId="playlist-import-mode"
                  label="导入方式"
                  options={[
                    { value: 'new', label: '创建新歌单' },
                    { value: 'existing', label: '加入已有歌单' },
                  ]}
                  value={addToExisting ? 'existing' : 'new'}
                  onValueChange={(mode) => setAddToExisting(mode === 'existing')}
                />
                <div className={styles.target}>
                  {addToExisting ? (
                    <>
                      <span className={styles.fieldLabel}>目标歌单</span>
                      <DropDown<string>
                        testId="playlist-import-target"
                        label="目标歌单"
                        underline
                        options={playlists.map((playlist) => ({ value: playlist.id, label: playlist.name }))}
                        value={targetPlaylistId ?? ''}
                        onValueChange={setTargetPlaylistId}
                      />
                    </>
                  ) : (
                    <TextField
                      testId="playlist-import-name"
                      label="新歌单名称"
                      value={name}
                      onChange={setName}
                    />
                  )}
                </div>
                <button
                  type="button"
                  className={styles.filledButton}
                  data-testid="playlist-import-commit"
                  disabled={matched.length === 0 || committing}
                  onClick={() => void commit()}
                >
                  {committing ? (
                    <>
                      <Spinner label="导入中" size={16} />
                      导入中
                    </>
                  ) : (
                    <>
                      <PlaylistAddIcon aria-hidden="true" />
                      {`导入 ${matched.length} 首匹配歌曲`}
                    </>
                  )}
                </button>
                <h3 className={styles.previewHeading}>匹配预览</h3>
                <ul className={styles.preview} data-testid="playlist-import-preview">
                  {result.songs.slice(0, previewLimit).map((song, index) => (
                    <li
                      key={index}
                      className={styles.song}
                      data-testid="playlist-import-song"
                      data-matched={song.matched}
                    >
                      {song.matched ? (
                        <CheckCircleIcon className={styles.matchedIcon} aria-hidden="true" />
                      ) : (
                        <RemoveCircleIcon className={styles.unmatchedIcon} aria-hidden="true" />
                      )}
                      <span className={styles.songTexts}>
                        <span className={styles.songTitle}>{song.title}</span>
                        <span className={styles.songArtist}>
                          {song.artist === '' ? '未知艺术家' : song.artist}
                        </span>
                      </span>
                      <span className={song.matched ? styles.matchedLabel : styles.unmatchedLabel}>
                        {song.matched ? '已匹配' : '未匹配'}
                      </span>
                    </li>
                  ))}
                </ul>
                {result.songs.length > previewLimit ? (
                  <p className={styles.note} data-testid="playlist-import-preview-more">
                    仅显示前 20 首预览。
                  </p>
                ) : null}
              </section>
            ) : null}
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * Holds no state. The button is disabled during any parse, from a link or a file, so that two
 * results cannot race each other.
 */
function IntroCard({ parsing, onPickFile }: { parsing: boolean; onPickFile: () => void }) {
  return (
    <section className={styles.card} data-testid="playlist-import-intro">
      <div className={styles.introHead}>
        <QueueMusicIcon className={styles.introIcon} aria-hidden="true" />
        <h2 className={styles.cardTitle}>把喜欢的歌单带进塔芦</h2>
      </div>
      <p className={styles.note}>解析分享链接或本地 JSON、M3U / M3U8 文件，只会匹配你有权访问的曲库歌曲。</p>
      <button
        type="button"
        className={styles.outlinedButton}
        data-testid="playlist-import-file"
        disabled={parsing}
        onClick={onPickFile}
      >
        <UploadIcon aria-hidden="true" />
        导入本地文件
      </button>
    </section>
  );
}

/**
 * Stateless apart from the field id: text and selection belong to the page, so they survive the
 * spinner that removes this form during a reload. The drop-down wants text values, so plugins are
 * addressed by list position and not by id, which may be empty. The second plugin has the value
 * '1', and choosing it reads `providers[1]`.
 */
function LinkForm(props: {
  providers: readonly PlaylistImportProvider[];
  selected: PlaylistImportProvider | null;
  link: string;
  parsing: boolean;
  onSelect: (provider: PlaylistImportProvider) => void;
  onLink: (text: string) => void;
  onFetch: () => void;
}) {
  // Ties the label to the textarea with an id that is unique on the page.
  const fieldId = useId();
  // `indexOf` compares object identity, which works because the selection is taken from this same
  // list. With no selection, -1 becomes an empty value below.
  const selectedIndex = props.selected ? props.providers.indexOf(props.selected) : -1;
  return (
    <>
      <span className={styles.fieldLabel}>导入插件</span>
      <DropDown<string>
        // Rebuilt when the selection changes, so that it always shows the current one.
        key={props.selected?.id ?? ''}
        testId="playlist-import-plugin"
        label="导入插件"
        underline
        disabled={props.parsing}
        options={props.providers.map((provider, index) => ({
          value: String(index),
          label: provider.displayName,
        }))}
        value={selectedIndex < 0 ? '' : String(selectedIndex)}
        onValueChange={(value) => {
          const provider = props.providers[Number(value)];
          // A value that matches no position gives undefined and is ignored.
          if (provider) props.onSelect(provider);
        }}
      />
      <div className={styles.linkRow}>
        <div className={styles.linkField}>
          <label className={styles.fieldLabel} htmlFor={fieldId}>
            歌单分享链接
          </label>
          <textarea
            id={fieldId}
            className={styles.textarea}
            data-testid="playlist-import-link"
            rows={2}
            placeholder="粘贴歌单分享链接"
            value={props.link}
            spellCheck={false}
            onChange={(event) => props.onLink(event.target.value)}
          />
        </div>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="playlist-import-fetch"
          disabled={props.parsing}
          onClick={props.onFetch}
        >
          {props.parsing ? (
            <>
              <Spinner label="解析中" size={16} />
              解析中
            </>
          ) : (
            <>
              <SearchIcon aria-hidden="true" />
              解析歌单
            </>
          )}
        </button>
      </div>
    </>
  );
}
