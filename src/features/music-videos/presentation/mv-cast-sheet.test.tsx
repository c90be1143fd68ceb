/*
 * Tests the cast sheet against a real cast controller, with only the network clients behind it
 * scripted. Each test renders the sheet, answers the pending search by hand, taps a renderer and
 * then settles the play it started, checking the sheet between these steps. The scripted network,
 * the recorded snack bars and the count of closings are module variables rebuilt before each test.
 * A search has to be answered before a card exists to tap, and a play stays pending until its test
 * settles it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import type { SnackBarMessenger, SnackBarOptions } from '../../../core/widgets/snack-bar.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import type { AirPlayClient } from '../../airplay/application/air-play-client-provider.ts';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { CastController } from '../../cast/application/cast-controller.ts';
import type { CastControllerOptions } from '../../cast/application/cast-controller.ts';
import { AirPlayDevice } from '../../cast/domain/air-play-device.ts';
import { DlnaDevice } from '../../cast/domain/dlna-device.ts';
import { DlnaPlaybackStatus } from '../../cast/domain/dlna-playback-status.ts';
import { MusicVideo } from '../domain/music-video.ts';
import { MvCastSheet } from './mv-cast-sheet.tsx';

/**
 * The number keeps identity, name and address distinct: `renderer(2)` is shown as "TV 2" on the
 * card with test id `mv-cast-dlna:uuid:tv-2`.
 */
const renderer = (n: number) =>
  new DlnaDevice({
    udn: `uuid:tv-${n}`,
    friendlyName: `TV ${n}`,
    modelName: 'Stand-in TV',
    avTransportControlUrl: `http://127.0.77.${n}/avt`,
    host: `127.0.77.${n}`,
  });

/**
 * The space in the id is deliberate: the cast address must carry it escaped, as `mv%207`.
 */
const video = MusicVideo.fromJson({ id: 'mv 7', title: '晨曲', width: 1920, height: 1080 });

/**
 * A network of renderers the test answers by hand: each search and each play waits until the
 * test settles it, so the sheet can be looked at while they run.
 */
class ScriptedNetwork {
  /**
   * Resolvers of the searches not yet answered, oldest first; `found` takes them from the front.
   */
  readonly searches: ((found: DlnaDevice[]) => void)[] = [];
  /**
   * Entries stay here after they are settled, so the length counts every play started in the test.
   */
  readonly plays: { url: string; settle: (failure?: Error) => void }[] = [];
  readonly dlna = {
    discover: () => new Promise<DlnaDevice[]>((resolve) => this.searches.push(resolve)),
    playVideo: (_device: DlnaDevice, media: { url: string }) =>
      new Promise<void>((resolve, reject) =>
        this.plays.push({ url: media.url, settle: (failure) => (failure ? reject(failure) : resolve()) }),
      ),
    getStatus: () => Promise.resolve(new DlnaPlaybackStatus({ transportState: 'PLAYING' })),
  } as unknown as ReturnType<CastControllerOptions['dlna']>;
  /**
   * Offers a speaker, so that the first test can show that the sheet leaves it out.
   */
  readonly airPlay = {
    getDevices: () =>
      Promise.resolve([new AirPlayDevice({ id: 'living-room', name: 'Living room speaker' })]),
  } as unknown as AirPlayClient;
}

let network: ScriptedNetwork;
let shown: { text: string; options?: SnackBarOptions }[];
let closed: number;

beforeEach(() => {
  network = new ScriptedNetwork();
  shown = [];
  closed = 0;
  // The cast address takes its server and token from this session. Setting it before each test
  // also undoes the `clear` of the test without a server address.
  MediaAccessToken.useSession('http://music.example.test:4533/', 'session-token');
});
afterEach(cleanup);

function open() {
  const controller = new CastController({
    dlna: () => network.dlna,
    airPlay: () => network.airPlay,
    onCastStarted: () => Promise.resolve(),
    clock: new FakeClock(),
  });
  // The sheet and the test share this one controller, so a test can compare what is shown with the
  // controller's own state.
  const container = createContainer({ overrides: [override(castControllerProvider, () => controller)] });
  const snackBar: SnackBarMessenger = {
    show: (text, options) => shown.push({ text, options }),
    hide: () => undefined,
  };
  const view = render(
    <ProviderScope container={container}>
      <LocalizationProvider localizations={new AppLocalizationsEn()}>
        <MvCastSheet video={video} asDialog snackBar={snackBar} onClose={() => (closed += 1)} />
      </LocalizationProvider>
    </ProviderScope>,
  );
  return { controller, view };
}

/** Answers the search under way with these renderers. */
async function found(...devices: DlnaDevice[]) {
  // The search may not have reached the network yet, and `shift` on an empty list would give no
  // resolver to call.
  await waitFor(() => expect(network.searches.length).toBeGreaterThan(0));
  await act(async () => {
    network.searches.shift()!(devices);
    await Promise.resolve();
  });
}

/**
 * The name must match in full, so the cards, which also have the button role but contain the
 * device's name, are not counted. The card being cast to shows a spinner in place of its button
 * and drops out too.
 */
const castButtons = () => screen.queryAllByRole('button', { name: '投屏' });

describe('MvCastSheet', () => {
  it('searches on opening and lists only renderers, in the order found, adding new ones as they come', async () => {
    open();
    // This text is fixed in the sheet and not picked by language, so it is Chinese even under the
    // English localizations.
    expect(await screen.findByText('正在扫描局域网设备…')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('mv-cast-refresh').disabled).toBe(true);
    await found();
    expect(screen.getByText('未发现可投屏的 DLNA 设备')).toBeTruthy();
    expect(screen.getByText('请确认电视已开启 DLNA / 投屏功能，且与本机在同一网络。')).toBeTruthy();

    fireEvent.click(screen.getByTestId('mv-cast-refresh'));
    await found(renderer(2), renderer(1));
    fireEvent.click(screen.getByTestId('mv-cast-refresh'));
    // TV 1 is found a second time and must neither move nor appear twice: 2, 1 followed by 1, 3
    // gives 2, 1, 3.
    await found(renderer(1), renderer(3));
    const cards = screen.getAllByTestId(/^mv-cast-dlna:/).map((card) => card.dataset.testid);
    expect(cards).toEqual(['mv-cast-dlna:uuid:tv-2', 'mv-cast-dlna:uuid:tv-1', 'mv-cast-dlna:uuid:tv-3']);
    expect(screen.queryByText('Living room speaker')).toBeNull();
  });

  it('casts the remux with the token, every card disabled meanwhile, then closes and confirms', async () => {
    open();
    await found(renderer(1), renderer(2));
    fireEvent.click(screen.getByTestId('mv-cast-dlna:uuid:tv-2'));
    await waitFor(() => expect(network.plays).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: '投屏中' })).toBeTruthy();
    expect(castButtons().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    // `aria-disabled` does not stop a click on a card, so this tap reaches the handler, and only
    // its check of the running cast keeps the count at one.
    fireEvent.click(screen.getByTestId('mv-cast-dlna:uuid:tv-1'));
    expect(network.plays).toHaveLength(1);

    const url = new URL(network.plays[0]!.url);
    expect(url.pathname).toBe('/api/v1/mv/mv%207/stream');
    expect(url.searchParams.get('mode')).toBe('remux');
    expect(url.searchParams.get('profile')).toBe('compat_1080p');
    expect(url.searchParams.get('access_token')).toBe('session-token');

    await act(async () => {
      network.plays[0]!.settle();
      await Promise.resolve();
    });
    await waitFor(() => expect(closed).toBe(1));
    expect(shown.map((entry) => entry.text)).toEqual(['已投送《晨曲》到 TV 2']);
  });

  it('keeps the sheet open with the cards enabled when the renderer refuses', async () => {
    open();
    await found(renderer(1));
    fireEvent.click(screen.getByTestId('mv-cast-dlna:uuid:tv-1'));
    await waitFor(() => expect(network.plays).toHaveLength(1));
    await act(async () => {
      network.plays[0]!.settle(new Error('500 from the renderer'));
      await Promise.resolve();
    });
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.text).toBe('MV 投送失败: Exception: 500 from the renderer');
    expect(closed).toBe(0);
    // The refused card has its button back in place of the spinner, because the sheet clears the
    // casting id however a cast ends.
    expect(castButtons().every((button) => !(button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('reports a cast refused for want of a server address instead of confirming it', async () => {
    // Without a session the cast ends before any play is sent. `castVideo` does not throw here;
    // the sheet learns of the failure by comparing the controller's state before and after.
    MediaAccessToken.clear();
    const { controller } = open();
    await found(renderer(1));
    fireEvent.click(screen.getByTestId('mv-cast-dlna:uuid:tv-1'));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.text).toBe(`MV 投送失败: ${controller.state.error}`);
    // Needed beside the text check above: a null error would be formatted as "null" on both sides
    // and still match.
    expect(controller.state.error).not.toBeNull();
    expect(network.plays).toHaveLength(0);
    expect(closed).toBe(0);
  });

  it('says nothing about a cast that ends after the sheet was closed', async () => {
    const { view } = open();
    await found(renderer(1));
    fireEvent.click(screen.getByTestId('mv-cast-dlna:uuid:tv-1'));
    await waitFor(() => expect(network.plays).toHaveLength(1));
    // Unmounting while the play is pending makes the sheet return early once the cast ends, before
    // it would close or show a message.
    view.unmount();
    await act(async () => {
      network.plays[0]!.settle();
      await Promise.resolve();
    });
    expect(shown).toEqual([]);
  });
});
