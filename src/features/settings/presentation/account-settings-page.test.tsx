import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../core/config/server-config.ts';
import type { ServerConfigController } from '../../../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../../core/config/vendor-config-provider.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { AsyncStateController, createContainer, override } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { buildPlayerTheme, defaultAccentSeedColor } from '../../../core/theme/player-theme.ts';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../../core/widgets/theme-root.tsx';
import { TestAuthController } from '../../../testing/player-app-harness.tsx';
import type { AccountActions } from '../../auth/application/account-actions-provider.ts';
import { accountActionsProvider } from '../../auth/application/account-actions-provider.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { savedAccountsProvider } from '../../auth/application/saved-accounts-provider.ts';
import { AuthLibraryAccess } from '../../auth/domain/auth-library-access.ts';
import { AuthSession } from '../../auth/domain/auth-session.ts';
import { AuthState } from '../../auth/domain/auth-state.ts';
import { Track } from '../../tracks/domain/track.ts';
import { hiddenTrackDetailsProvider } from '../application/hidden-track-details-provider.ts';
import { AccountSettingsPage } from './account-settings-page.tsx';

const relayDomain = 'relay.example.test';
/**
 * The relay domain has to be known to the vendor config, because the page recognises a relayed
 * address by it and shows the subdomain as the fnOS id.
 */
const vendor = createVendorConfig({ primaryRelayDomain: relayDomain });
const home = 'http://192.168.1.10:8080';
const other = 'http://192.168.1.20:8080';
/**
 * Expected on the page as "FNID连接 - mynas" instead of the URL.
 */
const relayed = `https://mynas.${relayDomain}/app/tamureed`;

/**
 * The overrides are spread last, so they win over the defaults. The token follows from the user
 * name alone: "ann" has "t-ann" on both servers, which leaves the server address to tell the two
 * accounts apart.
 */
const account = (serverBaseUrl: string, username: string, fields: Partial<AuthSession> = {}) =>
  new AuthSession({ token: `t-${username}`, username, serverBaseUrl, ...fields });

/**
 * The libraries probe the sorting by kind: " AudioBook " must count as an audiobook library
 * despite its capitals and spaces, and the one without a kind must land with the music.
 */
const current = account(home, 'ann', {
  role: 'admin',
  status: 'active',
  userId: 'u1',
  libraries: [
    new AuthLibraryAccess({ id: 'm', name: 'Music', kind: 'music' }),
    new AuthLibraryAccess({ id: 'b', name: 'Stories', kind: ' AudioBook ' }),
    new AuthLibraryAccess({ id: 'x', name: 'Misc' }),
  ],
});
/**
 * Four accounts on three servers, so three groups are expected. "bob" and "cy" have no role and
 * therefore show the fallback line for a saved session.
 */
const saved = [
  account(home, 'ann', { role: 'admin' }),
  account(home, 'bob'),
  account(other, 'ann', { role: 'user' }),
  account(relayed, 'cy'),
];

/**
 * Has no fnOS id, so the page shows a plain external address row and no connection type.
 */
const homeConfig = new ServerConfig({
  baseUrl: home,
  internalBaseUrl: home,
  externalBaseUrl: 'https://music.example.com',
  isConfigured: true,
  serverIdentity: 'home',
  vendor,
});
/**
 * The active address equals the external one and is a relay, which brings up the fnOS row and the
 * connection mode.
 */
const fnosConfig = new ServerConfig({
  baseUrl: relayed,
  internalBaseUrl: home,
  externalBaseUrl: relayed,
  fnosId: 'mynas',
  fnosToken: 'nas',
  isRelayMode: true,
  isConfigured: true,
  serverIdentity: 'nas',
  vendor,
});

/**
 * Replaces the account operations with entries in a list, so a test can compare both the arguments
 * and the order of calls.
 */
class RecordingAuth extends TestAuthController {
  readonly calls: string[] = [];
  /**
   * Read at each call, so a test can let the page load normally and set the failure just before
   * the click it is about.
   */
  failure: Error | null = null;

  constructor(ref: Ref, session: AuthSession) {
    super(ref, new AuthState({ isInitialized: true, session, connectionState: 'online' }));
  }

  /**
   * The call is noted before the outcome is chosen, so a rejected operation appears in the list as
   * well.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
  override switchToSavedAccount(saved: AuthSession): Promise<void> {
    return this.record(`switch ${saved.serverBaseUrl} ${saved.username}`);
  }
  override configureServerAddresses(external: string | null, internal: string | null): Promise<void> {
    return this.record(`configure ${internal} ${external}`);
  }
  override prepareAccountLogin(): Promise<void> {
    return this.record('prepare login');
  }
  override logout(): Promise<void> {
    return this.record('logout');
  }
}

/**
 * Serves a fixed configuration and answers a connection re-test with a preset result. The
 * configuration itself does not change after a refresh or a save, so a reopened dialog starts from
 * the same addresses.
 */
class TestServerConfig extends AsyncStateController<ServerConfig> {
  refreshes = 0;
  constructor(
    private readonly config: ServerConfig,
    private readonly changed: boolean,
  ) {
    super();
  }
  protected build(): ServerConfig {
    return this.config;
  }
  refreshActiveEndpoint(): Promise<boolean> {
    this.refreshes += 1;
    return Promise.resolve(this.changed);
  }
}

interface Options {
  /**
   * Left out means the default administrator; an explicit null means signed out.
   */
  session?: AuthSession | null;
  config?: ServerConfig;
  endpointChanges?: boolean;
  savedAccounts?: () => Promise<readonly AuthSession[]>;
  hidden?: () => Promise<readonly Track[]>;
  /**
   * Makes both the removal and the password change reject; failures of the auth controller are set
   * on that controller instead.
   */
  actionFailure?: Error;
}

/**
 * Set by the latest render and cleared after use, so a test that has already cleaned up can render
 * again without the hook touching the old page.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Builds the page with its overrides and returns handles for looking at what it did. The
 * neighbouring routes are plain paragraphs, so a navigation is proved by their text.
 */
function renderAccount(options: Options = {}) {
  let auth: RecordingAuth | undefined;
  const actions: string[] = [];
  let savedReads = 0;
  const recorder: AccountActions = {
    removeSavedAccount: (session) => {
      actions.push(`remove ${session.serverBaseUrl} ${session.username}`);
      return options.actionFailure ? Promise.reject(options.actionFailure) : Promise.resolve();
    },
    changePassword: (password, userId) => {
      actions.push(`password ${userId} ${password}`);
      return options.actionFailure ? Promise.reject(options.actionFailure) : Promise.resolve();
    },
  };
  const config = new TestServerConfig(options.config ?? homeConfig, options.endpointChanges ?? false);
  const container = createContainer({
    overrides: [
      override(vendorConfigProvider, vendor),
      override(
        authControllerProvider,
        (ref) => (auth = new RecordingAuth(ref, options.session === undefined ? current : options.session!)),
      ),
      override(serverConfigControllerProvider, () => config as unknown as ServerConfigController),
      override(savedAccountsProvider, () => {
        // Counts runs of the provider, not renders: 1 after the page has loaded, 2 once an action
        // has made it read the list again.
        savedReads += 1;
        return options.savedAccounts?.() ?? Promise.resolve(saved);
      }),
      override(hiddenTrackDetailsProvider, () => options.hidden?.() ?? Promise.resolve([])),
      override(accountActionsProvider, recorder),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['en-US']}>
        <ThemeRoot
          theme={buildPlayerTheme({
            brightness: 'dark',
            seedColor: defaultAccentSeedColor,
            liquidGlass: false,
            compactUi: false,
          })}
        >
          <SnackBarHost>
            <MemoryRouter initialEntries={['/settings/account']}>
              <Routes>
                <Route
                  path="/settings/account"
                  element={<AccountSettingsPage renderQrConfirmation={() => <p>qr confirmation page</p>} />}
                />
                <Route path="/discover" element={<p>discover page</p>} />
                <Route path="/auth/login" element={<p>login page</p>} />
                <Route path="/settings/hidden-tracks" element={<p>hidden tracks page</p>} />
              </Routes>
            </MemoryRouter>
          </SnackBarHost>
        </ThemeRoot>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The page is unmounted before the container is disposed, so no mounted component is left
  // reading from a disposed container.
  unmount = () => {
    view.unmount();
    container.dispose();
  };
  // Reading the notifier runs the override that assigns the auth variable, even if the page has
  // not asked for it; the non-null return below depends on that.
  container.read(authControllerProvider.notifier);
  // The controller and the counter are returned as functions because their variables can be
  // reassigned; the actions array is one object that grows in place.
  return { auth: () => auth!, actions, config, savedReads: () => savedReads };
}

/**
 * Gives chained promises 20 microtask turns inside act, so the state updates they cause are
 * rendered before the next assertion. It does not wait for timers; work that takes more turns
 * would need a higher count.
 */
async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The click and the handler's first promise step share one act, and the rest of the handler is
 * flushed afterwards, so callers can assert directly.
 */
async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await Promise.resolve();
  });
  await settled();
}

/**
 * Null when no message is showing, which keeps it distinct from an empty one.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * Reduces each row to plain values for one comparison in display order. The subtitle is the text
 * of the row's first button, so name and detail run together, as in "annadmin".
 */
const rows = () =>
  screen.getAllByTestId('saved-account-row').map((row) => ({
    user: row.dataset.user,
    server: row.dataset.server,
    current: row.dataset.current === 'true',
    deletable: within(row).queryByTestId('saved-account-delete') !== null,
    subtitle: row.querySelector('button')?.textContent,
  }));

describe('AccountSettingsPage', () => {
  it('shows nothing without a signed-in session', () => {
    // The session goes in as null, not undefined, which would bring back the default account.
    renderAccount({ session: null });
    expect(screen.queryByTestId('account-settings-page')).toBeNull();
  });

  it('lists the account, the saved accounts by server and the libraries by kind', async () => {
    renderAccount();
    await settled();
    // textContent joins elements without a separator: "ann" is the name and "admin · active" the
    // line under it.
    expect(screen.getByTestId('account-current').textContent).toBe('annadmin · active');
    const groups = screen
      .getAllByTestId('saved-account-group')
      .map((group) => group.firstElementChild?.textContent);
    // The group of the current server carries the marker 当前 right after its address, and the
    // relayed server is headed by its fnOS id.
    expect(groups).toEqual([`${home}当前`, other, 'FNID连接 - mynas']);
    // The same user name on another server is another account, which can be switched to.
    expect(rows()).toEqual([
      { user: 'ann', server: home, current: true, deletable: false, subtitle: 'annadmin' },
      { user: 'bob', server: home, current: false, deletable: true, subtitle: 'bob已保存的登录会话' },
      { user: 'ann', server: other, current: false, deletable: true, subtitle: 'annuser' },
      { user: 'cy', server: relayed, current: false, deletable: true, subtitle: 'cy已保存的登录会话' },
    ]);
    // "Misc" has no kind and is still expected among the music libraries.
    expect(screen.getByTestId('account-music-libraries').textContent).toBe('可访问的音乐库MusicMisc');
    expect(screen.getByTestId('account-audiobook-libraries').textContent).toBe('可访问的有声书库Stories');
    expect(screen.getByTestId('account-external-address-row').textContent).toBe(
      '外网访问地址https://music.example.com',
    );
    expect(screen.queryByTestId('account-connection-type-row')).toBeNull();
  });

  // The loading case uses a promise that stays pending, so the page remains in that state. A
  // failed read shows an invitation to open the list rather than the error, and the count appears
  // once there is at least one track.
  it.each<[string, () => Promise<readonly Track[]>, string]>([
    ['loading', () => new Promise<readonly Track[]>(() => {}), '正在加载...'],
    ['failed', () => Promise.reject(new ApiError('nope', 500)), '点击查看已隐藏歌曲'],
    ['empty', () => Promise.resolve([]), '没有已隐藏的歌曲'],
    [
      'two tracks',
      () => Promise.resolve([new Track({ id: 'a', title: 'A' }), new Track({ id: 'b', title: 'B' })]),
      '已隐藏 2 首歌曲',
    ],
  ])('says of hidden tracks when %s', async (_, hidden, line) => {
    renderAccount({ hidden });
    await settled();
    expect(screen.getByTestId('account-hidden-tracks-row').textContent).toBe(`已隐藏歌曲${line}`);
  });

  // The role is matched exactly, so "Admin" does not qualify, unlike the library kinds, where case
  // is ignored. The user id is needed because the password change is sent for that id.
  it.each<[string, Partial<AuthSession>, boolean]>([
    ['an administrator with a user id', { role: 'admin', userId: 'u1' }, true],
    ['a role written "Admin"', { role: 'Admin', userId: 'u1' }, false],
    ['an administrator without a user id', { role: 'admin', userId: '' }, false],
  ])('offers the password change to %s: %s', async (_, fields, offered) => {
    renderAccount({ session: account(home, 'ann', fields) });
    await settled();
    expect(screen.queryByTestId('account-change-password') !== null).toBe(offered);
  });

  // The failure is reported inside the saved accounts section, after its title, and not in a snack
  // bar.
  it('says when the saved accounts cannot be read', async () => {
    renderAccount({ savedAccounts: () => Promise.reject(new Error('store broken')) });
    await settled();
    expect(screen.getByTestId('account-saved-accounts').textContent).toBe(
      '已保存的账户无法读取已保存账户：store broken',
    );
  });

  it('switches to a saved account, reads the list again and opens discovery', async () => {
    const page = renderAccount();
    await settled();
    // Row 2 is "ann" on the other server; it shares its name with the current account, so the
    // recorded address proves that the right one was chosen.
    await click(screen.getAllByTestId('saved-account-row')[2]!.querySelector('button')!);
    expect(page.auth().calls).toEqual([`switch ${other} ann`]);
    expect(page.savedReads()).toBe(2);
    expect(screen.getByText('discover page')).toBeTruthy();
  });

  it('says why a switch failed and stays', async () => {
    const page = renderAccount();
    await settled();
    // Set after the page has loaded, so the switch is what fails. The error has no status, so its
    // message appears without an HTTP suffix.
    page.auth().failure = new ApiError('Network request failed');
    await click(screen.getAllByTestId('saved-account-row')[1]!.querySelector('button')!);
    expect(snack()).toBe('切换账户失败：Network request failed');
    expect(screen.getByTestId('account-settings-page')).toBeTruthy();
  });

  it('removes a saved account after asking', async () => {
    const page = renderAccount();
    await settled();
    await click(within(screen.getAllByTestId('saved-account-row')[1]!).getByTestId('saved-account-delete'));
    // The question names both the user and the server, since the same name can be saved for
    // several servers.
    expect(screen.getByTestId('account-remove-dialog').textContent).toContain(
      `将从此设备移除 bob 在 ${home} 的登录信息，不会删除服务器账户或音乐数据。`,
    );
    await click(screen.getByTestId('account-remove-dialog-confirm'));
    expect(page.actions).toEqual([`remove ${home} bob`]);
    expect(snack()).toBe('已删除 bob 的已保存登录信息');
    // The second read shows that the list was refreshed after the removal.
    expect(page.savedReads()).toBe(2);
  });

  it('says why a removal failed', async () => {
    // Only the removal is made to fail; the saved accounts still load, so there is a row to
    // delete.
    renderAccount({ actionFailure: new Error('disk full') });
    await settled();
    await click(within(screen.getAllByTestId('saved-account-row')[1]!).getByTestId('saved-account-delete'));
    await click(screen.getByTestId('account-remove-dialog-confirm'));
    expect(snack()).toBe('删除已保存账户失败：disk full');
  });

  it('edits the addresses, and keeps at least one', async () => {
    const page = renderAccount();
    await settled();
    await click(screen.getByTestId('account-internal-address-row').querySelector('button')!);
    const internal = screen.getByTestId<HTMLInputElement>('account-internal-address-field');
    const external = screen.getByTestId<HTMLInputElement>('account-external-address-field');
    expect([internal.value, external.value]).toEqual([home, 'https://music.example.com']);
    // Spaces count as blank, so both addresses arrive as null and the page must refuse them
    // without calling the controller.
    fireEvent.change(internal, { target: { value: '  ' } });
    fireEvent.change(external, { target: { value: '' } });
    await click(screen.getByTestId('account-address-save'));
    expect(snack()).toBe('请至少保留一个服务器访问地址');
    expect(page.auth().calls).toEqual([]);

    await click(screen.getByTestId('account-internal-address-row').querySelector('button')!);
    fireEvent.change(screen.getByTestId('account-internal-address-field'), {
      target: { value: ' 10.0.0.2:8080 ' },
    });
    fireEvent.change(screen.getByTestId('account-external-address-field'), { target: { value: '' } });
    await click(screen.getByTestId('account-address-save'));
    expect(page.auth().calls).toEqual(['configure 10.0.0.2:8080 null']);
    expect(snack()).toBe('服务器地址已更新');

    // The controller is shared across the whole test, so from here on its operations reject.
    page.auth().failure = new ApiError('Network unreachable');
    await click(screen.getByTestId('account-internal-address-row').querySelector('button')!);
    await click(screen.getByTestId('account-address-save'));
    // For this error the page shows general advice on reaching the server in place of the error's
    // own message.
    expect(snack()).toBe(
      '更新服务器地址失败：Cannot reach the server. Check the address, the network, and whether the server is running.',
    );
  });

  it('shows an fnOS server by its id and re-tests its connection', async () => {
    const page = renderAccount({ config: fnosConfig, endpointChanges: true });
    await settled();
    expect(screen.getByTestId('account-fnos-row').textContent).toBe('FNID连接 - mynas');
    // The relay address is the fnOS id's own: no row of its own.
    expect(screen.queryByTestId('account-external-address-row')).toBeNull();
    // The mode text 中继 follows from the configuration being in relay mode.
    expect(screen.getByTestId('account-connection-mode').textContent).toBe('中继');
    await click(screen.getByTestId('account-refresh-connection'));
    expect(page.config.refreshes).toBe(1);
    // The message depends on the re-test reporting a changed endpoint; the next test covers the
    // opposite answer.
    expect(snack()).toBe('连接类型已更新');

    await click(screen.getByTestId('account-fnos-row').querySelector('button')!);
    // The external field is filled with the fnOS id, not with the relay URL stored in the
    // configuration, and its label says that either is accepted.
    expect(screen.getByTestId<HTMLInputElement>('account-external-address-field').value).toBe('mynas');
    expect(screen.getByText('外网访问地址或FNID（可选）')).toBeTruthy();
  });

  it('says when the connection already is the best one', async () => {
    renderAccount({ config: fnosConfig, endpointChanges: false });
    await settled();
    await click(screen.getByTestId('account-refresh-connection'));
    expect(snack()).toBe('当前连接已是最佳路线');
  });

  it('changes the password only when it is long enough, and says when the server refused', async () => {
    const refused = renderAccount({ actionFailure: new ApiError('forbidden', 403) });
    await settled();
    await click(screen.getByTestId('account-change-password'));
    // Looked up anew at each use, because the second half of the test renders a different page.
    const field = () => screen.getByTestId('account-new-password-field');
    // Five characters, one below the minimum of 6, so the action must not run.
    fireEvent.change(field(), { target: { value: 'short' } });
    await click(screen.getByTestId('account-password-save'));
    expect(screen.getByTestId('account-password-dialog').textContent).toContain('密码至少需要 6 个字符');
    expect(refused.actions).toEqual([]);
    // Seven characters pass the length check, so the refusal that follows comes from the action.
    // Its reason, with the HTTP status, appears in the dialog, which stays open.
    fireEvent.change(field(), { target: { value: 'longer1' } });
    await click(screen.getByTestId('account-password-save'));
    expect(refused.actions).toEqual(['password u1 longer1']);
    expect(screen.getByTestId('account-password-dialog').textContent).toContain(
      '修改密码失败：forbidden (HTTP 403)',
    );
    // The first page has to go before the second render; with both mounted, getByTestId would find
    // two matches and throw.
    unmount?.();

    const page = renderAccount();
    await settled();
    await click(screen.getByTestId('account-change-password'));
    // The spaces must survive: they are part of the password, hence the double space in the
    // recorded call below.
    fireEvent.change(field(), { target: { value: ' spaced ' } });
    await click(screen.getByTestId('account-password-save'));
    expect(page.actions).toEqual(['password u1  spaced ']);
    expect(screen.queryByTestId('account-password-dialog')).toBeNull();
    expect(snack()).toBe('密码已更新');
  });

  // An empty second column means that the row navigates without calling the auth controller.
  it.each<[string, string, string]>([
    ['account-logout', 'logout', 'login page'],
    ['account-login-another', 'prepare login', 'login page'],
    ['account-hidden-tracks-row', '', 'hidden tracks page'],
  ])('%s leads on', async (testId, call, shown) => {
    const page = renderAccount();
    await settled();
    const target = screen.getByTestId(testId);
    // Some test ids sit on the button itself and others on a row that contains it, so the click
    // target is found for either.
    await click(target.tagName === 'BUTTON' ? target : target.querySelector('button')!);
    expect(page.auth().calls).toEqual(call === '' ? [] : [call]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('lays the QR confirmation page over itself', async () => {
    renderAccount();
    await settled();
    // The confirmation page is passed in as a render function, so its stub text proves that the
    // page called it after the click.
    await click(screen.getByTestId('account-qr-confirm-row').querySelector('button')!);
    expect(screen.getByText('qr confirmation page')).toBeTruthy();
  });
});
