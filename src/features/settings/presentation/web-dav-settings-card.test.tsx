/*
 * Runs the WebDAV settings card in a rendered tree whose API provider is replaced by an in-memory
 * fake. A test fills the fake, opens the card, fires events, lets pending work finish, and then
 * reads the DOM or the fake's call log. The fake's sources are the shared state: a change alters
 * them at once, but the card shows it only after its next list call. Failures meant for a later
 * step are set after opening, so that the first load still succeeds.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { webDavApiProvider } from '../../management/application/web-dav-api-provider.ts';
import { WebDavSource } from '../../management/domain/web-dav-source.ts';
import type { WebDavSourceFields } from '../../management/domain/web-dav-source.ts';
import { WebDavTestResult } from '../../management/domain/web-dav-test-result.ts';
import { WebDavSettingsCard } from './web-dav-settings-card.tsx';
import { webDavSourceDetail } from './web-dav-source-tile.tsx';

// The queries search the whole document, so a card left mounted by an earlier test would give
// duplicate test ids.
afterEach(cleanup);

/**
 * Takes the API type out of the provider's own type argument, so it follows the provider if that
 * changes.
 */
type Api = typeof webDavApiProvider extends Provider<infer T> ? T : never;
type Method = 'list' | 'create' | 'update' | 'delete' | 'test';

/**
 * The overrides are spread last and win over the defaults. Left alone, the source has a saved
 * password, an empty root path and certificate checking on.
 */
const source = (fields: Partial<WebDavSourceFields> = {}) =>
  new WebDavSource({
    id: 'wd1',
    name: 'NAS',
    baseUrl: 'https://nas.example.com:5006/dav',
    rootPath: '',
    username: 'dav',
    hasPassword: true,
    insecureSkipVerify: false,
    enabled: true,
    ...fields,
  });

/** The server's WebDAV administration in memory: what it holds, what it was asked, what fails. */
class FakeWebDav {
  /**
   * Create and update change this array in place while delete replaces it, which is why a list
   * answer has to be a copy.
   */
  sources: WebDavSource[] = [];
  /**
   * One entry per call, the method name followed by its arguments, for example ['update', 'wd1', {
   * enabled: false }].
   */
  readonly calls: [Method, ...unknown[]][] = [];
  /**
   * An entry is not used up by the call it fails: the method keeps failing until the test deletes
   * the entry.
   */
  readonly failures = new Map<Method, Error>();
  /** Answers of `list` held back until the test lets each go, oldest first. */
  holdLists = false;
  /**
   * Each entry is the resolve function of one waiting call. Clearing the flag above releases none
   * of them; it only lets later calls through.
   */
  readonly heldLists: (() => void)[] = [];
  testResult = new WebDavTestResult(true, 12, '');

  /**
   * Logs the call before anything else, so failed calls are counted too. The value comes as a
   * function, run only when no failure is set, so a failed create, update or delete leaves the
   * sources untouched.
   */
  private async answer<T>(method: Method, args: unknown[], value: () => T): Promise<T> {
    this.calls.push([method, ...args]);
    // Delays the answer until the click handler has returned, which gives a test the chance to see
    // the busy state before it settles.
    await Promise.resolve();
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return value();
  }

  async list(): Promise<WebDavSource[]> {
    // The answer is what the server held when the request arrived, whenever it is delivered.
    const snapshot = [...this.sources];
    // The resolver is stored as soon as the call is made, but the call enters the log only after
    // its release, because logging happens in the answer step below.
    if (this.holdLists) await new Promise<void>((resolve) => this.heldLists.push(resolve));
    return this.answer('list', [], () => snapshot);
  }
  create(fields: Record<string, unknown>) {
    return this.answer('create', [fields], () => {
      // Only the name is taken from the submitted fields; the rest are the defaults. With no
      // sources yet the id is wd1, which the save test looks for.
      const created = source({ id: `wd${this.sources.length + 1}`, name: String(fields.name) });
      this.sources.push(created);
      return created;
    });
  }
  update(id: string, changes: Record<string, unknown>) {
    return this.answer('update', [id, changes], () => {
      const index = this.sources.findIndex((s) => s.id === id);
      // The changes are spread over the old source's fields, so { enabled: false } leaves the
      // name, address and the rest as they were.
      this.sources[index] = new WebDavSource({ ...this.sources[index]!, ...changes });
      return this.sources[index];
    });
  }
  delete(id: string) {
    return this.answer('delete', [id], () => {
      this.sources = this.sources.filter((s) => s.id !== id);
    });
  }
  test(settings: Record<string, unknown>) {
    return this.answer('test', [settings], () => this.testResult);
  }
  count(method: Method): number {
    return this.calls.filter(([name]) => name === method).length;
  }
}

/**
 * A zero timer fires after the queued promise steps, so a request, the reload that follows it and
 * their state updates all finish within one call. Using act makes React apply those updates before
 * the assertions.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The locale is fixed because the assertions compare Chinese texts. Settling at the end means the
 * first list call has been answered, or has failed, when a test continues, so list counts start at
 * 1.
 */
async function openCard(fake: FakeWebDav) {
  const container = createContainer({ overrides: [override(webDavApiProvider, fake as unknown as Api)] });
  render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['zh-CN']}>
        <OverlayHostProvider>
          <SnackBarHost>
            <WebDavSettingsCard />
          </SnackBarHost>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
  await settle();
}

/**
 * Gives null instead of throwing when no message is shown, so that silence can be asserted as
 * well.
 */
const snackBar = () => screen.queryByTestId('snack-bar');
const disabled = (testId: string) => screen.getByTestId<HTMLButtonElement>(testId).disabled;
/**
 * Replaces the whole value with a single change event; spaces in the text reach the field
 * untrimmed.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('the list', () => {
  // 404 and 501 are the statuses the card treats as unsupported, so it renders nothing and stays
  // quiet. 500 is not among them: the list becomes empty and the error is shown.
  it.each([
    [404, false, null],
    [501, false, null],
    [500, true, 'broken（HTTP 状态码 500）'],
  ])('a list answered %i: card shown %s, message %s', async (status, shown, message) => {
    const fake = new FakeWebDav();
    fake.failures.set('list', new ApiError('broken', status));
    await openCard(fake);
    expect(screen.queryByTestId('webdav-settings-card') !== null).toBe(shown);
    if (shown) expect(screen.getByTestId('webdav-empty')).toBeTruthy();
    expect(snackBar()?.textContent ?? null).toBe(message);
    if (message !== null) expect(snackBar()!.className).toMatch(/error/);
  });

  it('with no sources shows the empty text and keeps "添加连接" usable', async () => {
    await openCard(new FakeWebDav());
    expect(screen.getByTestId('webdav-empty').textContent).toContain('还没有配置 WebDAV 连接');
    expect(disabled('webdav-add-button')).toBe(false);
  });

  it('deletes at once, reloads and says so', async () => {
    const fake = new FakeWebDav();
    fake.sources = [source(), source({ id: 'wd2', name: 'Cloud' })];
    await openCard(fake);
    fireEvent.click(screen.getByTestId('webdav-delete-wd1'));
    await settle();
    // The first load and the reload are in the log too; without them exactly one delete must
    // remain.
    expect(fake.calls.filter(([m]) => m !== 'list')).toEqual([['delete', 'wd1']]);
    expect(screen.queryByTestId('webdav-source-wd1')).toBeNull();
    expect(screen.getByTestId('webdav-source-wd2')).toBeTruthy();
    expect(snackBar()?.textContent).toBe('已删除');
  });

  it('keeps the switch on when switching off fails, and frees the controls again', async () => {
    const fake = new FakeWebDav();
    fake.sources = [source()];
    await openCard(fake);
    // Set only now, and only for update, so the source is already on screen when the change fails.
    fake.failures.set('update', new ApiError('internal server error', 500));
    // The click renders the busy state before it returns, and the fake's answer cannot arrive
    // until this test awaits. The disabled checks must therefore come before the settle.
    fireEvent.click(screen.getByTestId('webdav-enabled-wd1'));
    // While the change runs every control waits for it.
    expect(
      ['webdav-add-button', 'webdav-edit-wd1', 'webdav-delete-wd1', 'webdav-enabled-wd1'].map(disabled),
    ).toEqual([true, true, true, true]);
    await settle();
    expect(fake.calls.find(([m]) => m === 'update')).toEqual(['update', 'wd1', { enabled: false }]);
    // The switch follows the loaded source, which the failed request never altered, so there is
    // nothing to roll back.
    expect(screen.getByTestId('webdav-enabled-wd1').getAttribute('aria-checked')).toBe('true');
    expect(snackBar()?.textContent).toBe('internal server error（HTTP 状态码 500）');
    expect(snackBar()!.className).toMatch(/error/);
    expect(disabled('webdav-enabled-wd1')).toBe(false);
    // The failed request throws before the reload is reached, so the only list call is the one
    // from opening.
    expect(fake.count('list')).toBe(1);
  });

  // The first failure maps to a null message and shows nothing; the second is read as an API error
  // without a status, so its text has no HTTP suffix.
  it.each<[string, string | null, Error]>([
    ['a host that went away', null, new HostUnavailable()],
    ['an error of another kind', 'TypeError: bad reply', new TypeError('bad reply')],
  ])('after %s while switching, says %j and lets no rejection escape', async (_, message, failure) => {
    // The card discards the promise of a toggle, so an error it did not catch would surface only
    // as this process event. The listener is removed in the finally block so that a failed
    // assertion cannot leave it behind.
    const escaped: unknown[] = [];
    const record = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', record);
    try {
      const fake = new FakeWebDav();
      fake.sources = [source()];
      await openCard(fake);
      fake.failures.set('update', failure);
      fireEvent.click(screen.getByTestId('webdav-enabled-wd1'));
      await settle();
      expect(snackBar()?.textContent ?? null).toBe(message);
      expect(disabled('webdav-enabled-wd1')).toBe(false);
      expect(escaped).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  it('shows only the newest load: an early answer arriving late does not bring back a deleted source', async () => {
    const fake = new FakeWebDav();
    fake.sources = [source(), source({ id: 'wd2', name: 'Cloud' })];
    await openCard(fake);
    // A save's reload is held back, holding both sources...
    fake.holdLists = true;
    // The reload after a save does not set the busy flag, so the delete button below stays usable
    // while that list call is held.
    fireEvent.click(screen.getByTestId('webdav-edit-wd2'));
    await settle();
    fireEvent.click(screen.getByTestId('webdav-save-button'));
    await settle();
    // ...while a delete and its own reload finish first.
    fake.holdLists = false;
    // This delete starts a newer load, which is answered with only wd2. The held call still
    // carries the snapshot of wd1 and wd2 taken before the delete.
    fireEvent.click(screen.getByTestId('webdav-delete-wd1'));
    await settle();
    expect(screen.queryByTestId('webdav-source-wd1')).toBeNull();
    // Releases the old answer and waits inside the same act, so that it has had its chance to
    // render before the checks. The card must drop it, since a newer load has started.
    await act(async () => {
      fake.heldLists.shift()!();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('webdav-source-wd1')).toBeNull();
    expect(screen.getByTestId('webdav-source-wd2')).toBeTruthy();
  });

  // An empty root path adds no part, so the default source yields just the password text. The last
  // row has all three parts, joined in a fixed order.
  it.each([
    [{}, '已保存密码'],
    [{ hasPassword: false }, '匿名'],
    [{ rootPath: '音乐', insecureSkipVerify: true }, '音乐 · 已保存密码 · 跳过证书校验'],
  ])('the detail line of %j reads %s', (fields, text) => {
    expect(webDavSourceDetail(source(fields))).toBe(text);
  });
});

describe('the editor sheet', () => {
  it('offers save only for a trimmed name and address', async () => {
    await openCard(new FakeWebDav());
    fireEvent.click(screen.getByTestId('webdav-add-button'));
    await settle();
    const sheet = screen.getByTestId('webdav-editor-sheet');
    expect(within(sheet).getByText('添加 WebDAV 连接')).toBeTruthy();
    expect(screen.getByTestId('webdav-password-field').getAttribute('placeholder')).toBe('留空表示匿名访问');
    // The address is filled in, yet a name of three spaces counts as empty and keeps save
    // disabled. ' NAS ' has text left after trimming and enables it.
    type('webdav-name-field', '   ');
    type('webdav-base-url-field', 'https://nas/dav');
    expect(disabled('webdav-save-button')).toBe(true);
    type('webdav-name-field', ' NAS ');
    expect(disabled('webdav-save-button')).toBe(false);
  });

  it('after a failed save stays open with everything typed, then saves trimmed values', async () => {
    const fake = new FakeWebDav();
    await openCard(fake);
    fireEvent.click(screen.getByTestId('webdav-add-button'));
    await settle();
    type('webdav-name-field', ' NAS ');
    type('webdav-base-url-field', ' nas.local:5006/dav ');
    type('webdav-username-field', ' dav ');
    type('webdav-password-field', ' secret ');
    fireEvent.click(screen.getByTestId('webdav-insecure-checkbox'));
    fake.failures.set('create', new ApiError('base_url must be an http(s) URL with a host', 400));
    fireEvent.click(screen.getByTestId('webdav-save-button'));
    await settle();
    expect(snackBar()?.textContent).toBe('base_url must be an http(s) URL with a host（HTTP 状态码 400）');
    // The fields keep the spaces as typed; trimming applies to the values sent, not to the form.
    expect(screen.getByTestId<HTMLInputElement>('webdav-base-url-field').value).toBe(' nas.local:5006/dav ');
    expect(screen.getByTestId<HTMLInputElement>('webdav-password-field').value).toBe(' secret ');
    expect(screen.getByTestId<HTMLInputElement>('webdav-insecure-checkbox').checked).toBe(true);

    // Without this the second attempt would fail as well.
    fake.failures.delete('create');
    fireEvent.click(screen.getByTestId('webdav-save-button'));
    await settle();
    // The failed attempt was logged too, so the last create is the one to compare. Name, address
    // and username are trimmed, while the password keeps its spaces because they may belong to it.
    expect(fake.calls.filter(([m]) => m === 'create').at(-1)).toEqual([
      'create',
      {
        name: 'NAS',
        baseUrl: 'nas.local:5006/dav',
        rootPath: '',
        username: 'dav',
        password: ' secret ',
        insecureSkipVerify: true,
      },
    ]);
    expect(screen.queryByTestId('webdav-editor-sheet')).toBeNull();
    expect(snackBar()?.textContent).toBe('已保存');
    expect(screen.getByTestId('webdav-source-wd1')).toBeTruthy();
  });

  it('edits with every setting and an empty password, and tests with the source id', async () => {
    const fake = new FakeWebDav();
    fake.sources = [source()];
    await openCard(fake);
    fireEvent.click(screen.getByTestId('webdav-edit-wd1'));
    await settle();
    expect(screen.getByTestId<HTMLInputElement>('webdav-name-field').value).toBe('NAS');
    expect(screen.getByTestId('webdav-password-field').getAttribute('placeholder')).toBe('留空表示不修改');
    fireEvent.click(screen.getByTestId('webdav-test-button'));
    // Read before settling, while the fake's answer is still pending; afterwards the label would
    // no longer show the running test.
    expect(screen.getByTestId('webdav-test-button').textContent).toBe('测试中…');
    await settle();
    expect(screen.getByTestId('webdav-test-result').textContent).toBe('连接成功（12 ms）');
    expect((fake.calls.find(([m]) => m === 'test')![1] as { id?: string }).id).toBe('wd1');
    fireEvent.click(screen.getByTestId('webdav-save-button'));
    await settle();
    // Nothing was typed, yet all the form's settings are sent. The password is sent as an empty
    // string, which the placeholder describes as leaving it unchanged.
    expect(fake.calls.find(([m]) => m === 'update')).toEqual([
      'update',
      'wd1',
      {
        name: 'NAS',
        baseUrl: 'https://nas.example.com:5006/dav',
        rootPath: '',
        username: 'dav',
        password: '',
        insecureSkipVerify: false,
      },
    ]);
    expect(snackBar()?.textContent).toBe('已保存');
  });

  // Each row sets either a result or a failure, never both. A result without a reason falls back
  // to a general text, and a rejected call shows its localised message in the same line.
  it.each([
    [
      'a failed test with its reason',
      new WebDavTestResult(false, 3, '401 Unauthorized'),
      null,
      '401 Unauthorized',
    ],
    ['a failed test without a reason', new WebDavTestResult(false, 0, ''), null, '连接失败'],
    [
      'a test call that fails',
      null,
      new ApiError('Network request timed out'),
      '连接服务器超时。请检查服务器地址是否正确、网络是否通畅、服务端是否已启动。',
    ],
  ])('shows %s in the error colour', async (_, result, failure, text) => {
    const fake = new FakeWebDav();
    if (result) fake.testResult = result;
    if (failure) fake.failures.set('test', failure);
    await openCard(fake);
    fireEvent.click(screen.getByTestId('webdav-add-button'));
    await settle();
    // The form is still empty here: unlike save, a test can be started without a name or an
    // address.
    fireEvent.click(screen.getByTestId('webdav-test-button'));
    await settle();
    const line = screen.getByTestId('webdav-test-result');
    expect([line.textContent, line.getAttribute('data-ok')]).toEqual([text, 'false']);
    // Checks that the key is absent, which an id set to undefined would not satisfy.
    expect('id' in (fake.calls.find(([m]) => m === 'test')![1] as object)).toBe(false);
  });

  it('cancel closes without a reload or a message', async () => {
    const fake = new FakeWebDav();
    await openCard(fake);
    fireEvent.click(screen.getByTestId('webdav-add-button'));
    await settle();
    fireEvent.click(screen.getByTestId('webdav-cancel-button'));
    await settle();
    expect(screen.queryByTestId('webdav-editor-sheet')).toBeNull();
    // Closing unsaved ends the card's wait with false, and it returns before both the reload and
    // the message. The one list call is from opening.
    expect([fake.count('list'), snackBar()]).toEqual([1, null]);
  });
});
