/*
 * Drives the hidden tracks page through its buttons against an in-memory fake of the tracks API,
 * placed in the container by an override. The fake keeps the hidden set, logs each DELETE, and can
 * fail a read, fail a chosen DELETE or hold one open, which lets a test look at the page in the
 * middle of a request. Each test sets the fake up, opens the page, clicks, lets pending work
 * finish, and then compares the rows, the snack bar and the DELETE log.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { emptyVendorConfig } from '../../../core/config/vendor-config.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { fixedServerConfig } from '../../../testing/fixed-server-config.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import { Track } from '../../tracks/domain/track.ts';
import type { TrackFields } from '../../tracks/domain/track.ts';
import { HiddenTracksPage } from './hidden-tracks-page.tsx';
import type { HiddenTrackArtworkProps } from './hidden-tracks-page.tsx';

// Unmounts the page after each test, so a query by test id cannot find rows left by an earlier
// one.
afterEach(cleanup);

/**
 * Takes the API's type out of its provider, so the cast in openPage follows the provider's type.
 */
type Api = typeof tracksApiProvider extends Provider<infer T> ? T : never;

const base = 'http://music.test:4533';
/**
 * The default title comes from the id: t1 becomes "Song t1", which the snack bar assertions rely
 * on.
 */
const track = (fields: Partial<TrackFields> & { id: string }) =>
  new Track({ title: `Song ${fields.id}`, ...fields });

/** The hidden set of one user in memory; a restore of an id that is not hidden fails, as on the server. */
class FakeTracks {
  hidden: Track[] = [];
  reads = 0;
  readonly deletes: string[] = [];
  failReads: Error | null = null;
  /** The n-th DELETE (from 1) fails. */
  failDelete: number | null = null;
  /**
   * Lets the waiting DELETE go on. Only the latest one is kept: a further held DELETE overwrites
   * it.
   */
  held: (() => void) | null = null;
  /**
   * Looked at when a DELETE starts; switching it off does not release one that already waits.
   */
  holdDeletes = false;

  async fetchHiddenTracks(): Promise<Track[]> {
    this.reads += 1;
    // The answer is decided a microtask after the call, so the page first gets a pending promise.
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    return [...this.hidden];
  }
  async restoreHiddenTrack(id: string): Promise<void> {
    // Logged before the hold and before a failure, so the log holds attempts, and its length is
    // the number failDelete is compared with.
    this.deletes.push(id);
    if (this.holdDeletes) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.failDelete === this.deletes.length || !this.hidden.some((t) => t.id === id)) {
      throw new ApiError('track is not hidden', 404);
    }
    this.hidden = this.hidden.filter((t) => t.id !== id);
  }
  async restoreAllHiddenTracks(): Promise<void> {
    // One at a time, and the first failure ends the loop. With t1, t2, t3 and failDelete = 2, t1
    // is restored, t2 throws and t3 is never tried.
    for (const { id } of [...this.hidden]) await this.restoreHiddenTrack(id);
  }
}

/**
 * Puts the URL it was given into a data attribute, so a test can read which address the page
 * chose.
 */
function StubArtwork({ artworkUrl, trackId }: HiddenTrackArtworkProps) {
  return <span data-testid={`artwork-${trackId}`} data-url={artworkUrl} />;
}

/**
 * The zero timeout fires after the queued microtasks, so the fake's promise chains have run by
 * then, and act applies the React updates they caused.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openPage(fake: FakeTracks) {
  const config = new ServerConfig({
    baseUrl: base,
    isConfigured: true,
    serverIdentity: '',
    vendor: emptyVendorConfig,
  });
  const container = createContainer({
    overrides: [override(tracksApiProvider, fake as unknown as Api), fixedServerConfig(config)],
  });
  render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['zh-CN']}>
        <OverlayHostProvider>
          <SnackBarHost>
            <MemoryRouter>
              <HiddenTracksPage artwork={StubArtwork} />
            </MemoryRouter>
          </SnackBarHost>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The first read has ended when this returns, so tests start from the list, the empty view or
  // the error.
  await settle();
}

/**
 * The "t" after the last hyphen keeps out "hidden-track-restore-t1" and "hidden-tracks-list"; it
 * also means that ids in these tests must start with "t".
 */
const rows = () => screen.queryAllByTestId(/^hidden-track-t/).map((row) => row.dataset.testid);
const snackText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('the hidden tracks page', () => {
  it('shows each row with its artwork and the artist, else the album, else "未知艺术家"', async () => {
    const fake = new FakeTracks();
    // One track for each step of the fallback: an artist, an empty artist with an album, and
    // neither. The space in the last id shows that the built artwork URL escapes it as %20.
    fake.hidden = [
      track({ id: 't1', artist: 'Ann', album: 'First', artworkUrl: 'http://music.test:4533/own.png' }),
      track({ id: 't2', artist: '', album: 'Second' }),
      track({ id: 't 3' }),
    ];
    await openPage(fake);
    expect(screen.getAllByText(/^(Ann|Second|未知艺术家)$/).map((node) => node.textContent)).toEqual([
      'Ann',
      'Second',
      '未知艺术家',
    ]);
    expect(screen.getByTestId('artwork-t1').dataset.url).toBe('http://music.test:4533/own.png');
    expect(screen.getByTestId('artwork-t 3').dataset.url).toBe(`${base}/api/v1/tracks/t%203/artwork`);
    expect(screen.getByTestId('hidden-tracks-restore-all')).toBeTruthy();
  });

  it('restores one track with its button held until the request ends, then reloads the list', async () => {
    const fake = new FakeTracks();
    fake.hidden = [track({ id: 't1' }), track({ id: 't2' })];
    await openPage(fake);
    fake.holdDeletes = true;
    fireEvent.click(screen.getByTestId('hidden-track-restore-t1'));
    expect(screen.getByTestId<HTMLButtonElement>('hidden-track-restore-t1').disabled).toBe(true);
    // The button is disabled by now, so this click must not add a second DELETE to the log.
    fireEvent.click(screen.getByTestId('hidden-track-restore-t1'));
    // Already set without a wait: the click runs the handler and the fake synchronously up to the
    // held promise.
    fake.held!();
    await settle();
    expect(fake.deletes).toEqual(['t1']);
    expect(rows()).toEqual(['hidden-track-t2']);
    expect(snackText()).toBe('已恢复《Song t1》');
  });

  it('restoring the last track leaves the empty view without "全部恢复"', async () => {
    const fake = new FakeTracks();
    fake.hidden = [track({ id: 't1' })];
    await openPage(fake);
    fireEvent.click(screen.getByTestId('hidden-track-restore-t1'));
    await settle();
    expect(screen.getByTestId('hidden-tracks-empty').textContent).toContain('没有已隐藏的歌曲');
    expect(screen.queryByTestId('hidden-tracks-restore-all')).toBeNull();
  });

  it('says why a restore failed, with the status', async () => {
    const fake = new FakeTracks();
    fake.hidden = [track({ id: 't1' })];
    // The first DELETE fails although t1 is hidden, so its row must still be there afterwards.
    fake.failDelete = 1;
    await openPage(fake);
    fireEvent.click(screen.getByTestId('hidden-track-restore-t1'));
    await settle();
    expect(snackText()).toBe('恢复歌曲失败：track is not hidden (404)');
    expect(rows()).toEqual(['hidden-track-t1']);
  });

  it('"全部恢复" asks first: "取消" sends nothing', async () => {
    const fake = new FakeTracks();
    fake.hidden = [track({ id: 't1' })];
    await openPage(fake);
    fireEvent.click(screen.getByTestId('hidden-tracks-restore-all'));
    fireEvent.click(screen.getByTestId('hidden-tracks-restore-all-cancel'));
    await settle();
    expect(fake.deletes).toEqual([]);
    expect(screen.queryByTestId('hidden-tracks-restore-all-dialog')).toBeNull();
  });

  it('holds "全部恢复" while it runs, so it runs once', async () => {
    const fake = new FakeTracks();
    fake.hidden = [track({ id: 't1' }), track({ id: 't2' })];
    await openPage(fake);
    fake.holdDeletes = true;
    fireEvent.click(screen.getByTestId('hidden-tracks-restore-all'));
    fireEvent.click(screen.getByTestId('hidden-tracks-restore-all-confirm'));
    await settle();
    expect(screen.getByTestId<HTMLButtonElement>('hidden-tracks-restore-all').disabled).toBe(true);
    // Must come before the release: otherwise the DELETE of t2 would be held in turn and the run
    // would not end.
    fake.holdDeletes = false;
    fake.held!();
    await settle();
    expect(fake.deletes).toEqual(['t1', 't2']);
    expect(snackText()).toBe('已恢复全部隐藏歌曲');
  });

  it('after "全部恢复" fails halfway shows the error and the tracks still hidden', async () => {
    const fake = new FakeTracks();
    fake.hidden = [track({ id: 't1' }), track({ id: 't2' }), track({ id: 't3' })];
    fake.failDelete = 2;
    await openPage(fake);
    fireEvent.click(screen.getByTestId('hidden-tracks-restore-all'));
    fireEvent.click(screen.getByTestId('hidden-tracks-restore-all-confirm'));
    await settle();
    expect(snackText()).toBe('恢复全部歌曲失败：track is not hidden (404)');
    // t1 went back before the failure, so its missing row shows that the page reloads after an
    // error too.
    expect(rows()).toEqual(['hidden-track-t2', 'hidden-track-t3']);
  });

  it('shows a failed read with "重试", which reads again', async () => {
    const fake = new FakeTracks();
    fake.failReads = new ApiError('internal server error', 500);
    await openPage(fake);
    expect(screen.getByTestId('hidden-tracks-error').textContent).toContain(
      '无法读取已隐藏歌曲：internal server error (500)',
    );
    expect(screen.queryByTestId('hidden-tracks-restore-all')).toBeNull();
    // The fake is mended before the click, because the retry reads it again at once.
    fake.failReads = null;
    fake.hidden = [track({ id: 't1' })];
    fireEvent.click(screen.getByTestId('hidden-tracks-retry'));
    await settle();
    expect(rows()).toEqual(['hidden-track-t1']);
  });
});
