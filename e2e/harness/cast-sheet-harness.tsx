// The cast sheet on its own, over a cast state the page script moves on: `renderers=<n>` DLNA
// renderers (the first one active and playing) and `speakers=<n>` bridge speakers. With
// `only=active` the page shows the active target's card alone, as the reference for what one
// status poll has to draw. `window.castSheetHarness.tick(second)` applies one poll of the active
// renderer, at that position.
import { Dialog } from 'radix-ui';
import type { Root } from 'react-dom/client';
import { systemClock } from '../../src/base/clock.ts';
import { override } from '../../src/core/state/index.ts';
import { useWatch } from '../../src/core/state/react.tsx';
import { CastController } from '../../src/features/cast/application/cast-controller.ts';
import { castControllerProvider } from '../../src/features/cast/application/cast-controller-provider.ts';
import { CastState } from '../../src/features/cast/domain/cast-state.ts';
import { DlnaDevice } from '../../src/features/cast/domain/dlna-device.ts';
import { DlnaPlaybackStatus } from '../../src/features/cast/domain/dlna-playback-status.ts';
import {
  ActiveRemoteCard,
  CastDeviceContent,
} from '../../src/features/cast/presentation/cast-device-sheet.tsx';
import { LocalOutputNotifier } from '../../src/features/local-output/application/local-output-notifier.ts';
import { localOutputProvider } from '../../src/features/local-output/application/local-output-provider.ts';
import type { LocalOutputStatus } from '../../src/features/local-output/domain/local-output-status.ts';
import { XiaoAiDevicesNotifier } from '../../src/features/xiaoai/application/xiao-ai-devices-notifier.ts';
import {
  xiaoAiDevicesProvider,
  xiaoAiStatusProvider,
} from '../../src/features/xiaoai/application/xiao-ai-state-providers.ts';
import { XiaoAiStatusNotifier } from '../../src/features/xiaoai/application/xiao-ai-status-notifier.ts';
import { XiaoAiConfig } from '../../src/features/xiaoai/domain/xiao-ai-config.ts';
import type { XiaoAiPlaybackStatus } from '../../src/features/xiaoai/domain/xiao-ai-records.ts';
import { XiaoAiDevice } from '../../src/features/xiaoai/domain/xiao-ai-records.ts';
import { offline, outputHarnessContainer, renderOutputHarness } from './output-harness.tsx';

/**
 * What the page script finds on `window`. One call stands for one status poll, so the script
 * decides when the sheet has to redraw.
 */
export interface CastSheetHarness {
  tick(second: number): void;
}

class HarnessCast extends CastController {
  constructor(initial: CastState) {
    super({ dlna: offline, airPlay: offline, onCastStarted: () => Promise.resolve() });
    this.setState(initial);
  }

  /**
   * Finishes at once and leaves the state alone, so a search started by the sheet cannot change
   * the list of renderers under test.
   */
  override discover(): Promise<void> {
    return Promise.resolve();
  }

  applyPoll(second: number): void {
    // Formats whole seconds as the renderer's time text: 75 gives 00:01:15. Hours are fixed at 00
    // and minutes wrap, so 3600 gives 00:00:00 again; positions up to 3540 stay within the track's
    // 59 minutes.
    const clock = (n: number) =>
      `00:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
    // Only the playback status is replaced. The devices and the active one are carried over by
    // `copyWith`, as a poll of one renderer leaves them.
    this.setState(
      this.state.copyWith({
        playbackStatus: new DlnaPlaybackStatus({
          transportState: 'PLAYING',
          relTime: clock(second),
          trackDuration: '00:59:00',
          volume: 40,
        }),
      }),
    );
  }
}

class HarnessSpeakers extends XiaoAiDevicesNotifier {
  /**
   * `listed` is assigned only after the super call returns, so `build` can rely on it only once
   * construction is over.
   */
  constructor(private readonly listed: readonly XiaoAiDevice[]) {
    super({ config: () => new XiaoAiConfig(), api: offline, setSelectedDevice: () => Promise.resolve() });
  }

  protected override build(): Promise<readonly XiaoAiDevice[]> {
    return Promise.resolve(this.listed);
  }

  /**
   * Gives the same list as `build`, so a refresh from the sheet neither asks a bridge nor changes
   * the speakers shown.
   */
  override refresh(): Promise<readonly XiaoAiDevice[]> {
    return Promise.resolve(this.listed);
  }
}

/**
 * Reports no playback status for the speakers, both at first and on each refresh, so the DLNA
 * renderer is the only target with something playing.
 */
class HarnessSpeakerStatus extends XiaoAiStatusNotifier {
  constructor() {
    super({ config: () => new XiaoAiConfig(), api: offline }, systemClock);
  }

  protected override build(): Promise<XiaoAiPlaybackStatus | null> {
    return Promise.resolve(null);
  }

  override refresh(): Promise<XiaoAiPlaybackStatus | null> {
    return Promise.resolve(null);
  }
}

/** No sound card answers: the section stays hidden. */
class HarnessSoundCard extends LocalOutputNotifier {
  constructor() {
    super(offline);
  }

  protected override build(): Promise<LocalOutputStatus> {
    // A promise that never settles keeps the provider waiting for its first value; resolving or
    // rejecting it would put a status or an error there instead. Code that awaits `refresh` would
    // likewise wait for good.
    return new Promise<LocalOutputStatus>(() => {});
  }

  override refresh(): Promise<LocalOutputStatus> {
    return new Promise<LocalOutputStatus>(() => {});
  }
}

/**
 * Watches the cast state itself, so each tick redraws the card with nothing else of the sheet
 * around it. It is a component because the hook has to run inside the provider scope.
 */
function ActiveOnly() {
  const cast = useWatch(castControllerProvider);
  return <ActiveRemoteCard cast={cast} />;
}

export async function renderCastSheetHarness(root: Root, config: URLSearchParams): Promise<void> {
  // A count that is not a number gives an empty list, since `Array.from` treats such a length as
  // 0. The index in each `udn` keeps the renderers distinct.
  const renderers = Array.from(
    { length: Number(config.get('renderers') ?? '20') },
    (_, index) =>
      new DlnaDevice({
        udn: `uuid:renderer-${index}`,
        friendlyName: `Renderer ${index}`,
        modelName: 'Stand-in',
        avTransportControlUrl: `http://127.0.0.1:9/${index}/control`,
        host: '127.0.0.1',
      }),
  );
  const speakers = Array.from(
    { length: Number(config.get('speakers') ?? '5') },
    (_, index) => new XiaoAiDevice({ deviceId: `speaker-${index}`, name: `Speaker ${index}` }),
  );
  // With `renderers=0` there is no first device, and the active one becomes null rather than
  // undefined.
  const cast = new HarnessCast(new CastState({ devices: renderers, activeDevice: renderers[0] ?? null }));
  // Applied before the first render, so the active card starts out playing at 00:00:00 instead of
  // without a status.
  cast.applyPoll(0);
  (window as unknown as { castSheetHarness: CastSheetHarness }).castSheetHarness = {
    tick: (second) => cast.applyPoll(second),
  };
  // The container gets the very controller that `tick` drives; a second instance would leave the
  // sheet unmoved by the script's polls.
  const container = await outputHarnessContainer([
    override(castControllerProvider, cast),
    override(xiaoAiDevicesProvider, new HarnessSpeakers(speakers)),
    override(xiaoAiStatusProvider, new HarnessSpeakerStatus()),
    override(localOutputProvider, new HarnessSoundCard()),
  ]);
  const content =
    config.get('only') === 'active' ? (
      <ActiveOnly />
    ) : (
      // The sheet's title belongs to the dialog it opens in.
      <Dialog.Root open modal={false}>
        <CastDeviceContent
          currentTrack={null}
          queue={null}
          queueIndex={0}
          onClose={() => {}}
          openRoute={() => {}}
        />
      </Dialog.Root>
    );
  renderOutputHarness(root, container, content);
}
