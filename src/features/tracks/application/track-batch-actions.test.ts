/*
 * Runs the batch actions on a track selection against a fake download store and a scripted host,
 * and checks what reaches the store, what the user is told and whether the selection ends. Each
 * test gets its batch from `actions`, which ties a new host to the current container and runner.
 * The `finish` callback stands for ending the selection, so its count tells a completed run from
 * one that was cancelled, empty or left behind. Failures are scripted by track id, and warnings
 * are counted through the diagnostic log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { xiaoAiActionsProvider } from '../../xiaoai/application/xiao-ai-actions-provider.ts';
import { XiaoAiActions } from '../../xiaoai/application/xiao-ai-actions.ts';
import type { Container } from '../../../core/state/index.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { offlineDownloadsProvider } from '../../offline/application/offline-downloads-provider.ts';
import { FakeOfflineDownloadsController, ScriptedWorkflowHost } from '../../../testing/workflow-fakes.ts';
import { Track } from '../domain/track.ts';
import { TrackBatchActions } from './track-batch-actions.ts';
import { TrackBatchRunner } from './track-batch-runner.ts';

let downloads: FakeOfflineDownloadsController;
let container: Container;
let runner: TrackBatchRunner;
let finished: number;
let warnings: number;

const tracks = ['a', 'b', 'c'].map((id) => new Track({ id, title: `Song ${id.toUpperCase()}` }));

/**
 * Reads `container` and `runner` when called, so a test that needs other overrides must replace
 * the container before calling this. Batches made within one test share the runner.
 */
function actions(localizations: AppLocalizations = new AppLocalizationsEn()) {
  const host = new ScriptedWorkflowHost(localizations);
  return { host, batch: new TrackBatchActions(host, container, runner) };
}

const finish = () => {
  finished += 1;
};

beforeEach(() => {
  downloads = new FakeOfflineDownloadsController();
  container = createContainer({ overrides: [override(offlineDownloadsProvider, downloads)] });
  runner = new TrackBatchRunner();
  finished = 0;
  warnings = 0;
  // Counts warnings only, so a test can tell that a failure was logged as well as reported to the
  // user.
  DiagLog.useDeveloperLog((record) => {
    if (record.level === 'warn') warnings += 1;
  });
});

describe('batch download', () => {
  it.each<[AppLocalizations, string]>([
    [new AppLocalizationsZh(), '已加入下载队列：2/3，失败 1 首'],
    [new AppLocalizationsEn(), 'Added to download queue: 2/3, failed 1'],
  ])('reports 2 of 3 queued when one fails, and ends the selection', async (localizations, text) => {
    // The failure of b sits in the middle on purpose: the call for c shows that the run went on
    // after it. Two successes out of three give 2/3, and the one failure gives the single warning.
    downloads.failFor.add('b');
    const { host, batch } = actions(localizations);
    await batch.download(tracks, finish);
    expect(downloads.calls).toEqual(['download a', 'download b', 'download c']);
    expect([host.texts, finished, warnings]).toEqual([[text], 1, 1]);
  });

  it('touches nothing on a page that was left meanwhile', async () => {
    const { host, batch } = actions();
    // The page is gone before the run starts, yet all three downloads are still requested; only
    // the message and the end of the selection are held back.
    host.mounted = false;
    await batch.download(tracks, finish);
    expect([downloads.calls.length, host.texts, finished]).toEqual([3, [], 0]);
  });

  it('runs once when started twice, and again once it has finished', async () => {
    const { host, batch } = actions();
    const states: boolean[] = [];
    runner.subscribe((running) => states.push(running));
    // Neither call is awaited yet, so the second one meets a run in progress. It must leave no
    // trace: three calls rather than six, one `finish`, and one true/false pair from the runner.
    const first = batch.download(tracks, finish);
    const second = batch.download(tracks, finish);
    expect(runner.isRunning).toBe(true);
    await Promise.all([first, second]);
    expect([downloads.calls.length, finished, states]).toEqual([3, 1, [true, false]]);
    // A run of one track brings the total to four calls and two finishes, which shows that the
    // runner was released after the first run.
    await batch.download(tracks.slice(0, 1), finish);
    expect([downloads.calls.length, finished, host.texts.at(-1)]).toEqual([
      4,
      2,
      'Added to download queue: 1/1',
    ]);
  });

  it('does nothing without a selection', async () => {
    const { host, batch } = actions();
    await batch.download([], finish);
    await batch.deleteDownloads([], finish);
    await batch.pushToXiaoAi([], finish);
    // `host.asked` is part of the check because an empty selection must not even open the
    // confirmation for deleting.
    expect([downloads.calls, host.asked, host.texts, finished]).toEqual([[], [], [], 0]);
  });
});

describe('deleting downloads', () => {
  // No confirmation is scripted here, and the host's unscripted answer counts as a cancel.
  it('asks once for the selection; cancelling keeps it and deletes nothing', async () => {
    const { host, batch } = actions(new AppLocalizationsZh());
    await batch.deleteDownloads(tracks, finish);
    expect(host.asked).toEqual(['confirm: 删除已下载歌曲 / 确定删除选中的 3 首歌曲吗？']);
    expect([downloads.calls, host.texts, finished]).toEqual([[], [], 0]);
  });

  it('deletes each after a yes and reports the result', async () => {
    downloads.failFor.add('c');
    const { host, batch } = actions();
    // The answer is yes only when both button labels match, so a wrong label would leave the store
    // untouched and fail the test.
    host.confirmation = (request) => request.confirmLabel === 'Delete' && request.cancelLabel === 'Cancel';
    await batch.deleteDownloads(tracks, finish);
    expect(downloads.calls).toEqual(['delete a', 'delete b', 'delete c']);
    expect([host.texts, finished]).toEqual([['Completed: 2/3, failed 1'], 1]);
  });

  it.each<[AppLocalizations, string, string, string]>([
    [
      new AppLocalizationsZh(),
      '删除本地下载？',
      '要删除“Song A”的本地下载吗？之后可以重新下载。',
      '无法删除本地下载。',
    ],
    [
      new AppLocalizationsEn(),
      'Delete local download?',
      'Delete the local download for "Song A"? You can download it again later.',
      'Could not delete the local download.',
    ],
  ])(
    'asks before deleting one track’s download and says when it fails',
    async (l10n, title, message, failed) => {
      const { host, batch } = actions(l10n);
      host.confirmation = true;
      // The first deletion succeeds and says nothing; the second is made to fail. That is why two
      // questions and two deletes stand against one message and one warning.
      await batch.confirmDeleteDownload(tracks[0]!);
      downloads.failFor.add('a');
      await batch.confirmDeleteDownload(tracks[0]!);
      expect(host.asked).toEqual([`confirm: ${title} / ${message}`, `confirm: ${title} / ${message}`]);
      expect([downloads.calls, host.texts, warnings]).toEqual([['delete a', 'delete a'], [failed], 1]);
    },
  );
});

describe('pushing to the speaker', () => {
  it('ends the selection after the push has reported, only on a page still shown', async () => {
    const pushed: string[][] = [];
    // The speaker takes every queue it is sent.
    class Speaker extends XiaoAiActions {
      constructor() {
        // The overridden `pushTracks` needs none of these dependencies, so a call to one of them
        // means the push took another path.
        const unused = () => {
          throw new Error('not asked');
        };
        super({ config: unused, api: unused, refresh: unused, players: unused });
      }

      override pushTracks(sent: readonly Track[]): Promise<void> {
        pushed.push(sent.map((track) => track.id));
        return Promise.resolve();
      }
    }
    // Has to come before `actions()`, which hands the container of that moment to the batch.
    container = createContainer({
      overrides: [
        override(offlineDownloadsProvider, downloads),
        override(xiaoAiActionsProvider, new Speaker()),
      ],
    });
    const { host, batch } = actions();
    await batch.pushToXiaoAi(tracks, finish);
    expect([host.messages.map((message) => message.text), finished]).toEqual([
      ['已将 3 首歌曲推送到小爱音箱队列'],
      1,
    ]);
    // The second push still reaches the speaker, making two in all, while the message and finish
    // counts stay at one.
    host.mounted = false;
    await batch.pushToXiaoAi(tracks, finish);
    expect([host.messages.length, finished, pushed.length]).toEqual([1, 1, 2]);
  });
});
