/*
 * Shows the settings page and passes each change on as one pending write. `ServerSettingsPage`
 * watches the server config and chooses between the list, an error and a loading view;
 * `SettingsList` places the account, storage, transcoding and app entries around
 * `PreferencesBlock`, which watches the preference record and feeds the cards. Values travel down
 * as props, while a change calls a controller setter whose promise goes to the page's one
 * `savePreference`. That function logs and shows a failure and answers whether the write
 * succeeded, so a follow-up step can depend on it.
 */
import AccountIcon from '@material-symbols/svg-400/outlined/account_circle.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/outlined/equalizer.svg?react';
import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import GivingHandIcon from '@material-symbols/svg-400/outlined/volunteer_activism.svg?react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { errorStack } from '../../../base/error-message.ts';
import { fnosConnectionModeLabel } from '../../../core/config/fnos-connection-mode.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { LoadingState } from '../../../core/widgets/loading-state.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { SegmentedChoice } from '../../../core/widgets/segmented-choice.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { StepSlider } from '../../../core/widgets/step-slider.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playbackTranscodingProvider } from '../../player/application/playback-transcoding-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { PlaybackTranscodingSettings } from '../../player/domain/playback-transcoding-settings.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import type { PlayerPreferencesController } from '../../preferences/application/player-preferences-controller.ts';
import type { DesktopPlayerSidePanel } from '../../preferences/domain/desktop-player-side-panel.ts';
import { PlayerInfoSection } from '../../preferences/domain/player-info-section.ts';
import type { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import type { PlayerSecondScreen } from '../../preferences/domain/player-second-screen.ts';
import type { SpectrumVerdictMode } from '../../preferences/domain/spectrum-verdict-mode.ts';
import { AccentSchemeCard } from './accent-scheme-card.tsx';
import { DesktopLyricsCapabilityCard } from './desktop-lyrics-capability-card.tsx';
import { LyricsSettingsSection, type LyricsSettingsCallbacks } from './lyrics-settings-section.tsx';
import { PlaybackStorageCard } from './playback-storage-card.tsx';
import { PlayerAppearanceSettingsCard } from './player-appearance-settings-card.tsx';
import type { SavePreference } from './save-preference.ts';
import { settingsErrorText } from './settings-error-text.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import { SoundSettingsCard } from './sound-settings-card.tsx';
import { ThemeModeCard } from './theme-mode-card.tsx';
import { TranscodingSettingsCard } from './transcoding-settings-card.tsx';
import { WebDavSettingsCard } from './web-dav-settings-card.tsx';
import styles from './settings-page.module.css';

/** Whether the About page was opened from here once; kept on this device only. */
export const aboutPageViewedKey = 'about_page_viewed';

/** The message of a setting that could not be stored; the same words serve every setting. */
export function preferencesSaveFailed(l10n: AppLocalizations, error: unknown): string {
  // The reason is appended to the prefix, so a rejected write with the message 'disk full' reads
  // 'Could not save lyrics settings: disk full'.
  return l10n.pick('保存歌词设置失败：', 'Could not save lyrics settings: ') + settingsErrorText(error, l10n);
}

/** The message of a preference record that could not be loaded. */
export function preferencesLoadFailed(l10n: AppLocalizations, error: unknown): string {
  return l10n.pick('加载歌词设置失败：', 'Could not load lyrics settings: ') + settingsErrorText(error, l10n);
}

/**
 * The settings: the account entry, every preference card, the playback storage, the WebDAV
 * sources for administrators, the playback preferences, what the floating lyrics can do here,
 * and the About and Support entries. Each control changes one preference through one setter
 * and hands the pending write to `savePreference`, which reports a failure.
 */
export function ServerSettingsPage() {
  const l10n = useL10n();
  const container = useContainer();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const config = useWatch(serverConfigControllerProvider);
  // Starts false, so the unread dot is on show until the stored flag has been read.
  const [aboutViewed, setAboutViewed] = useState(false);
  // A ref and not state: the async callbacks below need the current answer when they resume, and
  // changing it should not cause a render.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here rather than as the ref's initial value, because the effect can run again, for
    // instance with a new container. The cleanup before it has put false there, and without this
    // line the page would count as closed from then on.
    mounted.current = true;
    // Read after the first frame, as the flag's store may still be settling at start.
    void Promise.resolve().then(() => {
      let viewed = false;
      try {
        // Compared with true, so a flag that was never stored counts as not viewed.
        viewed = container.read(preferenceStoreProvider).getBool(aboutPageViewedKey) === true;
      } catch {
        // A store that cannot be read is treated like a missing flag: the dot stays and the page
        // goes on working.
        viewed = false;
      }
      // Only a true result is applied. A slow read that found nothing therefore cannot bring the
      // dot back after `openAboutPage` has removed it.
      if (mounted.current && viewed) setAboutViewed(true);
    });
    // Marks the page as closed, so a write or read that ends later changes no state, shows no
    // message and does not navigate.
    return () => {
      mounted.current = false;
    };
  }, [container]);

  // Kept stable through `useCallback`: its identity changes only with the language or the snack
  // bar, not with every render of the page.
  const savePreference: SavePreference = useCallback(
    async (pending) => {
      try {
        // The write has already been started by the caller; this just waits for it. Only a
        // rejected promise is caught here, so a setter has to report failure by rejecting rather
        // than by throwing before it returns one.
        await pending;
        return true;
      } catch (error) {
        DiagLog.error('settings', 'operation_failed', { error, stackTrace: errorStack(error) });
        // The log entry above is made in either case, but the message is shown only while the page
        // is open.
        if (mounted.current) snackBar.show(preferencesSaveFailed(l10n, error), { tone: 'error' });
        // Answering false instead of rethrowing is what lets the controls discard the promise with
        // `void` without causing an unhandled rejection.
        return false;
      }
    },
    [l10n, snackBar],
  );

  // Stores the viewed flag, then removes the dot, then navigates. The order matters because
  // navigating closes this page, after which `mounted` is false.
  const openAboutPage = async () => {
    let stored = true;
    try {
      // Awaited, so the flag is already stored by the time About appears.
      await container.read(preferenceStoreProvider).setBool(aboutPageViewedKey, true);
    } catch (error) {
      // About still opens; the dot stays, as the flag could not be kept.
      stored = false;
      DiagLog.error('settings', 'operation_failed', { error, stackTrace: errorStack(error) });
    }
    // If the user left while the write was pending, stop here; navigating now would pull them away
    // from the page they chose.
    if (!mounted.current) return;
    if (stored) setAboutViewed(true);
    void navigate('/about');
  };

  let body: ReactNode;
  // The value is tested before the error, so a config that holds a value is listed even if it
  // carries an error as well.
  if (config.hasValue && config.value) {
    body = (
      <SettingsList
        config={config.value}
        aboutViewed={aboutViewed}
        savePreference={savePreference}
        onOpenAbout={() => void openAboutPage()}
        onOpenSupport={() => void navigate('/support')}
        onOpenAccount={() => void navigate('/settings/account')}
      />
    );
  } else if (config.hasError) {
    body = (
      <p className={styles.pageError} data-testid="server-settings-error">
        {l10n.pick('无法加载服务器设置：', 'Could not load server settings: ')}
        {ApiErrorL10n.localizedMessage(ApiError.fromObject(config.error), l10n)}
      </p>
    );
  } else {
    // Reached when there is no error and no usable value, which includes a value that is present
    // but null.
    body = <LoadingState />;
  }

  return (
    <section className={styles.page} data-page="ServerSettingsPage" data-testid="server-settings-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>{l10n.pick('服务器设置', 'Server settings')}</h1>
      </header>
      <div className={styles.body}>{body}</div>
    </section>
  );
}

/**
 * Lays out the page once the config is known. It watches the session and the transcoding settings
 * itself, so a change in either redraws the list without involving the parent.
 */
function SettingsList({
  config,
  aboutViewed,
  savePreference,
  onOpenAbout,
  onOpenSupport,
  onOpenAccount,
}: {
  config: ServerConfig;
  aboutViewed: boolean;
  savePreference: SavePreference;
  onOpenAbout: () => void;
  onOpenSupport: () => void;
  onOpenAccount: () => void;
}) {
  const l10n = useL10n();
  const container = useContainer();
  // Null stands both for signed out and for an auth state that has no value yet; the list treats
  // the two alike.
  const session = useWatch(authControllerProvider).value?.session ?? null;
  const transcoding = useWatch(playbackTranscodingProvider);
  // The defaults fill in until the stored settings are available, so the transcoding card always
  // has something to display.
  const transcodingSettings = transcoding.value ?? PlaybackTranscodingSettings.defaults;

  // Both steps report a failure as a preference write does; the reload runs only after a save.
  const changeTranscoding = async (settings: PlaybackTranscodingSettings) => {
    // The answer decides about the reload. If the store rejects, it is false and the playing track
    // is left alone; if the save succeeds and the reload then fails, the new settings stay stored
    // and the second call reports the error.
    const saved = await savePreference(container.read(playbackTranscodingProvider.notifier).save(settings));
    if (!saved) return;
    // A changed strategy takes effect on the track that is playing.
    await savePreference(container.read(playerControllerProvider.notifier).reloadCurrentRemoteSource());
  };

  // The WebDAV card appears only for the exact role 'admin', and its gap comes and goes with it so
  // that the spacing stays even. Without a session transcoding counts as available, so only a
  // session that says otherwise can mark it unavailable. The account row gets its connection
  // subtitle for an fnOS config alone.
  return (
    <div className={styles.list}>
      <section className={styles.card}>
        <EntryRow
          testId="account-settings-entry"
          icon={<AccountIcon aria-hidden="true" />}
          label="账户"
          title={<SettingHelpTitle title="账户" help="切换已保存账户、退出登录、管理音乐库和授权" />}
          subtitle={config.isFnos ? `连接方式：${fnosConnectionModeLabel(config.connectionMode)}` : undefined}
          onTap={onOpenAccount}
        />
      </section>
      <div className={styles.gap24} />
      <PreferencesBlock savePreference={savePreference} />
      <div className={styles.gap24} />
      <PlaybackStorageCard />
      <div className={styles.gap16} />
      {session?.role === 'admin' ? (
        <>
          <div data-testid="webdav-settings-slot">
            <WebDavSettingsCard />
          </div>
          <div className={styles.gap16} />
        </>
      ) : null}
      <TranscodingSettingsCard
        transcodingAvailable={session ? session.transcodingAvailable : true}
        settings={transcodingSettings}
        onChanged={(settings) => void changeTranscoding(settings)}
      />
      <div className={styles.gap24} />
      <DesktopLyricsCapabilityCard />
      <div className={styles.gap24} />
      <h2 className={styles.sectionHeading}>{l10n.pick('应用', 'App')}</h2>
      <div className={styles.gap8} />
      <section className={styles.card}>
        <EntryRow
          testId="about-settings-entry"
          icon={<InfoIcon aria-hidden="true" />}
          label={l10n.pick('关于塔芦', 'About TamuReed')}
          title={
            <SettingHelpTitle
              title={l10n.pick('关于塔芦', 'About TamuReed')}
              help={l10n.pick('版本、致谢和应用信息', 'Version, acknowledgements, and app information')}
            />
          }
          trailing={
            aboutViewed ? null : (
              <span className={styles.unreadDot} data-testid="about-entry-unread-indicator" />
            )
          }
          onTap={onOpenAbout}
        />
        <hr className={styles.rowDivider} />
        <EntryRow
          testId="support-author-settings-entry"
          icon={<GivingHandIcon aria-hidden="true" />}
          label={l10n.pick('支持作者', 'Support the author')}
          title={l10n.pick('支持作者', 'Support the author')}
          onTap={onOpenSupport}
        />
      </section>
    </div>
  );
}

/**
 * A row that opens a page. The whole row is one button drawn under its content, so a help
 * button in the title stays a button of its own rather than one nested in another.
 */
function EntryRow({
  testId,
  icon,
  label,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  /**
   * The accessible name of the row's button. It has to be plain text of its own, because the
   * button element is empty and `title` may be a whole component.
   */
  label: string;
  title: ReactNode;
  /**
   * Left undefined, no subtitle element is drawn; an empty string would still produce an empty
   * one.
   */
  subtitle?: string;
  /**
   * The gap before the chevron is drawn only together with this, so null, as for an About entry
   * already viewed, leaves no stray space.
   */
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <div className={styles.entryRow}>
      <button
        type="button"
        className={styles.entryButton}
        data-testid={testId}
        aria-label={label}
        onClick={onTap}
      />
      <span className={styles.rowIcon}>{icon}</span>
      <span className={styles.entryTexts}>
        <span className={styles.entryTitle}>{title}</span>
        {subtitle !== undefined ? <span className={styles.entrySubtitle}>{subtitle}</span> : null}
      </span>
      {trailing}
      {trailing ? <span className={styles.gap12h} /> : null}
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </div>
  );
}

/**
 * Turns the watched preference record into the cards, or into an error or a spinner while there is
 * no record. It also ties the controller's setters to `savePreference` for the lyrics section,
 * which takes ready-made callbacks instead of the controller.
 */
function PreferencesBlock({ savePreference }: { savePreference: SavePreference }) {
  const l10n = useL10n();
  const container = useContainer();
  const preferences = useWatch(playerPreferencesProvider);
  // Reading the notifier gives the object that has the setters; the record itself comes from the
  // watch above, which is what redraws the block after a change.
  const controller = useCallback(
    (): PlayerPreferencesController => container.read(playerPreferencesProvider.notifier),
    [container],
  );

  // As with the config, an existing record wins over an error, so the controls stay on show as
  // long as there is a record.
  if (preferences.hasValue && preferences.value) {
    const record = preferences.value;
    // Wraps a setter in two steps: `save(setter)` gives a function that takes the value, starts
    // the write and returns the answer of `savePreference`. Calling
    // `setLyricsColorArgb(0xff80deea)` on the callbacks thus starts the controller's write of that
    // number and resolves to true once it is stored, or to false if it failed. The caller can wait
    // for that before it acts on the new value.
    const save =
      <T,>(setter: (value: T) => Promise<void>) =>
      (value: T) =>
        savePreference(setter(value));
    // Read once per render and shared by the callbacks and cards below, so they all work on the
    // same controller.
    const c = controller();
    // Each setter is wrapped in an arrow function so that it is called on `c`; passing the bare
    // method would lose its `this`. The annotated parameter is also what fixes the value type of
    // `save`. The object is new on each render, so its identity must not be used to detect a
    // change.
    const lyricsCallbacks: LyricsSettingsCallbacks = {
      setDesktopLyricsPositionLocked: save((v: boolean) => c.setDesktopLyricsPositionLocked(v)),
      setDesktopLyricsBackgroundOpacity: save((v: number) => c.setDesktopLyricsBackgroundOpacity(v)),
      setLyricsColorArgb: save((v: number) => c.setLyricsColorArgb(v)),
      setInAppLyricsColorArgb: save((v: number) => c.setInAppLyricsColorArgb(v)),
      setWordByWordEnabled: save((v: boolean) => c.setWordByWordEnabled(v)),
      setSynthesizeWordTimingEnabled: save((v: boolean) => c.setSynthesizeWordTimingEnabled(v)),
      setInAppWordLyricsColorArgb: save((v: number) => c.setInAppWordLyricsColorArgb(v)),
      setDesktopWordByWordEnabled: save((v: boolean) => c.setDesktopWordByWordEnabled(v)),
      setDesktopWordLyricsColorArgb: save((v: number) => c.setDesktopWordLyricsColorArgb(v)),
      setDesktopLyricsAlignment: save((v: PlayerPreferences['desktopLyricsAlignment']) =>
        c.setDesktopLyricsAlignment(v),
      ),
      setInAppLyricsAlignment: save((v: PlayerPreferences['inAppLyricsAlignment']) =>
        c.setInAppLyricsAlignment(v),
      ),
      setDesktopLyricsLineMode: save((v: PlayerPreferences['desktopLyricsLineMode']) =>
        c.setDesktopLyricsLineMode(v),
      ),
      setInAppLyricsLineCount: save((v: number) => c.setInAppLyricsLineCount(v)),
      setLyricsScreenKeepAwake: save((v: boolean) => c.setLyricsScreenKeepAwake(v)),
      setResetPositionOnOpen: save((v: boolean) => c.setResetPositionOnOpen(v)),
      setTaskbarLyricsEnabled: save((v: boolean) => c.setTaskbarLyricsEnabled(v)),
      setTaskbarLyricsWordByWordEnabled: save((v: boolean) => c.setTaskbarLyricsWordByWordEnabled(v)),
      setTaskbarLyricsColorArgb: save((v: number) => c.setTaskbarLyricsColorArgb(v)),
      setTaskbarLyricsFontSize: save((v: number) => c.setTaskbarLyricsFontSize(v)),
      setTaskbarLyricsFollowTheme: save((v: boolean) => c.setTaskbarLyricsFollowTheme(v)),
      setOnlineLyricsEnabled: save((v: boolean) => c.setOnlineLyricsEnabled(v)),
      setOnlineLyricsMode: save((v: PlayerPreferences['onlineLyricsMode']) => c.setOnlineLyricsMode(v)),
    };
    // The cards get the same record, so settings that depend on each other, like roaming on
    // auto-play, change together in one render.
    return (
      <div className={styles.block} data-testid="preferences-block">
        <ThemeModeCard
          themeMode={record.themeMode}
          onChanged={(mode) => void savePreference(c.setThemeMode(mode))}
        />
        <AccentSchemeCard
          accentScheme={record.accentScheme}
          onChanged={(scheme) => void savePreference(c.setAccentScheme(scheme))}
        />
        <PlayerAppearanceSettingsCard preferences={record} savePreference={savePreference} />
        <SoundSettingsCard preferences={record} savePreference={savePreference} />
        <LyricsSettingsSection values={record} callbacks={lyricsCallbacks} />
        <FeatureCard preferences={record} controller={c} savePreference={savePreference} />
        <InterfaceCard preferences={record} controller={c} savePreference={savePreference} />
      </div>
    );
  }
  // Reached only without a usable record, so the error takes the place of the whole block and no
  // control is offered that could write over unknown values.
  if (preferences.hasError) {
    return (
      <section className={`${styles.card} ${styles.padded16}`} data-testid="preferences-load-failed">
        {preferencesLoadFailed(l10n, preferences.error)}
      </section>
    );
  }
  // Neither a record nor an error yet, so loading is still under way.
  return (
    <section className={`${styles.card} ${styles.padded24} ${styles.centred}`}>
      <Spinner label={l10n.pick('加载中...', 'Loading...')} />
    </section>
  );
}

/**
 * What the two switch cards share: the record to display, the controller whose setters start a
 * write, and the function that waits for that write.
 */
interface CardProps {
  preferences: PlayerPreferences;
  controller: PlayerPreferencesController;
  savePreference: SavePreference;
}

/**
 * One switch row as data, so a card can list its settings and leave the wiring to `SwitchLines`.
 */
interface SwitchLine {
  readonly title: string;
  readonly help: string;
  /**
   * Doubles as the React key of the row, so it must be unique within its list.
   */
  readonly testId: string;
  readonly checked: boolean;
  /**
   * Starts the write and returns it still pending. It should not handle a failure itself, as
   * `SwitchLines` passes the promise to `savePreference`, which can report only what is rejected.
   */
  readonly set: (value: boolean) => Promise<void>;
  readonly subtitle?: string;
  /**
   * Left out for a switch that can always be changed.
   */
  readonly disabled?: boolean;
}

/**
 * Draws the rows in list order and sends each change through `line.set` and then `savePreference`.
 * The title is passed twice: once with its help button for display, and once as plain text for the
 * label.
 */
function SwitchLines({
  lines,
  savePreference,
}: {
  lines: readonly SwitchLine[];
  savePreference: SavePreference;
}) {
  // A fragment rather than an element, so the rows become direct children of the card around them.
  return (
    <>
      {lines.map((line) => (
        <SwitchRow
          key={line.testId}
          testId={line.testId}
          title={<SettingHelpTitle title={line.title} help={line.help} />}
          label={line.title}
          subtitle={line.subtitle}
          checked={line.checked}
          disabled={line.disabled}
          onCheckedChange={(value) => void savePreference(line.set(value))}
        />
      ))}
    </>
  );
}

/**
 * The card of feature switches. The list is rebuilt on each render from the current record, so a
 * row's help, subtitle and disabled state can depend on another setting.
 */
function FeatureCard({ preferences: p, controller: c, savePreference }: CardProps) {
  const l10n = useL10n();
  // Roaming has no effect unless playback starts by itself, so this one flag chooses the roaming
  // row's help text, its subtitle and whether it can be changed.
  const roamingReady = p.autoPlayOnLaunch;
  const lines: SwitchLine[] = [
    {
      title: '插件中心',
      help: '显示网页端已配置的下载搜索、歌单导入等插件入口。',
      testId: 'music-download-search-enabled-switch',
      checked: p.musicDownloadSearchEnabled,
      set: (v) => c.setMusicDownloadSearchEnabled(v),
    },
    {
      title: '通知栏歌词置于标题上方',
      help: '歌词会随播放实时更新。开启后通知栏刷新更频繁，可能略微增加耗电。',
      testId: 'notification-lyrics-above-title-switch',
      checked: p.notificationLyricsAboveTitle,
      set: (v) => c.setNotificationLyricsAboveTitle(v),
    },
    {
      title: '有声书',
      help: '启用后可通过左上角塔芦图标切换音乐与听书模式。',
      testId: 'audiobook-mode-enabled-switch',
      checked: p.audiobookModeEnabled,
      set: (v) => c.setAudiobookModeEnabled(v),
    },
    {
      title: l10n.pick('后台播放保护', 'Background playback protection'),
      help: l10n.pick(
        '播放中从主页面返回时，自动转入后台并保留通知栏播放进度，不再弹出退出确认。',
        'When music is playing, Back from a main page moves TamuReed to the background without showing an exit dialog.',
      ),
      testId: 'background-playback-protection-switch',
      checked: p.backgroundPlaybackProtection,
      set: (v) => c.setBackgroundPlaybackProtection(v),
    },
    {
      title: '按目录浏览',
      help: l10n.pick(
        '在导航中增加“按目录浏览”，以曲库为第一层，逐级浏览挂载目录与文件夹。',
        'Adds a folder browser to navigation, with libraries as the first level.',
      ),
      testId: 'folders-browse-enabled-switch',
      checked: p.foldersBrowseEnabled,
      set: (v) => c.setFoldersBrowseEnabled(v),
    },
    {
      title: '启动时检查更新',
      help: '打开应用时静默检查官网有没有新版本，有新版本才提示。点过「稍后」的版本不再重复提示。',
      testId: 'auto-check-updates-switch',
      checked: p.autoCheckUpdates,
      set: (v) => c.setAutoCheckUpdates(v),
    },
    {
      title: '同步设置到服务器',
      help: '把界面设置（主题、歌词、布局等）保存到服务器，在其他设备登录后自动拉取。音量、桌面窗口位置这类设备相关的设置不会同步。',
      testId: 'sync-preferences-switch',
      checked: p.syncPreferences,
      set: (v) => c.setSyncPreferences(v),
    },
    {
      title: '启动时自动播放',
      help: '打开应用后自动恢复上次的曲目与进度并开始播放。关闭时只恢复进度，等你点播放。',
      testId: 'auto-play-on-launch-switch',
      checked: p.autoPlayOnLaunch,
      // Writes the auto-play flag alone. The roaming row follows in the next render, because both
      // its displayed value and its lock are worked out from this flag.
      set: (v) => c.setAutoPlayOnLaunch(v),
    },
    {
      title: '无缝漫游播放',
      help: roamingReady
        ? '换一台设备登录后，自动接着上一台的曲目与进度继续播。需要「启动时自动播放」开启。'
        : '需要先开启「启动时自动播放」。没有自动开始播放，换设备后即使进度恢复了也只是停在那里。',
      subtitle: roamingReady ? undefined : '需先开启「启动时自动播放」',
      testId: 'seamless-roaming-switch',
      checked: p.effectiveSeamlessRoaming,
      disabled: !roamingReady,
      // Writes the user's own choice, while `checked` shows the effective value. With roaming
      // stored as true and auto-play off, the row is off and locked; once auto-play is turned on,
      // it shows on again without a write to the roaming flag.
      set: (v) => c.setSeamlessRoaming(v),
    },
  ];
  return (
    <section className={styles.card} data-testid="feature-settings-card">
      <h2 className={styles.denseHeading}>功能设置</h2>
      <SwitchLines lines={lines} savePreference={savePreference} />
    </section>
  );
}

const verdictModes: readonly { value: SpectrumVerdictMode; label: string }[] = [
  { value: 'full', label: '完整' },
  { value: 'brief', label: '简洁' },
  { value: 'off', label: '关闭' },
];

/**
 * Typed as a record over `PlayerInfoSection`, so the compiler asks for a title as soon as a
 * section is added. The rows themselves come from `PlayerInfoSection.values`, which also sets
 * their order.
 */
const sectionTitles: Readonly<Record<PlayerInfoSection, string>> = {
  album: '专辑信息',
  artist: '艺术家信息',
  recommendations: '歌曲推荐（含同专辑 / 同艺术家）',
};

/**
 * Unlike the titles above, this list is not checked for completeness: a panel added to the type
 * cannot be chosen here until it has an entry.
 */
const sidePanels: readonly { value: DesktopPlayerSidePanel; label: string }[] = [
  { value: 'lyrics', label: '歌词' },
  { value: 'visualizer', label: '律动' },
  { value: 'spectrum', label: '频谱' },
  { value: 'info', label: '负一屏' },
];

/**
 * The card of interface settings. Its switches are split into two lists because the spectrum text
 * dropdown sits between them; the section, panel and opacity controls follow with markup of their
 * own.
 */
function InterfaceCard({ preferences: p, controller: c, savePreference }: CardProps) {
  const first: SwitchLine[] = [
    {
      title: '滚动时隐藏曲库工具区',
      help: '向下浏览时自动收起曲库标签、筛选和搜索，向上滑动即可恢复。',
      testId: 'auto-hide-library-chrome-switch',
      checked: p.autoHideLibraryChrome,
      set: (v) => c.setAutoHideLibraryChrome(v),
    },
    {
      title: '简洁模式',
      help: '隐藏导航文字和非必要说明，音乐与听书模式同步生效。',
      testId: 'compact-mode-enabled-switch',
      checked: p.compactModeEnabled,
      // A separate setting from `compactUiEnabled` below, despite the similar name: by their help
      // texts this one hides navigation labels and extra notes, and the other shrinks spacing and
      // text.
      set: (v) => c.setCompactModeEnabled(v),
    },
    {
      title: '紧凑模式',
      help: '缩小全局界面密度和文字比例，适合低分辨率设备。',
      testId: 'compact-ui-enabled-switch',
      checked: p.compactUiEnabled,
      set: (v) => c.setCompactUiEnabled(v),
    },
    {
      title: '悬浮毛玻璃导航',
      help: '竖屏模式下使用居中悬浮毛玻璃胶囊导航栏，横屏模式保持侧栏不变。',
      testId: 'glass-navigation-enabled-switch',
      checked: p.glassNavigationEnabled,
      set: (v) => c.setGlassNavigationEnabled(v),
    },
    {
      title: '液体玻璃外观',
      help: '开启后浮层、卡片与弹窗切换为通透玻璃质感；关闭即恢复原外观。',
      testId: 'liquid-glass-enabled-switch',
      checked: p.liquidGlassEnabled,
      set: (v) => c.setLiquidGlassEnabled(v),
    },
  ];
  // The rows drawn below the dropdown; moving an entry between the two lists changes only where it
  // appears.
  const afterVerdict: SwitchLine[] = [
    {
      title: '专辑内按碟分组',
      help: '多碟专辑（例如双碟精选）在专辑详情里按「第 1 碟 / 第 2 碟」分段显示。只在专辑确实有多张碟时才出现，单碟专辑不受影响。',
      testId: 'separate-album-discs-switch',
      checked: p.separateAlbumDiscs,
      set: (v) => c.setSeparateAlbumDiscs(v),
    },
    {
      title: '显示播放信息标签',
      help: '在音乐和听书播放页显示音频格式、码率与直接播放或转码状态。',
      testId: 'show-playback-info-chips-switch',
      checked: p.showPlaybackInfoChips,
      set: (v) => c.setShowPlaybackInfoChips(v),
    },
  ];
  // The set of sections now on, of which one must remain. A switch is disabled when its section is
  // on and the set has size 1. With just artist on, artist gives `!(false || false)`, so it is
  // locked, and album gives `!(false || true)`, so it can be added. Once both are on, the size is
  // 2 and neither is locked.
  const sections = p.infoSections;
  // The opacity slider at the end runs from 0 to 1 in 20 divisions, so one step is 0.05 and the
  // label needs two decimals, as in '0.35'. Each change it reports starts a write of its own.
  return (
    <section className={styles.card} data-testid="interface-settings-card">
      <h2 className={styles.denseHeading}>界面设置</h2>
      <SwitchLines lines={first} savePreference={savePreference} />
      <div className={styles.tile} data-testid="spectrum-verdict-mode-tile">
        <SettingHelpTitle
          title="频谱说明"
          help="频谱图下面那句判读结论怎么显示。「完整」带具体数字与推理；「简洁」只留一句结论；「关闭」不显示，图能占满剩余空间。"
        />
        <DropDown
          testId="spectrum-verdict-mode-dropdown"
          label="频谱说明"
          options={verdictModes}
          value={p.spectrumVerdictMode}
          onValueChange={(mode) => {
            // The promise can be dropped here, as `savePreference` turns a rejected write into a
            // logged message and the answer false.
            void savePreference(c.setSpectrumVerdictMode(mode));
          }}
        />
      </div>
      <SwitchLines lines={afterVerdict} savePreference={savePreference} />
      <div className={styles.tile} data-testid="player-info-sections-tile">
        <SettingHelpTitle
          title="负一屏分区"
          help="手机往右滑出来的那一屏（桌面与横屏是右栏的「负一屏」）显示哪些分区。至少留一个。"
        />
      </div>
      {PlayerInfoSection.values.map((section) => (
        <SwitchRow
          key={section}
          dense
          testId={`player-info-section-${section}`}
          title={sectionTitles[section]}
          checked={sections.has(section)}
          disabled={!(sections.size > 1 || !sections.has(section))}
          onCheckedChange={(value) => void savePreference(c.toggleInfoSection(section, value))}
        />
      ))}
      <div className={styles.tileColumn} data-testid="player-second-screen-tile">
        <SettingHelpTitle
          title="主屏歌词位"
          help="竖屏播放页主屏上那三行歌词的位置：显示歌词，还是显示一排跟着音乐跳的柱子。柱子的高度是服务端对整首歌算出的真实频段能量，不是随机动画。"
        />
        <SegmentedChoice<PlayerSecondScreen>
          testId="player-second-screen-segments"
          label="主屏歌词位"
          value={p.secondScreen}
          onValueChange={(screen) => void savePreference(c.setPlayerSecondScreen(screen))}
          options={[
            { value: 'lyrics', label: '歌词', icon: <LyricsIcon aria-hidden="true" /> },
            { value: 'visualizer', label: '律动', icon: <EqualizerIcon aria-hidden="true" /> },
          ]}
        />
      </div>
      <div className={styles.tileColumn} data-testid="desktop-side-panel-tile">
        <SettingHelpTitle
          title="桌面与横屏右栏"
          help="桌面、平板和手机横屏没有左右滑切屏这一套，歌词 / 律动 / 频谱 / 负一屏 都放在右栏，用这里或播放页顶栏的胶囊切换。"
        />
        <SegmentedChoice<DesktopPlayerSidePanel>
          testId="desktop-side-panel-segments-setting"
          label="桌面与横屏右栏"
          value={p.desktopSidePanel}
          onValueChange={(panel) => void savePreference(c.setDesktopPlayerSidePanel(panel))}
          options={sidePanels}
        />
      </div>
      <div className={styles.tileColumn}>
        <SettingHelpTitle title="字母轴背景透明度" help="调整曲库右侧字母轴背景的透明程度。" />
        <StepSlider
          testId="initial-rail-background-opacity-slider"
          label="字母轴背景透明度"
          min={0}
          max={1}
          divisions={20}
          value={p.initialRailBackgroundOpacity}
          valueLabel={(value) => value.toFixed(2)}
          onChange={(value) => void savePreference(c.setInitialRailBackgroundOpacity(value))}
        />
      </div>
    </section>
  );
}
