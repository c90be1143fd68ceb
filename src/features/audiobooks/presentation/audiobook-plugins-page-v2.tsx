/*
 * Draws a scrolling page of entry cards followed by a list of scrape plugins. The page watches the
 * plugin list and the signed-in user's rights once, then uses them for the count in the header,
 * for the state of the scrape entry and for the plugin section. The output cards each watch their
 * own live state and hand a finished status line to the shared entry card, which does no watching
 * itself. Taps either navigate through the sheet navigator or, for casting, read the player at
 * that moment and open the device sheet. Connection tests report through the snack bar and leave
 * the list as it is.
 */
import AirPlayIcon from '@material-symbols/svg-400/rounded/airplay.svg?react';
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import EnabledIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import ExtensionIcon from '@material-symbols/svg-400/rounded/extension.svg?react';
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?react';
import ScrapeIcon from '@material-symbols/svg-400/rounded/manage_search.svg?react';
import TestIcon from '@material-symbols/svg-400/rounded/network_check.svg?react';
import PausedIcon from '@material-symbols/svg-400/rounded/pause_circle.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { AsyncValue } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSheetNavigate } from '../../../core/widgets/sheet-navigate.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { canAccessManagement } from '../../auth/domain/can-access-management.ts';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { showCastDeviceSheetProvider } from '../../cast/application/show-cast-device-sheet-provider.ts';
import { localOutputProvider } from '../../local-output/application/local-output-provider.ts';
import {
  airPlayStatusLine,
  localOutputStatusLine,
  xiaoAiStatusLine,
} from '../../cast/domain/output-status-lines.ts';
import { errorText } from '../../tracks/application/error-text.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import { xiaoAiStatusProvider } from '../../xiaoai/application/xiao-ai-state-providers.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import { audiobookProvidersProvider } from '../application/audiobook-data-providers.ts';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import {
  audiobookCastRequest,
  enabledProviderCount,
  providerDetailLine,
  providerTestFailure,
  scrapeEntryState,
} from '../domain/audiobook-plugins-rules.ts';
import type { AudiobookProvider } from '../domain/audiobook-scrape.ts';
import { CentredSpinner, Retry } from './audiobook-page-parts.tsx';
import styles from './audiobook-plugins-page.module.css';

/**
 * The shape of the imported SVG components: they take ordinary SVG props, which is how a card
 * passes a class name and hides the drawing from screen readers.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** How long the answer of a connection test stays on screen. */
const testSnackMs = 4000;

/**
 * The plugins destination of audiobook mode: the download search, the three remote outputs with
 * their live state, casting the chapter playing, the batch scrape and the server's scrape
 * plugins. The plugin list is for administrators only, so for everyone else it fails; that costs
 * only its own section, as the entries above it need nothing from it.
 */
export function AudiobookPluginsPageV2() {
  const container = useContainer();
  const providers = useWatch(audiobookProvidersProvider);
  // The selector reduces the auth state to one boolean, which both the scrape entry and the test
  // buttons depend on.
  const administrator = useWatch(authControllerProvider.select((auth) => canAccessManagement(auth.value)));
  const navigate = useSheetNavigate();
  const overlay = useOverlayHost();

  // The full-page spinner is only for the time when there is neither a list nor an error. A list
  // that has failed must get past this point, otherwise the entries that don't need it would be
  // hidden too.
  if (!providers.hasValue && !providers.hasError) {
    return (
      <div className={styles.page} data-page="AudiobookPluginsPageV2" data-testid="audiobook-plugins-page">
        <CentredSpinner />
      </div>
    );
  }

  // The status decides here, not the presence of a value: an error that still carries an earlier
  // list counts as failed, so the header count and the scrape entry are worked out from an empty
  // list.
  const failed = providers.status === 'error';
  const listed = failed ? [] : (providers.value ?? []);
  // One call settles both the subtitle and whether the entry can be pressed, so the text and the
  // disabled state come from the same inputs.
  const scrape = scrapeEntryState(listed, administrator);

  const openCastSheet = () => {
    // Read once: the sheet is about the chapter playing when it was asked for.
    const state = container.read(audiobookPlayerProvider);
    // Turns the player's book detail and chapter index into the track to cast and, where there is
    // one, the queue around it with the position to start from.
    const request = audiobookCastRequest(state.detail, state.chapterIndex);
    const show = container.read(showCastDeviceSheetProvider);
    // A null queue means a single track: the options are then left out altogether instead of
    // passing a queue with nothing in it.
    const options =
      request.queue === null ? undefined : { queue: request.queue, queueIndex: request.queueIndex };
    // The tap handler does not wait for the sheet. A rejection ends in the diagnostic log, so it
    // neither goes unhandled nor puts a message on the page.
    show({ overlay, navigate }, request.track, options).catch((error: unknown) =>
      DiagLog.warn('audiobooks', 'audiobook_cast_sheet_failed', { error }),
    );
  };

  return (
    <div className={styles.page} data-page="AudiobookPluginsPageV2" data-testid="audiobook-plugins-page">
      <div className={styles.scroller} data-testid="audiobook-plugins-list">
        <div className={styles.list}>
          <div className={styles.header} data-testid="audiobook-plugins-header">
            <ExtensionIcon className={styles.headerIcon} aria-hidden="true" />
            <div className={styles.texts}>
              <span className={styles.headerTitle}>有声书插件</span>
              <span className={styles.subtitle} data-testid="audiobook-plugins-count">
                {`${enabledProviderCount(listed)} 个插件可用`}
              </span>
            </div>
          </div>
          <EntryCard
            testId="audiobook-plugins-downloads"
            icon={DownloadIcon}
            title="搜索下载"
            subtitle="搜索有声书源并下载入库到个人书架"
            onTap={() => navigate('/audiobooks/downloads')}
          />
          <LocalOutputCard onTap={() => navigate('/plugins/local-output')} />
          <AirPlayCard onTap={() => navigate('/plugins/airplay')} />
          <XiaoAiCard onTap={() => navigate('/plugins/xiaoai')} />
          <EntryCard
            testId="audiobook-plugins-cast"
            icon={CastIcon}
            title="音频投送"
            subtitle="DLNA 局域网设备投送与无线播放"
            onTap={openCastSheet}
          />
          <EntryCard
            testId="audiobook-plugins-scrape"
            icon={ScrapeIcon}
            title="有声书刮削"
            subtitle={scrape.subtitle}
            enabled={scrape.enabled}
            onTap={() => navigate('/audiobooks/plugins/scrape')}
          />
          <h2 className={styles.heading}>已配置插件</h2>
          <ProviderSection providers={providers} administrator={administrator} />
        </div>
      </div>
    </div>
  );
}

/** The plugin cards, or the way to load them again when the list failed. */
function ProviderSection({
  providers,
  administrator,
}: {
  /**
   * The whole async value is passed, not just the list, because this section has to tell failed,
   * loading and loaded apart.
   */
  providers: AsyncValue<readonly AudiobookProvider[]>;
  administrator: boolean;
}) {
  const container = useContainer();
  // Checked before the value, so a failure that still holds an older list shows the retry button
  // and not outdated cards. Retrying invalidates the provider that the page watches, and the new
  // answer comes back in through the props.
  if (providers.status === 'error') {
    return (
      <div className={styles.failedSection} data-testid="audiobook-plugins-list-failed">
        <Retry onPressed={() => container.invalidate(audiobookProvidersProvider)} />
      </div>
    );
  }
  // Reached when the value is no longer in the error status but has no list yet while still
  // remembering an error: the page keeps its entries and only this section spins.
  if (!providers.hasValue) return <CentredSpinner />;
  return (
    <>
      {(providers.value ?? []).map((provider) => (
        <ProviderCard key={provider.id} provider={provider} administrator={administrator} />
      ))}
    </>
  );
}

/**
 * One plugin with its state icon, and for administrators a button that tests its connection. The
 * icon carries the enabled state as its accessible label, since no text on the card is written
 * here for it.
 */
function ProviderCard({ provider, administrator }: { provider: AudiobookProvider; administrator: boolean }) {
  const container = useContainer();
  const snack = useSnackBar();
  const StateIcon = provider.enabled ? EnabledIcon : PausedIcon;
  // A test can fail in two ways: the server answers and the answer describes a failure, or the
  // request itself throws. Both end as text with the same prefix, so a failure text of "timeout"
  // shows as "测试失败：timeout", while a null failure shows "插件连接正常".
  const test = async () => {
    let text: string;
    try {
      // The API is read when the button is pressed; the card has no need to render again if it
      // changes.
      const answer = await container.read(audiobookApiProvider).testProvider(provider.id);
      const failure = providerTestFailure(answer);
      text = failure === null ? '插件连接正常' : `测试失败：${failure}`;
    } catch (error) {
      text = `测试失败：${errorText(error)}`;
    }
    // Placed after the try block so that success and both kinds of failure share one message call
    // with the same duration.
    snack.show(text, { durationMs: testSnackMs });
  };
  return (
    <div className={styles.card} data-testid="audiobook-provider-card" data-provider-id={provider.id}>
      <StateIcon
        className={provider.enabled ? styles.enabledIcon : styles.pausedIcon}
        aria-label={provider.enabled ? '已启用' : '未启用'}
        role="img"
      />
      <div className={styles.texts}>
        <span className={styles.title}>{provider.displayName}</span>
        <span className={styles.subtitle}>{providerDetailLine(provider)}</span>
      </div>
      {administrator ? (
        <button
          type="button"
          className={styles.iconButton}
          title="测试连接"
          aria-label="测试连接"
          data-testid="audiobook-provider-test"
          onClick={() => void test()}
        >
          <TestIcon aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * A component of its own, so the subscription to the output's state belongs to this card and not
 * to the whole page.
 */
function LocalOutputCard({ onTap }: { onTap: () => void }) {
  // Until the first value arrives the status line is built from undefined, so the card can be
  // shown and tapped while the state is still loading.
  const status = useWatch(localOutputProvider);
  return (
    <EntryCard
      testId="audiobook-plugins-local-output"
      icon={HeadphonesIcon}
      title="本机音频直出"
      official
      subtitle={localOutputStatusLine(status.hasValue ? status.value : undefined)}
      onTap={onTap}
    />
  );
}

function AirPlayCard({ onTap }: { onTap: () => void }) {
  // The status line function serves directly as the selector, so what the card watches is the
  // finished text and not the cast controller's full state.
  const line = useWatch(castControllerProvider.select(airPlayStatusLine));
  return (
    <EntryCard
      testId="audiobook-plugins-airplay"
      icon={AirPlayIcon}
      title="AirPlay 音箱"
      official
      subtitle={line}
      onTap={onTap}
    />
  );
}

function XiaoAiCard({ onTap }: { onTap: () => void }) {
  const status = useWatch(xiaoAiStatusProvider);
  // Whether the speaker is configured comes from a different provider than its status, so the line
  // can take it into account even when there is no status value yet.
  const configured = useWatch(xiaoAiConfigProvider.select((config) => config.isConfigured));
  return (
    <EntryCard
      testId="audiobook-plugins-xiaoai"
      icon={SpeakerIcon}
      title="小爱音箱"
      official
      subtitle={xiaoAiStatusLine(status.hasValue ? status.value : undefined, configured)}
      onTap={onTap}
    />
  );
}

/** The label after an output card's title: these outputs come from the makers of the server. */
function OfficialBadge() {
  return <span className={styles.badge}>官方</span>;
}

/**
 * The common row for every destination on the page. It is a native button, so a disabled entry
 * swallows clicks by itself and callers need no check in their handlers. The subtitle's test id is
 * derived from the entry's: "audiobook-plugins-scrape" gives "audiobook-plugins-scrape-subtitle".
 */
function EntryCard({
  testId,
  icon: CardIcon,
  title,
  subtitle,
  enabled = true,
  official = false,
  onTap,
}: {
  testId: string;
  /**
   * Renamed to a capitalised name when destructured, because JSX takes a lower-case tag for an
   * HTML element and not for a component.
   */
  icon: Icon;
  title: string;
  subtitle: ReactNode;
  /**
   * Only the scrape entry passes this; the others rely on the default of true and can always be
   * pressed.
   */
  enabled?: boolean;
  official?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.entry} data-testid={testId} disabled={!enabled} onClick={onTap}>
      <CardIcon className={styles.entryIcon} aria-hidden="true" />
      <span className={styles.texts}>
        <span className={styles.title}>
          {title}
          {official ? <OfficialBadge /> : null}
        </span>
        <span className={styles.subtitle} data-testid={`${testId}-subtitle`}>
          {subtitle}
        </span>
      </span>
      <ChevronRightIcon className={styles.arrow} aria-hidden="true" />
    </button>
  );
}
