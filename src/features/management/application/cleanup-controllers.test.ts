import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { hiddenTracksProvider } from '../../tracks/application/hidden-tracks-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import { EncryptedTrackPruneResult } from '../domain/encrypted-track.ts';
import { DeduplicationController, hiddenDuplicatesMessage } from './deduplication-controller.ts';
import { EncryptedCleanerController, encryptedPruneSummary } from './encrypted-cleaner-controller.ts';
import { librariesProvider } from './libraries-provider.ts';
import { adminLibrariesProvider } from './library-status-providers.ts';

let server: StandInServer;
let app: SignedInApp;

beforeEach(async () => {
  // A server of its own per test: hides and prunes change its library.
  server = await startStandInServer({ trackCount: 4, duplicateSongs: 2, unplayableTracks: true });
  app = await openSignedInApp(server);
});
afterEach(async () => {
  await app.close();
  await server.close();
});

/** The providers the page invalidates, in order. */
function invalidations(): unknown[] {
  const seen: unknown[] = [];
  // Bound before the spy is installed; looked up inside the mock instead, it would be the spy
  // itself and recurse.
  const invalidate = app.container.invalidate.bind(app.container);
  vi.spyOn(app.container, 'invalidate').mockImplementation((target) => {
    seen.push(target);
    // Passes the call on, so the providers really are invalidated while their order is recorded.
    invalidate(target);
  });
  return seen;
}

/** Holds the next matching request at the server until the returned function lets it go. */
async function held(method: string, path: string, start: () => Promise<void>) {
  // The rule must be in place before the action starts, or its request could be answered at once.
  const { id } = server.control.set({ method, path, hang: true });
  // Not awaited here: the action cannot end while its request hangs.
  const running = start();
  await server.control.waitForRequests({ path }, 1);
  return async () => {
    server.control.clear(id);
    // Waiting for the action means the controller has applied the answer by the time the release
    // returns, so a test may assert straight after it.
    await running;
  };
}

function duplicates(messages: string[] = []) {
  return new DeduplicationController(app.container, (text) => messages.push(text));
}

const [t1, t2] = ['t0001', 't0002'];
/**
 * The order in which the report lists the extra copies of a track; the expected selections depend
 * on it.
 */
const copiesOf = (id: string) => [`${id}-small`, `${id}-hires`];

describe('the duplicate finder', () => {
  it('chooses every extra copy after a scan, never a kept one', async () => {
    const finder = duplicates();
    await finder.scan();
    const { result, selected } = finder.state;
    expect(result?.groups.map((group) => group.keepTrack.id)).toEqual([t1, t2]);
    expect([...selected]).toEqual([...copiesOf(t1), ...copiesOf(t2)]);
    expect(finder.state.scanning).toBe(false);
  });

  it('keeps the report on screen while it scans again, and after a scan fails', async () => {
    const finder = duplicates();
    await finder.scan();
    const before = finder.state;
    // Takes one of the four chosen copies out, so a scan that reset the choice when it started or
    // failed would be noticed by its return.
    finder.toggleTrack(`${t1}-small`);
    const release = await held('GET', '/api/v1/tracks/duplicates', () => finder.scan());
    expect(finder.state.scanning).toBe(true);
    expect(finder.state.result).toBe(before.result);
    // Set while the second scan hangs, this is what that scan receives once released: a 200 answer
    // whose groups cannot be read, which must end as a failed scan.
    server.control.set({
      method: 'GET',
      path: '/api/v1/tracks/duplicates',
      status: 200,
      body: { groups: 'x' },
    });
    await release();
    expect(finder.state.error).toBe('扫描失败: groups must be a list');
    expect(finder.state.result).toBe(before.result);
    expect([...finder.state.selected]).toEqual([`${t1}-hires`, ...copiesOf(t2)]);
  });

  it('only stores a new strategy, ignoring none, and sends it with the next scan', async () => {
    const finder = duplicates();
    await finder.scan();
    const shown = finder.state.result;
    finder.setStrategy('max_sample_rate');
    // A null must leave the value stored just before it, not bring back the default.
    finder.setStrategy(null);
    expect(finder.state.strategy).toBe('max_sample_rate');
    expect(finder.state.result).toBe(shown);
    await finder.scan();
    // Exactly two scans: the first with the default strategy, the second with the stored one.
    // Changing the strategy sent nothing in between.
    expect(server.cleanup.duplicateScans).toEqual(['max_size', 'max_sample_rate']);
    expect(finder.state.result?.groups[0]?.keepTrack.id).toBe(`${t1}-hires`);
  });

  it('selects all against the copies listed, whatever count the server gives', async () => {
    // The count claims nine copies but only two are listed. Measured against nine, a full choice
    // would never be recognised and so never cleared.
    server.control.set({
      method: 'GET',
      path: '/api/v1/tracks/duplicates',
      status: 200,
      body: {
        total_groups: 1,
        total_duplicate_tracks: 9,
        groups: [{ duplicate_tracks: [{ id: 'a' }, { id: 'b' }] }],
      },
    });
    const finder = duplicates();
    // Without a report there is nothing to choose from, so this has no effect.
    finder.toggleSelectAll();
    expect(finder.state.selected.size).toBe(0);
    await finder.scan();
    // The scan has already chosen both copies, so the first toggle clears them.
    finder.toggleSelectAll();
    expect([...finder.state.selected]).toEqual([]);
    finder.toggleTrack('b');
    // One of two is chosen, so this selects all, and the result follows the report's order, a then
    // b, although b was picked first.
    finder.toggleSelectAll();
    expect([...finder.state.selected]).toEqual(['a', 'b']);
  });

  it('hides one row at once: the copy goes, the rest of the choice stays and the lists load again', async () => {
    const messages: string[] = [];
    const finder = duplicates(messages);
    await finder.scan();
    // Makes the choice differ from the list: after the hide this copy must still be listed in its
    // group and still not be chosen.
    finder.toggleTrack(`${t2}-hires`);
    // Recording starts after the scan, so only the hide's own invalidations are seen.
    const seen = invalidations();
    await finder.hide([`${t1}-small`]);
    expect(messages).toEqual([hiddenDuplicatesMessage(1)]);
    expect(seen).toEqual([
      hiddenTracksProvider,
      librariesProvider,
      adminLibrariesProvider,
      paginatedTracksProvider,
      tracksProvider,
    ]);
    const { result, selected } = finder.state;
    expect(result?.groups.map((group) => group.duplicateTracks.map((track) => track.id))).toEqual([
      [`${t1}-hires`],
      copiesOf(t2),
    ]);
    // Four copies less one leaves three, and both groups remain because each still has a copy.
    expect([result?.totalGroups, result?.totalDuplicateTracks]).toEqual([2, 3]);
    expect([...selected]).toEqual([`${t1}-hires`, `${t2}-small`]);
  });

  it('leaves a clean report once every copy is hidden', async () => {
    const finder = duplicates();
    await finder.scan();
    await finder.hideSelected();
    // A group that loses its last copy drops out of the report, so the total falls from two to
    // zero without another scan.
    expect(finder.state.result?.totalGroups).toBe(0);
    expect(finder.state.result?.groups).toEqual([]);
    expect(finder.state.selected.size).toBe(0);
    await finder.scan();
    expect(finder.state.result?.totalGroups).toBe(0);
  });

  it('counts an unreadable hide answer as a failure, and still reloads the lists', async () => {
    // The request succeeds but its answer cannot be read, so the client cannot tell what was
    // hidden. That is why the lists reload although the report and the choice stay as they were.
    server.cleanup.duplicateHideAnswer = 'not-object';
    const messages: string[] = [];
    const finder = duplicates(messages);
    await finder.scan();
    const before = finder.state;
    const seen = invalidations();
    await finder.hideSelected();
    expect(finder.state.error).toBe('隐藏失败: The answer must be a JSON object');
    expect(finder.state.result).toBe(before.result);
    expect(finder.state.selected).toBe(before.selected);
    expect(messages).toEqual([]);
    expect(seen).toEqual([
      hiddenTracksProvider,
      librariesProvider,
      adminLibrariesProvider,
      paginatedTracksProvider,
      tracksProvider,
    ]);
    expect(finder.state.hiding).toBe(false);
  });

  it('applies a scan and a hide that overlap in the order they end', async () => {
    const finder = duplicates();
    await finder.scan();
    const release = await held('GET', '/api/v1/tracks/duplicates', () => finder.scan());
    // A scan is running: a hide may still start, and ends first.
    await finder.hide([`${t1}-small`]);
    // The hide worked on the report of the first scan: four copies less one.
    expect(finder.state.result?.totalDuplicateTracks).toBe(3);
    await release();
    // The scan that ended last replaces both; the server no longer reports the hidden copy.
    expect([...finder.state.selected]).toEqual([`${t1}-hires`, ...copiesOf(t2)]);
  });

  it('changes nothing once the page has gone, while the server still hides', async () => {
    const messages: string[] = [];
    const finder = duplicates(messages);
    await finder.scan();
    const before = finder.state;
    const release = await held('POST', '/api/v1/tracks/duplicates/hide', () => finder.hide([`${t1}-small`]));
    finder.setShown(false);
    // Taken while the hide is still waiting, so its hiding flag is set. Updates are dropped once
    // the page is gone, and the same object must still be there after the answer.
    const gone = finder.state;
    await release();
    expect(finder.state).toBe(gone);
    expect(finder.state.result).toBe(before.result);
    expect(messages).toEqual([]);
    expect(server.cleanup.hideRequests).toHaveLength(1);
  });
});

function cleaner() {
  return new EncryptedCleanerController(app.container);
}

/**
 * Seven of the eleven files listed for a library; 07, 09, 10 and 11 are listed too but are not
 * chosen by a scan.
 */
const safeIn = (library: string) =>
  ['01', '02', '03', '04', '05', '06', '08'].map((n) => `bad-${library}-${n}`);

describe('the unplayable-file cleaner', () => {
  it('scans the chosen library and chooses only what is safe to delete', async () => {
    const page = cleaner();
    expect(page.state.deleteFiles).toBe(true);
    page.setLibrary('2');
    await page.scan();
    expect(server.cleanup.unplayableScans).toEqual(['2']);
    expect(page.state.result?.tracks).toHaveLength(11);
    expect([...page.state.selected]).toEqual(safeIn('2'));
  });

  it('selects the confirmed ones the same way each time, and all or none', async () => {
    const page = cleaner();
    // Before any scan there are no confirmed files, so the choice stays empty.
    page.selectConfirmed();
    expect(page.state.selected.size).toBe(0);
    page.setLibrary('1');
    await page.scan();
    // Adds a file outside the confirmed seven; selecting the confirmed ones must replace the
    // choice, not add to it.
    page.toggleTrack('bad-1-11');
    page.selectConfirmed();
    // A second call must give the same seven, which a toggle would not.
    page.selectConfirmed();
    expect([...page.state.selected]).toEqual(safeIn('1'));
    // Seven of eleven are chosen, so the first toggle fills the choice and the next empties it.
    page.toggleSelectAll();
    expect(page.state.selected.size).toBe(11);
    page.toggleSelectAll();
    expect(page.state.selected.size).toBe(0);
  });

  it('prunes the choice, keeps listed and chosen what the server kept, and reloads the lists', async () => {
    const page = cleaner();
    page.setLibrary('1');
    await page.scan();
    page.setDeleteFiles(false);
    const seen = invalidations();
    // Of the seven sent, five are pruned and the server keeps 02 and 04, which match the two kept
    // parts of the summary.
    await page.prune([...page.state.selected]);
    expect(server.cleanup.pruneRequests).toEqual([{ track_ids: safeIn('1'), delete_physical_files: false }]);
    expect(page.state.summary).toBe(
      '已剔除 5 首无法播放的歌曲，磁盘文件已保留；1 首复检判定可正常播放，已保留；1 首无法确认（多半是服务端缺少 ffmpeg），已保留',
    );
    expect([...page.state.selected]).toEqual(['bad-1-02', 'bad-1-04']);
    const result = page.state.result!;
    // Eleven less five leaves six: the two the server kept and the four that were never chosen.
    expect(result.tracks.map((track) => track.id)).toEqual(
      ['02', '04', '07', '09', '10', '11'].map((n) => `bad-1-${n}`),
    );
    expect(result.totalCount).toBe(6);
    // The size must be that of the tracks still listed, not the figure from the scan.
    expect(result.totalSizeBytes).toBe(result.tracks.reduce((sum, track) => sum + track.sizeBytes, 0));
    expect(seen).toEqual([
      paginatedTracksProvider,
      librariesProvider,
      adminLibrariesProvider,
      tracksProvider,
    ]);
  });

  it('counts an unreadable prune answer as a failure: the list stays, the lists reload', async () => {
    server.cleanup.unplayablePruneAnswer = 'not-object';
    const page = cleaner();
    await page.scan();
    const before = page.state;
    const seen = invalidations();
    await page.prune(['bad-1-01']);
    expect(page.state.error).toBe('剔除失败：The answer must be a JSON object');
    expect(page.state.summary).toBeNull();
    expect(page.state.result).toBe(before.result);
    expect(page.state.selected).toBe(before.selected);
    expect(seen).toEqual([
      paginatedTracksProvider,
      librariesProvider,
      adminLibrariesProvider,
      tracksProvider,
    ]);
  });

  it('lets a prune that ends before a running scan be replaced by that scan', async () => {
    const page = cleaner();
    page.setLibrary('1');
    await page.scan();
    // The scan clears the old summary as it starts and then hangs, so the summary seen below can
    // only come from the prune.
    const release = await held('GET', '/api/v1/tracks/encrypted', () => page.scan());
    await page.prune(['bad-1-01']);
    expect(page.state.result?.tracks.map((track) => track.id)).not.toContain('bad-1-01');
    expect(page.state.summary).not.toBeNull();
    await release();
    // The scan, answered after the prune, replaces the list and the choice; the summary of the
    // prune stays, as a scan clears it only when it starts.
    expect(page.state.summary).not.toBeNull();
    // The server has lost the pruned file, so the late scan lists ten of the eleven and chooses
    // six of the seven.
    expect(page.state.result?.tracks).toHaveLength(10);
    expect([...page.state.selected]).toEqual(safeIn('1').filter((id) => id !== 'bad-1-01'));
  });
});

describe('the prune summary', () => {
  const outcome = (json: Record<string, unknown>) => EncryptedTrackPruneResult.fromJson(json);
  // The first two cases share the same numbers, so only the flag decides the wording: with files
  // kept, the deleted count of 2 is not mentioned. The third adds two failures, which are counted,
  // not named.
  it.each([
    [{ pruned_count: 3, deleted_files_count: 2 }, true, '已剔除 3 首无法播放的歌曲，已删除 2 个磁盘文件'],
    [{ pruned_count: 3, deleted_files_count: 2 }, false, '已剔除 3 首无法播放的歌曲，磁盘文件已保留'],
    [
      { pruned_count: 1, deleted_files_count: 0, failures: { a: 'x', b: 'y' } },
      true,
      '已剔除 1 首无法播放的歌曲，已删除 0 个磁盘文件；2 个文件物理删除失败，请检查目录权限',
    ],
  ])('tells %j with the files %s', (json, deleteFiles, text) => {
    expect(encryptedPruneSummary(outcome(json), deleteFiles)).toBe(text);
  });
});
