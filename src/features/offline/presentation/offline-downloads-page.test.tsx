/*
 * Tests of the downloads page, the single-track download button and the text helpers. A scripted
 * controller takes the place of the real one through a provider override: the test gives it a
 * state, the rendered widgets call it, and the test reads back the logged calls and the text on
 * screen. The widget tests render first, then click, then wait for pending promises before they
 * look, because the widgets answer only once a call has settled. The text helpers are checked
 * last, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { Track } from '../../tracks/domain/track.ts';
import { OfflineDownloadsController } from '../application/offline-downloads-controller.ts';
import { offlineDownloadsProvider } from '../application/offline-downloads-provider.ts';
import { androidSafRootPath } from '../data/android-saf-paths.ts';
import type { OfflineCacheTransferProgress } from '../domain/offline-cache-transfer-progress.ts';
import { OfflineCacheTransferProgress as Progress } from '../domain/offline-cache-transfer-progress.ts';
import { OfflineCacheTransferResult } from '../domain/offline-cache-transfer-result.ts';
import type { OfflineDownloadStatus } from '../domain/offline-download-status.ts';
import { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { OfflineDownloadsState } from '../domain/offline-downloads-state.ts';
import { OfflineTrackSnapshot } from '../domain/offline-track-snapshot.ts';
import { OfflineDownloadButton } from './offline-download-button.tsx';
import type { OfflineDownloadArtworkProps } from './offline-download-task-card.tsx';
import { displayDownloadPath, formatBytes, formatDuration } from './offline-download-texts.ts';
import { OfflineDownloadsPage } from './offline-downloads-page.tsx';

// Unmounts what the test rendered, so the next one starts from an empty document; getByTestId
// throws when two elements match.
afterEach(cleanup);

const mib = 1_048_576;
const gib = 1_073_741_824;

/** Downloads whose state the test sets and whose calls it reads; each call may be made to fail. */
class ScriptedDownloads extends OfflineDownloadsController {
  /**
   * The calls in order, written as a verb and its argument, such as "pause t1".
   */
  readonly calls: string[] = [];
  /**
   * While set, calls that go through record reject with it. Tests set it after opening, so the
   * first render is unaffected; selecting a folder and transferring ignore it.
   */
  failure: Error | null = null;
  /**
   * The body of a transfer, replaced by a test that wants progress, a wait or a rejection.
   */
  transfer: (
    onProgress: (progress: OfflineCacheTransferProgress) => void,
  ) => Promise<OfflineCacheTransferResult> = () => Promise.resolve(OfflineCacheTransferResult.nothing);
  /**
   * The answer to choosing a folder; false is what makes the page say that the folder cannot be
   * used.
   */
  selected = false;

  constructor(private readonly initial: OfflineDownloadsState | null) {
    super();
  }

  /**
   * The promise never settles, so the provider leaves loading only when a test sets data or an
   * error by hand.
   */
  protected override build(): Promise<OfflineDownloadsState> | OfflineDownloadsState {
    // Null stays loading.
    return this.initial ?? new Promise<OfflineDownloadsState>(() => {});
  }

  /**
   * Replaces the state from outside, as a running download would. Call it inside act, so that
   * React has repainted before the next expectation.
   */
  show(state: OfflineDownloadsState): void {
    this.setData(state);
  }

  /**
   * Logs the call before it decides the outcome, so a refused call is in the list too.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  override downloadTrack(track: Track) {
    return this.record(`download ${track.id}`);
  }
  override pause(trackId: string) {
    return this.record(`pause ${trackId}`);
  }
  override resume(trackId: string) {
    return this.record(`resume ${trackId}`);
  }
  override delete(trackId: string) {
    return this.record(`delete ${trackId}`);
  }
  override setQuotaBytes(quotaBytes: number) {
    return this.record(`quota ${quotaBytes}`);
  }
  /**
   * Logs directly instead of through record, which returns no value, while this call must answer
   * with a boolean.
   */
  override selectDownloadDirectory() {
    this.calls.push('select');
    return Promise.resolve(this.selected);
  }
  /**
   * The callback is optional here but required by the scripted transfer, so a missing one becomes
   * a function that does nothing.
   */
  override transferDownloadsToCurrentDirectory(
    onProgress?: (progress: OfflineCacheTransferProgress) => void,
  ) {
    this.calls.push('transfer');
    return this.transfer(onProgress ?? (() => {}));
  }
}

/**
 * Shared by the tasks below: 3725 seconds is 62 × 60 + 5, hence the "62:05" in the expected status
 * lines.
 */
const snapshot = new OfflineTrackSnapshot({
  title: 'Song',
  artist: 'Ann',
  album: 'First',
  durationSeconds: 3725,
});

/**
 * A task with 1536 bytes done, which reads "1.5 KB", of 3 MiB unless the test says otherwise.
 */
function taskOf(
  trackId: string,
  status: OfflineDownloadStatus,
  fields: { total?: number; error?: string } = {},
) {
  // The "in" test tells a total given as undefined from one left out: { total: undefined } makes a
  // task of unknown size, while {} makes one of 3 MiB. A plain ?? would turn both into 3 MiB.
  return new OfflineDownloadTask(trackId, status, {
    downloadedBytes: 1536,
    totalBytes: 'total' in fields ? fields.total : 3 * mib,
    trackSnapshot: snapshot,
    errorMessage: fields.error,
  });
}

/**
 * A signed-in account with 512 bytes used of 5 GiB. The given fields are spread last, so they win
 * over these defaults.
 */
function stateOf(
  tasks: readonly OfflineDownloadTask[],
  fields: { quotaBytes?: number; isSignedIn?: boolean; directoryPath?: string } = {},
) {
  return new OfflineDownloadsState(new Map(tasks.map((task) => [task.trackId, task])), {
    quotaBytes: 5 * gib,
    usedBytes: 512,
    isSignedIn: true,
    ...fields,
  });
}

/**
 * The page takes its artwork as a component, so this plain element is enough to draw the cards.
 */
function StubArtwork({ trackId }: OfflineDownloadArtworkProps) {
  return <span data-testid={`artwork-${trackId}`} />;
}

/**
 * Waits for a zero-length timer, which runs after the promise callbacks already queued, and does
 * so inside act so that the state changes they cause are painted.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Renders the whole page, or just the button when given a track, inside the providers they need.
 * The locale is fixed to zh-CN because the expectations compare Chinese text.
 */
async function open(downloads: ScriptedDownloads, view: 'page' | Track = 'page') {
  const container = createContainer({ overrides: [override(offlineDownloadsProvider, downloads)] });
  render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['zh-CN']}>
        <OverlayHostProvider>
          <SnackBarHost>
            <MemoryRouter>
              {view === 'page' ? (
                <OfflineDownloadsPage artwork={StubArtwork} />
              ) : (
                <OfflineDownloadButton track={view} testId="download" />
              )}
            </MemoryRouter>
          </SnackBarHost>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
  await settle();
}

/**
 * Null when no snack bar is on screen.
 */
const snackText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
const thumb = () => screen.getByTestId('offline-quota-slider').querySelector('[role="slider"]')!;

describe('the downloads page', () => {
  // The slider covers 256 MiB to 20 GiB, so a quota of 100 MiB sits at its low end and one of 30
  // GiB at its high end, while the usage text still shows the real quota.
  it.each([
    [5 * gib, 5 * gib, '512 B / 5.0 GB'],
    [100 * mib, 256 * mib, '512 B / 100.0 MB'],
    [30 * gib, 20 * gib, '512 B / 30.0 GB'],
  ])('draws a quota of %i at %i of the slider', async (quotaBytes, position, usage) => {
    await open(new ScriptedDownloads(stateOf([], { quotaBytes })));
    expect(thumb().getAttribute('aria-valuenow')).toBe(String(position));
    expect(screen.getByTestId('offline-quota-usage').textContent).toBe(usage);
    expect(screen.getByTestId('offline-empty').textContent).toBe('尚无离线内容。请在曲目操作中选择下载。');
  });

  it('signed out: the slider is disabled, there is no transfer, and the sign-in card', async () => {
    // A picked folder would offer the transfer button to a signed-in account, so its absence below
    // comes from being signed out and not from the path.
    const path = androidSafRootPath(`picked:1/tree/${encodeURIComponent('/home/me/Music')}`);
    await open(new ScriptedDownloads(stateOf([], { isSignedIn: false, directoryPath: path })));
    expect(screen.getByTestId('offline-quota-slider').hasAttribute('data-disabled')).toBe(true);
    expect(screen.queryByTestId('offline-transfer-downloads')).toBeNull();
    expect(screen.getByTestId('offline-signed-out').textContent).toBe('登录后即可管理该账户的离线下载。');
  });

  it('shows loading, then the failure of the downloads', async () => {
    const downloads = new ScriptedDownloads(null);
    await open(downloads);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The cast lets the test call setError from outside the class, which moves the provider from
    // loading to error.
    act(() => (downloads as unknown as { setError(error: unknown): void }).setError(new Error('disk gone')));
    expect(screen.getByTestId('offline-error').textContent).toBe('无法读取离线下载：disk gone');
  });

  it('says so when the picked folder cannot be used', async () => {
    const downloads = new ScriptedDownloads(stateOf([]));
    await open(downloads);
    expect(screen.getByTestId('offline-directory-path').textContent).toBe('使用应用存储');
    // The scripted choice answers false without throwing, which must lead to the same message as a
    // refusal.
    fireEvent.click(screen.getByTestId('offline-directory-choose'));
    await settle();
    expect(downloads.calls).toEqual(['select']);
    expect(snackText()).toContain('无法使用该目录，请在系统选择器中重新授权读写。');
  });

  // Each outcome is a function, so the rejected promise is made only when the transfer ends; made
  // in the table, it would reject with nobody listening.
  it.each<[string, () => Promise<OfflineCacheTransferResult>, string]>([
    [
      'moved tracks and a task',
      () => Promise.resolve(new OfflineCacheTransferResult(3, 1)),
      '已转移 3 首歌曲，1 个未完成任务。',
    ],
    ['moved tracks only', () => Promise.resolve(new OfflineCacheTransferResult(2, 0)), '已转移 2 首歌曲。'],
    [
      'nothing to move',
      () => Promise.resolve(OfflineCacheTransferResult.nothing),
      '旧下载位置中没有可转移的内容。',
    ],
    ['a failure', () => Promise.reject(new Error('tree gone')), '转移失败，旧文件已保留：tree gone'],
  ])('reports a transfer into a picked folder: %s', async (_name, outcome, text) => {
    const path = androidSafRootPath(`picked:1/tree/${encodeURIComponent('/home/me/Music')}`);
    const downloads = new ScriptedDownloads(stateOf([], { directoryPath: path }));
    // The promise constructor runs its callback at once, so finish is set before use; the "!"
    // tells TypeScript what it cannot work out here.
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // Reports one of three, then holds until the test calls finish, which leaves time to look at
    // the button in the middle of a transfer.
    downloads.transfer = async (onProgress) => {
      onProgress(new Progress(1, 3));
      await finished;
      return outcome();
    };
    await open(downloads);
    expect(screen.getByTestId('offline-directory-path').textContent).toBe('/home/me/Music');
    const button = screen.getByTestId<HTMLButtonElement>('offline-transfer-downloads');
    expect(button.textContent).toBe('一键转移已有下载');
    fireEvent.click(button);
    await settle();
    // The button must be disabled for as long as the transfer runs, or a second click would start
    // another.
    expect([button.textContent, button.disabled]).toEqual(['正在转移 1/3', true]);
    finish();
    await settle();
    expect(snackText()).toContain(text);
    // Both success and failure must give the button its first label back and enable it again.
    expect([button.textContent, button.disabled]).toEqual(['一键转移已有下载', false]);
  });

  // The columns are the status, its line of text, the button's label and the call it makes. A
  // completed task has no button, so its last two are null. A queued task offers to resume here,
  // whereas the separate download button cancels it.
  it.each<[OfflineDownloadStatus, string, string | null, string | null]>([
    ['queued', '等待下载 · 1.5 KB / 3.0 MB · 62:05', '继续', 'resume'],
    ['downloading', '下载中 · 1.5 KB / 3.0 MB · 62:05', '暂停', 'pause'],
    ['paused', '已暂停 · 1.5 KB / 3.0 MB · 62:05', '继续', 'resume'],
    ['failed', '下载失败 · 1.5 KB / 3.0 MB · 62:05', '继续', 'resume'],
    ['completed', '已下载 · 1.5 KB / 3.0 MB · 62:05', null, null],
  ])('a %s task reads "%s" with its button', async (status, text, label, call) => {
    const downloads = new ScriptedDownloads(stateOf([taskOf('t1', status)]));
    await open(downloads);
    expect(screen.getByTestId('offline-task-status-t1').textContent).toBe(text);
    expect(screen.getByText('Ann · First')).toBeTruthy();
    const action = screen.queryByTestId('offline-task-action-t1');
    expect(action?.textContent ?? null).toBe(label);
    // With no button there is nothing to click, and the list of calls must stay empty.
    if (action) fireEvent.click(action);
    await settle();
    expect(downloads.calls).toEqual(call ? [`${call} t1`] : []);
  });

  it('draws an unknown total as a running bar, shows the error, and reports a failing delete', async () => {
    const downloads = new ScriptedDownloads(
      stateOf([
        taskOf('t1', 'completed', { total: undefined }),
        taskOf('t2', 'failed', { error: 'HTTP 500' }),
      ]),
    );
    await open(downloads);
    const bar = screen.getByTestId('offline-task-t1').querySelector('[role="progressbar"]')!;
    // A progress bar without aria-valuenow is how ARIA marks progress of unknown extent; the
    // status line leaves out the total for the same reason.
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.getByTestId('offline-task-status-t1').textContent).toBe('已下载 · 1.5 KB · 62:05');
    expect(screen.getByText('HTTP 500')).toBeTruthy();

    // Set only now, so that the delete is the call that fails. It is still logged, and the error's
    // message must end up in the snack bar.
    downloads.failure = new Error('Sign in before managing offline downloads.');
    fireEvent.click(screen.getByTestId('offline-task-delete-t2'));
    await settle();
    expect(downloads.calls).toEqual(['delete t2']);
    expect(snackText()).toContain('离线下载操作失败：Sign in before managing offline downloads.');
  });

  it('repaints only the changed task card when one download progresses', async () => {
    const downloads = new ScriptedDownloads(stateOf([taskOf('t1', 'downloading'), taskOf('t2', 'paused')]));
    await open(downloads);
    const before = [screen.getByTestId('offline-task-t1'), screen.getByTestId('offline-task-t2')];
    const usage = screen.getByTestId('offline-quota-usage');
    const state = downloads.state.value!;
    // Changes the downloaded bytes of t1 alone, from 1536 to 2 MiB, and leaves t2, the quota and
    // the order of the list as they were.
    act(() => downloads.show(state.withTask(state.tasks.get('t1')!.copyWith({ downloadedBytes: 2 * mib }))));
    expect(screen.getByTestId('offline-task-status-t1').textContent).toBe('下载中 · 2.0 MB / 3.0 MB · 62:05');
    expect([screen.getByTestId('offline-task-t1'), screen.getByTestId('offline-task-t2')]).toEqual(before);
    // toBe compares identity, so the usage element must be the very same node and not a new one
    // with equal text.
    expect(screen.getByTestId('offline-quota-usage')).toBe(usage);
  });
});

describe('the download button', () => {
  const track = new Track({ id: 't1', title: 'Song' });

  // A null status means there is no task yet, the one case that starts a download. Queued cancels
  // by deleting, downloading pauses, and both paused and failed resume.
  it.each<[OfflineDownloadStatus | null, string, boolean, string | null]>([
    [null, '下载到本地', false, 'download t1'],
    ['queued', '等待下载，点击取消', false, 'delete t1'],
    ['downloading', '下载中，点击暂停', false, 'pause t1'],
    ['paused', '已暂停，点击继续', false, 'resume t1'],
    ['failed', '下载失败，点击重试', false, 'resume t1'],
    ['completed', 'Downloaded', true, null],
  ])('with a %s task: "%s"', async (status, tooltip, disabled, call) => {
    const downloads = new ScriptedDownloads(stateOf(status ? [taskOf('t1', status)] : []));
    await open(downloads, track);
    const button = screen.getByTestId<HTMLButtonElement>('download');
    expect([button.title, button.disabled]).toEqual([tooltip, disabled]);
    // Clicked in the completed case too: React calls no click handler on a disabled button, so no
    // call may be logged.
    fireEvent.click(button);
    await settle();
    expect(downloads.calls).toEqual(call ? [call] : []);
  });

  it('is disabled for a file of this device, which has nothing to download', async () => {
    const downloads = new ScriptedDownloads(stateOf([]));
    // The "local:" id marks a track that already lives on this device, so the button is off
    // although no task exists for it.
    await open(downloads, new Track({ id: 'local:/home/me/Music/song.mp3', title: 'Song' }));
    const button = screen.getByTestId<HTMLButtonElement>('download');
    expect([button.title, button.disabled]).toEqual(['这首歌就在本机上', true]);
    fireEvent.click(button);
    await settle();
    expect(downloads.calls).toEqual([]);
  });

  it('is disabled while the downloads load, fills its ring while downloading, and reports a failure', async () => {
    const loading = new ScriptedDownloads(null);
    await open(loading, track);
    expect(screen.getByTestId<HTMLButtonElement>('download').disabled).toBe(true);
    // The data arrives after the first render, so the button must follow the provider out of
    // loading. With 1536 of 3072 bytes done, the ring stands at 50.
    act(() => loading.show(stateOf([taskOf('t1', 'downloading', { total: 3072 })])));
    expect(
      screen.getByTestId('download').querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'),
    ).toBe('50');

    // The task is downloading, so the click asks for a pause, and that is the call that fails.
    loading.failure = new Error('no room');
    fireEvent.click(screen.getByTestId('download'));
    await settle();
    expect(snackText()).toContain('离线下载操作失败：no room');
  });
});

describe('the page texts', () => {
  // Pairs on both sides of a unit's limit. One byte below a GiB is still divided by a MiB and
  // rounds to "1024.0 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [mib, '1.0 MB'],
    [gib - 1, '1024.0 MB'],
    [gib, '1.0 GB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes durations without hours and paths as the user knows them', () => {
    expect([formatDuration(3725), formatDuration(59), formatDuration(0)]).toEqual(['62:05', '0:59', '0:00']);
    expect([displayDownloadPath(''), displayDownloadPath('/data/offline')]).toEqual([
      '使用应用存储',
      '/data/offline',
    ]);
  });
});
