/*
 * Tests the track menu, the batch action bar and the workflow's dialogs by rendering them in the
 * library harness, pressing elements found by test id and reading back what ran or what is on
 * screen. The menu and bar tests pass callbacks that write names into an array, so the order of
 * the calls can be compared as well. The dialog tests take the host from a small component during
 * render, put a question to it, press a button and let the pending promises run before they read
 * the answer. The rendered view is kept in one shared variable, which is cleaned up after each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { Playlist } from '../../collections/domain/playlist.ts';
import { renderLibraryView } from '../../../testing/library-view-harness.tsx';
import type { LibraryView } from '../../../testing/library-view-harness.tsx';
import { tracksApiProvider } from '../application/tracks-api-provider.ts';
import type { TrackWorkflowHost } from '../application/track-workflow-host.ts';
import { TracksApi } from '../data/tracks-api.ts';
import { Track } from '../domain/track.ts';
import { BatchActionBar } from './batch-action-bar.tsx';
import type { BatchActionBarProps } from './batch-action-bar.tsx';
import { TrackActionMenu } from './track-action-menu.tsx';
import type { TrackActionMenuProps } from './track-action-menu.tsx';
import { useTrackWorkflowHost } from './use-track-workflow.tsx';

/**
 * The view on screen now. A test that renders twice must unmount the first one itself, since the
 * cleanup below knows just the last one assigned.
 */
let view: LibraryView | undefined;
afterEach(() => {
  view?.unmount();
  // Cleared so that a later test which fails before rendering does not unmount this view a second
  // time.
  view = undefined;
});

/**
 * The empty album is deliberate data: the first menu test expects the album entry to be disabled
 * because of it, while the artist entry stays enabled.
 */
const track = new Track({ id: 't1', title: 'Harbour Lights', artist: 'The Quays', album: '' });

/**
 * Answers hide requests from memory. A test can set failure between two presses, so one instance
 * serves both the accepted and the refused case.
 */
class HidingApi extends TracksApi {
  readonly hidden: string[] = [];
  failure: Error | null = null;
  constructor() {
    // There is no HTTP client behind this object, so a test may use just the request overridden
    // below; an inherited one that needs the client would fail on undefined.
    super(undefined as unknown as HttpClient);
  }
  override hideTrack(trackId: string): Promise<void> {
    // The refusal comes before the push, so hidden lists accepted requests alone. That is why the
    // list still reads ['t1'] after a second, refused attempt.
    if (this.failure) return Promise.reject(this.failure);
    this.hidden.push(trackId);
    return Promise.resolve();
  }
}

/**
 * Gives each required callback a recorder that pushes its own name into calls. The values in extra
 * are spread last, so they add optional actions or replace a recorder.
 */
function menuProps(calls: string[], extra: Partial<TrackActionMenuProps> = {}): TrackActionMenuProps {
  const record = (name: string) => () => calls.push(name);
  return {
    track,
    isFavorite: false,
    onPlayNow: record('playNow'),
    onPlayNext: record('playNext'),
    onAddToQueue: record('addToQueue'),
    onAddToPlaylist: record('addToPlaylist'),
    onViewAlbum: record('viewAlbum'),
    onViewArtist: record('viewArtist'),
    onShowInformation: record('information'),
    onToggleFavorite: record('toggleFavorite'),
    onShowLyrics: record('lyrics'),
    onScrape: record('scrape'),
    onEditMetadata: record('editMetadata'),
    onPushToXiaoAi: record('pushToXiaoAi'),
    ...extra,
  };
}

/**
 * Opens the menu and returns its content. The trigger reacts to the press of the main button
 * without Ctrl, not to a click, so a plain fireEvent.click would leave the menu closed.
 */
function openMenu(): HTMLElement {
  const trigger = screen.getByTestId('track-menu-button');
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  return screen.getByTestId('track-menu');
}

/**
 * Turns the menu into a list of test ids in document order, with a suffix on the disabled ones, so
 * one comparison covers presence, order and state. Disabled is read from the data-disabled
 * attribute, because these items are not native buttons with a disabled property.
 */
const entries = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('menuitem')
    .map((item) => `${item.dataset.testid}${item.hasAttribute('data-disabled') ? ' (disabled)' : ''}`);

describe('TrackActionMenu', () => {
  it('opens with its entries in order, a divider after the song information, album disabled without one', () => {
    view = renderLibraryView(<TrackActionMenu {...menuProps([])} />);
    expect(screen.getByTestId('track-menu-button').getAttribute('title')).toBe('More options');
    const menu = openMenu();
    expect(entries(menu)).toEqual([
      'track-menu-play-now',
      'track-menu-play-next',
      'track-menu-add-to-queue',
      'track-menu-push-to-xiao-ai',
      'track-menu-add-to-playlist',
      'track-menu-view-album (disabled)',
      'track-menu-view-artist',
      'track-menu-information',
      'track-menu-toggle-favorite',
      'track-menu-hide-from-library',
      'track-menu-lyrics',
      'track-menu-scrape',
      'track-menu-edit-metadata',
      'track-menu-download',
    ]);
    // The lookup by role also proves that there is exactly one divider, since getByRole throws on
    // two.
    const separator = within(menu).getByRole('separator');
    expect(separator.previousElementSibling?.getAttribute('data-testid')).toBe('track-menu-information');
    // It opens in the overlay layer, outside the list it was opened from.
    expect(screen.getByTestId('overlay-layer').contains(menu)).toBe(true);
  });

  it('has 16 entries with both optional actions, and runs the one chosen', () => {
    const calls: string[] = [];
    // Both optional callbacks come on top of the fourteen entries of the test above, which gives
    // the sixteen expected here.
    const props = menuProps(calls, {
      onDeleteDownload: () => calls.push('deleteDownload'),
      onUploadToNas: () => calls.push('uploadToNas'),
    });
    view = renderLibraryView(<TrackActionMenu {...props} />, { locale: 'zh-CN' });
    expect(entries(openMenu())).toHaveLength(16);
    fireEvent.click(screen.getByTestId('track-menu-delete-download'));
    // The menu is opened again for each choice, because choosing an entry closes it.
    fireEvent.click(openMenu().querySelector('[data-testid="track-menu-upload-to-nas"]')!);
    fireEvent.click(within(openMenu()).getByText('下载'));
    // The third choice, the download entry, has no recorder in these props, so two names are
    // expected after three presses.
    expect(calls).toEqual(['deleteDownload', 'uploadToNas']);
  });

  it('shows the download button beside it instead of the Download entry', () => {
    view = renderLibraryView(
      <TrackActionMenu {...menuProps([])} showDownloadButton downloadButton={<button>offline</button>} />,
    );
    expect(screen.getByText('offline')).toBeTruthy();
    expect(within(openMenu()).queryByTestId('track-menu-download')).toBeNull();
  });

  it('hides the track itself, and keeps it with the error text when the server refuses', async () => {
    const api = new HidingApi();
    view = renderLibraryView(<TrackActionMenu {...menuProps([])} />, {
      locale: 'zh-CN',
      overrides: [override(tracksApiProvider, api)],
    });
    fireEvent.click(within(openMenu()).getByTestId('track-menu-hide-from-library'));
    // The hide request settles in a microtask. Awaiting inside act lets it finish and its message
    // be drawn before the assertions run.
    await act(() => Promise.resolve());
    expect(api.hidden).toEqual(['t1']);
    expect(screen.getByTestId('snack-bar').textContent).toBe('已从我的曲库隐藏');
    // Set on the same instance the view already holds, so the next press meets the refusal without
    // a new render.
    api.failure = new ApiError('Internal error', 500);
    fireEvent.click(within(openMenu()).getByTestId('track-menu-hide-from-library'));
    await act(() => Promise.resolve());
    // Still a single id: the refused call was not recorded, and the message below carries both the
    // error text and its status code.
    expect(api.hidden).toEqual(['t1']);
    expect(screen.getByTestId('snack-bar').textContent).toBe('隐藏歌曲失败：Internal error (500)');
  });
});

describe('BatchActionBar', () => {
  const noop = () => {};
  // Fills in the required props with callbacks that do nothing and a count of zero. Each test
  // passes what it is about, and those values win because they are spread last.
  const bar = (props: Partial<BatchActionBarProps>) => (
    <BatchActionBar
      selectedCount={0}
      onAddToQueue={noop}
      onAddToPlaylist={noop}
      onAddToFavorites={noop}
      onExit={noop}
      {...props}
    />
  );
  // Lists the bar's buttons in document order with their disabled state, in the same form as the
  // menu's entries above.
  const buttons = () =>
    screen
      .getAllByRole('button')
      .map((b) => `${b.dataset.testid}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`);

  it('disables every action with nothing selected, but not exit and select all', () => {
    // The upload and delete callbacks are left out, so the list below has no button for them; it
    // is not that they are shown disabled.
    view = renderLibraryView(bar({ onSelectAll: noop, onDownload: noop, onPushToXiaoAi: noop }));
    expect(screen.getByTestId('batch-selected-count').textContent).toBe('0 selected');
    expect(buttons()).toEqual([
      'all_tracks_exit_selection',
      'all_tracks_select_all',
      'all_tracks_add_to_queue (disabled)',
      'all_tracks_push_xiaoai (disabled)',
      'all_tracks_add_to_playlist (disabled)',
      'selected_tracks_add_favorite (disabled)',
      'all_tracks_download (disabled)',
    ]);
  });

  it('shows the optional actions given, in order, and runs them with a selection', () => {
    const ran: string[] = [];
    view = renderLibraryView(
      bar({
        selectedCount: 3,
        onDeleteDownloads: () => ran.push('delete'),
        onUploadToNas: () => ran.push('upload'),
      }),
      { locale: 'zh-CN' },
    );
    expect(screen.getByTestId('batch-selected-count').textContent).toBe('已选 3 首');
    // Select all stays in the bar without its callback, but disabled. Download and push to the
    // speaker have no callback either, and their buttons are missing altogether.
    expect(buttons()).toEqual([
      'all_tracks_exit_selection',
      'all_tracks_select_all (disabled)',
      'all_tracks_add_to_queue',
      'all_tracks_add_to_playlist',
      'selected_tracks_add_favorite',
      'downloaded_tracks_delete',
      'selected_tracks_upload_nas',
    ]);
    expect(screen.getByTestId('downloaded_tracks_delete').getAttribute('title')).toBe('删除本地下载');
    fireEvent.click(screen.getByTestId('downloaded_tracks_delete'));
    fireEvent.click(screen.getByTestId('selected_tracks_upload_nas'));
    expect(ran).toEqual(['delete', 'upload']);
  });

  it('keeps its actions disabled while a batch runs', () => {
    view = renderLibraryView(bar({ selectedCount: 2, onSelectAll: noop, onDownload: noop, busy: true }));
    // Two tracks are selected here, so the disabled state comes from busy and not from an empty
    // selection. Leaving the selection must stay possible during the batch.
    expect(buttons().filter((b) => !b.endsWith('(disabled)'))).toEqual(['all_tracks_exit_selection']);
    // Unmounted by hand before the second render: otherwise both bars would be in the document and
    // buttons() would list the two together.
    view.unmount();
    view = renderLibraryView(
      bar({ selectedCount: 2, onSelectAll: noop, onUploadToNas: noop, busy: true, selectAllWhileBusy: true }),
    );
    expect(buttons().filter((b) => !b.endsWith('(disabled)'))).toEqual([
      'all_tracks_exit_selection',
      'all_tracks_select_all',
    ]);
  });
});

describe('the dialogs of the workflow', () => {
  let host: TrackWorkflowHost;
  // A hook can be called during render alone, so this component draws nothing and just hands the
  // host to the tests. A test must render it before it uses host.
  function Capture() {
    host = useTrackWorkflowHost();
    return null;
  }

  // Puts a question to the host without waiting for the reply, so that the test can operate the
  // dialog meanwhile. The result is a function because the answer arrives later: a plain value
  // would be fixed at 'pending'. That word also separates an unanswered question from one answered
  // with null.
  function ask<T>(question: (h: TrackWorkflowHost) => Promise<T>): { answer: () => T | 'pending' } {
    let answer: T | 'pending' = 'pending';
    act(() => {
      void question(host).then((value) => (answer = value));
    });
    return { answer: () => answer };
  }

  const type = (testId: string, text: string) =>
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  // Lets promise callbacks that are already due run inside act, so that an answer reaches ask()
  // and the closing of a dialog is drawn before the test looks.
  const settle = () => act(() => Promise.resolve());

  const namePrompt = {
    title: 'New playlist',
    confirmLabel: 'Create',
    fieldLabel: 'Playlist name',
    cancelLabel: 'Cancel',
  };

  // Each row holds a name for the case, the message for an empty name, the typed text, the
  // expected answer and the expected error. The answer 'pending' means that the dialog refuses the
  // name and stays open.
  it.each<[string, string | undefined, string, string | null, string | null]>([
    ['a trimmed name', undefined, '  Night Drive ', 'Night Drive', null],
    ['a blank name without a message', undefined, '   ', null, null],
    [
      'a blank name with a message',
      'The playlist name cannot be empty.',
      ' ',
      'pending',
      'The playlist name cannot be empty.',
    ],
  ])('the playlist name dialog answers %s', async (_, emptyMessage, text, answer, error) => {
    view = renderLibraryView(<Capture />);
    const asked = ask((h) => h.promptPlaylistName({ ...namePrompt, emptyMessage, initialValue: 'Old' }));
    const field = screen.getByTestId<HTMLInputElement>('playlist-name-field');
    // The old name is filled in and the field has the focus, so a user can type at once.
    expect([field.value, document.activeElement === field]).toEqual(['Old', true]);
    type('playlist-name-field', text);
    fireEvent.click(screen.getByTestId('playlist-name-confirm'));
    await settle();
    // '  Night Drive ' comes back as 'Night Drive'. Three blanks trim to nothing, which answers
    // null without a message, but keeps the question open when there is one.
    expect(asked.answer()).toBe(answer);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
    expect(screen.queryByTestId('playlist-name-dialog') !== null).toBe(answer === 'pending');
  });

  it('the playlist name dialog closes with nothing on cancel', async () => {
    view = renderLibraryView(<Capture />);
    const asked = ask((h) => h.promptPlaylistName(namePrompt));
    fireEvent.click(screen.getByTestId('playlist-name-cancel'));
    await settle();
    expect(asked.answer()).toBeNull();
  });

  it('the metadata dialog answers the edited fields on save and nothing on cancel', async () => {
    view = renderLibraryView(<Capture />, { locale: 'en-US' });
    const fields = { title: 'A', artist: '', album: 'C', genre: 'Rock, Pop' };
    const saved = ask((h) => h.editTrackMetadata(fields));
    expect(screen.getByText('流派（逗号分隔）')).toBeTruthy();
    type('track-metadata-artist', 'B');
    fireEvent.click(screen.getByTestId('track-metadata-save'));
    await settle();
    // The fields that were not touched come back as they went in, including the genres as one text
    // with a comma; the artist alone differs.
    expect(saved.answer()).toEqual({ ...fields, artist: 'B' });
    const cancelled = ask((h) => h.editTrackMetadata(fields));
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(cancelled.answer()).toBeNull();
  });

  it('the playlist sheet marks the playlists holding the track, and offers a new one', async () => {
    view = renderLibraryView(<Capture />, { locale: 'zh-CN' });
    const road = new Playlist('road', 'Road', ['t1', 't2']);
    const empty = new Playlist('calm', 'Calm', []);
    // Track t1 is in Road and not in Calm, so one sheet covers both the marked and the unmarked
    // case.
    const picked = ask((h) =>
      h.pickPlaylist({ playlists: [road, empty], trackId: 't1', offerNewPlaylist: true }),
    );
    const sheet = screen.getByTestId('playlist-picker');
    expect(within(sheet).getByText('加入歌单')).toBeTruthy();
    // textContent joins the name and the count without a space, hence 'Road2 首歌曲'. The entry for a
    // new playlist comes first.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['新建歌单', 'Road2 首歌曲', 'Calm0 首歌曲']);
    expect(
      within(screen.getByTestId('playlist-picker-road')).queryByTestId('playlist-holds-track'),
    ).not.toBeNull();
    expect(
      within(screen.getByTestId('playlist-picker-calm')).queryByTestId('playlist-holds-track'),
    ).toBeNull();
    fireEvent.click(screen.getByTestId('playlist-picker-calm'));
    await settle();
    // The kind tells a chosen playlist from the request for a new one, and the playlist comes back
    // whole, not as an id.
    expect(picked.answer()).toEqual({ kind: 'playlist', playlist: empty });
    // With no playlists and no offer of a new one there is nothing to press, so the sheet shows
    // its empty text and Escape is the way out.
    const none = ask((h) => h.pickPlaylist({ playlists: [], trackId: null, offerNewPlaylist: false }));
    expect(screen.getByText('还没有自定义歌单。')).toBeTruthy();
    fireEvent.keyDown(screen.getByTestId('playlist-picker'), { key: 'Escape' });
    await settle();
    expect(none.answer()).toBeNull();
  });

  it('a question answers yes only for its confirming button', async () => {
    view = renderLibraryView(<Capture />);
    const request = { title: 'Delete?', message: 'Really?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };
    const yes = ask((h) => h.confirm(request));
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    // Asked before the first answer has been awaited: pressing the button already took the first
    // dialog away, so the second can open. A single settle() then delivers both answers.
    const no = ask((h) => h.confirm(request));
    fireEvent.keyDown(screen.getByTestId('confirm-dialog'), { key: 'Escape' });
    await settle();
    // Escape answers false and not null, so a caller can use the result directly as a condition.
    expect([yes.answer(), no.answer()]).toEqual([true, false]);
  });

  it('a message with an action runs it and goes', () => {
    // Fake timers stand still unless they are advanced. The message can therefore vanish through
    // the press alone, not because its display time ran out.
    vi.useFakeTimers();
    try {
      view = renderLibraryView(<Capture />);
      const pressed: string[] = [];
      act(() =>
        host.showMessage({ text: 'Sent', action: { label: 'Open', onPressed: () => pressed.push('open') } }),
      );
      fireEvent.click(screen.getByTestId('snack-bar-action'));
      expect([pressed, screen.queryByTestId('snack-bar')]).toEqual([['open'], null]);
    } finally {
      // In a finally block, so that a failed assertion does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
