/*
 * Drives the sign-in page through the DOM and checks what it asks of its controller, the NAS
 * client and discovery, and what it then shows. `renderLogin` mounts the page in a provider
 * container whose outer dependencies are replaced by recorders and canned answers, and hands those
 * recorders back. A test sets the answers after rendering and before submitting, fills the fields
 * by test id, lets pending promises run, then compares the recorded strings, so both arguments and
 * order of calls count. The container and the mounted view live until the hook after each test
 * takes them down through one shared variable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../base/state-error.ts';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../../core/config/vendor-config-provider.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { fnosAuthClientProvider } from '../../../core/network/fnos/fnos-auth-client-provider.ts';
import type { FnosAuthClient, FnosAuthRequest } from '../../../core/network/fnos/fnos-auth-client.ts';
import { FnosAuthResult } from '../../../core/network/fnos/fnos-auth-result.ts';
import { fnosCredentialStoreProvider } from '../../../core/network/fnos/fnos-credential-store-provider.ts';
import type { FnosCredentialStore } from '../../../core/network/fnos/fnos-credential-store.ts';
import type { FnosCredentials } from '../../../core/network/fnos/fnos-credentials.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { buildPlayerTheme, defaultAccentSeedColor } from '../../../core/theme/player-theme.ts';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../../core/widgets/theme-root.tsx';
import type { Platform } from '../../../platform/platform.ts';
import { fixedServerConfig } from '../../../testing/fixed-server-config.ts';
import { TestAuthController } from '../../../testing/player-app-harness.tsx';
import { authControllerProvider } from '../application/auth-controller-provider.ts';
import { lanServerDiscoveryProvider } from '../application/lan-server-discovery-provider.ts';
import type { LanServerDiscovery } from '../data/lan-server-discovery.ts';
import { AuthState } from '../domain/auth-state.ts';
import { DiscoveredServer } from '../domain/discovered-server.ts';
import { LoginPage } from './login-page.tsx';

const relayDomain = 'relay.example.test';
const vendor = createVendorConfig({ primaryRelayDomain: relayDomain });
const signedOut = (isInitialized: boolean) =>
  new AuthState({ isInitialized, session: null, connectionState: 'online' });

/** The sign-in controller's operations the page calls, recorded; each answer can be set per test. */
class RecordingAuth extends TestAuthController {
  /**
   * One string per call in the order made, with missing arguments printed as "null", so a single
   * `toEqual` checks arguments, order and that nothing else was called.
   */
  readonly calls: string[] = [];
  initialized = true;
  /**
   * A queue: each configure call takes one failure off the front and succeeds once it is empty.
   * One entry thus fails the first attempt and lets the retry through.
   */
  configureFailures: Error[] = [];
  /**
   * Shared by `login` and `registerAdmin` and not used up: while it is set, every attempt fails.
   */
  signInFailure: Error | null = null;
  /**
   * While this promise is unresolved a sign-in or registration stays pending, which lets a test
   * look at the page in mid-submission; null lets it go on at once.
   */
  hold: Promise<void> | null = null;

  constructor(ref: Ref, initial: AuthState | 'loading' = signedOut(true)) {
    super(ref, initial);
  }

  /**
   * Gives the page an error through the controller's own state, with no call made, unlike the
   * failures above, which reject an operation the page started.
   */
  fail(error: unknown): void {
    this.setError(error);
  }

  override configureServerAddresses(
    external: string | null,
    internal: string | null,
    options: { fnosToken?: string | null } = {},
  ): Promise<void> {
    this.calls.push(`configure ${internal} ${external} ${options.fnosToken ?? null}`);
    const failure = this.configureFailures.shift();
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }

  override refreshServerInitialization(): Promise<boolean> {
    this.calls.push('setup status');
    // The state changes along with the answer, so a page that watches the state and one that
    // awaits the result both learn that the server has no administrator yet.
    if (!this.initialized) this.set(signedOut(false));
    return Promise.resolve(this.initialized);
  }

  override async login(username: string, password: string): Promise<void> {
    this.calls.push(`login ${username} ${password}`);
    // The call is logged before this wait and fails after it, so a held sign-in can already be
    // seen in `calls` while its error is still to come.
    await this.hold;
    if (this.signInFailure) throw this.signInFailure;
  }

  override async registerAdmin(username: string, password: string): Promise<void> {
    this.calls.push(`register ${username} ${password}`);
    await this.hold;
    if (this.signInFailure) throw this.signInFailure;
  }
}

const unconfigured = new ServerConfig({ baseUrl: '', isConfigured: false, serverIdentity: '', vendor });

interface Options {
  platform?: Platform;
  auth?: AuthState | 'loading';
  config?: ServerConfig | 'loading';
  discover?: () => Promise<DiscoveredServer[]>;
  nas?: (request: FnosAuthRequest) => Promise<FnosAuthResult>;
  locale?: string;
}

/**
 * Teardown of the latest `renderLogin`. It holds one entry, so a test renders once; a second
 * render would replace the first one's teardown before it ran.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Mounts the page on the login route with every option defaulted: an English locale, an
 * unconfigured server, discovery that finds nothing and a platform without any members. A test
 * that reaches for a platform service must therefore pass its own.
 */
function renderLogin(options: Options = {}) {
  let auth: RecordingAuth | undefined;
  const nasCalls: string[] = [];
  const stored: FnosCredentials[] = [];
  const fnosAuth = {
    authenticate: (request: FnosAuthRequest) => {
      nasCalls.push(`${request.host} ${request.username} ${request.password}`);
      // The request is recorded before the default answer is built, so tokens count from 1: the
      // first sign-in gets `nas-token-1`, a repeated one `nas-token-2`. That shows which sign-in a
      // later configure call took its token from.
      return options.nas?.(request) ?? Promise.resolve(new FnosAuthResult(`nas-token-${nasCalls.length}`));
    },
  } as unknown as FnosAuthClient;
  // Writes are collected but never read back: `read` answers null even after a write, so stored
  // credentials cannot influence a later step of the same test.
  const credentials: FnosCredentialStore = {
    read: () => Promise.resolve(null),
    write: (value) => {
      stored.push(value);
      return Promise.resolve();
    },
    clear: () => Promise.resolve(),
  };
  const container = createContainer({
    overrides: [
      override(platformProvider, options.platform ?? ({} as Platform)),
      override(vendorConfigProvider, vendor),
      override(authControllerProvider, (ref) => (auth = new RecordingAuth(ref, options.auth))),
      fixedServerConfig(options.config ?? unconfigured),
      override(fnosAuthClientProvider, fnosAuth),
      override(fnosCredentialStoreProvider, credentials),
      override(lanServerDiscoveryProvider, {
        discover: options.discover ?? (() => Promise.resolve([])),
      } as unknown as LanServerDiscovery),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={[options.locale ?? 'en-US']}>
        <ThemeRoot
          theme={buildPlayerTheme({
            brightness: 'light',
            seedColor: defaultAccentSeedColor,
            liquidGlass: false,
            compactUi: false,
          })}
        >
          <SnackBarHost>
            <MemoryRouter initialEntries={['/auth/login']}>
              <Routes>
                <Route path="/auth/login" element={<LoginPage />} />
              </Routes>
            </MemoryRouter>
          </SnackBarHost>
        </ThemeRoot>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The view goes first, so no mounted component still uses the container when it is disposed.
  unmount = () => {
    view.unmount();
    container.dispose();
  };
  // Reading the notifier makes the container build the controller, and the override's factory
  // assigns `auth` as it does so. Without a build, the `auth!` below would hand out undefined.
  container.read(authControllerProvider.notifier);
  return { auth: () => auth!, nasCalls, stored };
}

const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * Replaces the field's whole text in one change event, not key by key, so the page sees no
 * half-typed addresses.
 */
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
const submitButton = () => screen.getByTestId<HTMLButtonElement>('auth-submit-button');

/**
 * Lets chained promises run for 20 microtask turns inside `act`, so the state updates they cause
 * are rendered. It waits for no timer and no module load; a longer chain needs a higher count.
 */
async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Fields left out keep the text they have, which the tests with prefilled fields rely on. On
 * return the submission may still be running if the controller's `hold` is set.
 */
async function fillAndSubmit(fields: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(fields)) type(id, text);
  await act(async () => {
    fireEvent.click(submitButton());
    await Promise.resolve();
  });
  await settled();
}

/**
 * Null means no message element at all, which an empty message would not give.
 */
const message = () => screen.queryByTestId('login-error-message')?.textContent ?? null;
/**
 * Returns the error texts in document order. The pattern is anchored and limited to `p` elements,
 * so the same word elsewhere, or inside a longer text, is not counted. It knows the English texts
 * alone.
 */
const fieldErrors = () =>
  screen
    .queryAllByText(/^(Username|Password|Enter a valid HTTP or HTTPS server address\.)$/, { selector: 'p' })
    .map((p) => p.textContent);

describe('LoginPage', () => {
  it('checks every field before sending anything', async () => {
    const page = renderLogin();
    await fillAndSubmit({ 'auth-server-field': '  ', 'auth-username-field': '  ' });
    expect(fieldErrors()).toEqual(['Enter a valid HTTP or HTTPS server address.', 'Username', 'Password']);
    expect(page.auth().calls).toEqual([]);

    // The password is not trimmed: blanks are a password.
    await fillAndSubmit({
      'auth-server-field': 'nas.local?x=1',
      'auth-username-field': 'ann',
      'auth-password-field': ' ',
    });
    // The query makes the address invalid, while the name and the blank password now pass, so one
    // error remains of the three.
    expect(fieldErrors()).toEqual(['Enter a valid HTTP or HTTPS server address.']);
    expect(page.auth().calls).toEqual([]);
  });

  it('stores the addresses, asks the setup status, then signs in with the trimmed name', async () => {
    const page = renderLogin();
    await fillAndSubmit({
      'auth-server-field': ' https://192.168.1.10:8080 ',
      'auth-external-server-field': 'music.example.com',
      'auth-username-field': ' ann ',
      'auth-password-field': ' secret ',
    });
    // Typing "https://" ticked the box, so the scheme survives being stripped.
    expect(field('auth-internal-https-checkbox').checked).toBe(true);
    // The public address was typed without a scheme and its box is unticked, so it goes out with
    // http. In the last entry one of the two blanks after "ann" separates the arguments and the
    // other is the password's own: the name is trimmed, the password is not.
    expect(page.auth().calls).toEqual([
      'configure https://192.168.1.10:8080 http://music.example.com null',
      'setup status',
      'login ann  secret ',
    ]);
    expect(page.nasCalls).toEqual([]);
  });

  it('registers the first administrator of a server nobody has set up, and says so', async () => {
    const page = renderLogin({ locale: 'zh-CN' });
    page.auth().initialized = false;
    // Failing the registration keeps the page in place, so its changed heading and button can be
    // checked afterwards.
    page.auth().signInFailure = new ApiError('password must have at least 6 characters', 400);
    await fillAndSubmit({
      'auth-server-field': '192.168.1.10:8080',
      'auth-username-field': 'root',
      'auth-password-field': 'abc',
    });
    expect(page.auth().calls.at(-1)).toBe('register root abc');
    expect(screen.getByRole('heading').textContent).toBe('创建管理员账户');
    expect(submitButton().textContent).toBe('注册管理员');
    expect(message()).toBe('password must have at least 6 characters（HTTP 状态码 400）');
    // Nothing the user typed is lost by the failure.
    expect(field('auth-username-field').value).toBe('root');
    expect(field('auth-password-field').value).toBe('abc');
  });

  it('signs in to the NAS first for an fnOS id in the public field, and again once the server refuses', async () => {
    const page = renderLogin();
    // Rejects the first configure call alone; the second one finds the queue empty and succeeds.
    page.auth().configureFailures = [new StateError('No configured server address passed the health check.')];
    await fillAndSubmit({
      'auth-server-field': '192.168.1.10:8080',
      'auth-external-server-field': 'mynas',
      'auth-username-field': 'ann',
      'auth-password-field': 'pw',
    });
    expect(page.nasCalls).toEqual(['mynas ann pw', 'mynas ann pw']);
    expect(page.stored.map((c) => `${c.hostOrId} ${c.username} ${c.password}`)).toEqual([
      'mynas ann pw',
      'mynas ann pw',
    ]);
    // The second attempt carries the fresh token rather than the refused one. Setup status and
    // login appear once, as the first attempt ended at configure.
    expect(page.auth().calls).toEqual([
      'configure http://192.168.1.10:8080 http://mynas nas-token-1',
      'configure http://192.168.1.10:8080 http://mynas nas-token-2',
      'setup status',
      'login ann pw',
    ]);
  });

  it('uses the long NAS token when the token is empty', async () => {
    const page = renderLogin({ nas: () => Promise.resolve(new FnosAuthResult('', 'long-1')) });
    await fillAndSubmit({
      'auth-server-field': 'mynas',
      'auth-username-field': 'ann',
      'auth-password-field': 'pw',
    });
    // Here the fnOS id is in the local field and the public one is blank, so the token goes with a
    // null external address.
    expect(page.auth().calls[0]).toBe('configure http://mynas null long-1');
  });

  it('disables the form while it submits, shows the failure and keeps every field', async () => {
    const page = renderLogin();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    page.auth().hold = new Promise<void>((resolve) => (release = resolve));
    page.auth().signInFailure = new ApiError('invalid username or password', 401);
    await fillAndSubmit({
      'auth-server-field': 'nas.local',
      'auth-username-field': 'ann',
      'auth-password-field': 'bad',
    });
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().textContent).toBe('Connecting...');
    for (const id of [
      'auth-server-field',
      'auth-external-https-checkbox',
      'auth-password-field',
      'auth-qr-login-button',
      'auth-qr-scanner-button',
      'auth-discover-lan-button',
    ]) {
      expect(screen.getByTestId<HTMLInputElement>(id).disabled).toBe(true);
    }
    // A second submission while one runs does nothing.
    fireEvent.submit(submitButton().form!);
    // Resolving `hold` lets the pending `login` go on to throw its failure; `act` covers the page
    // updates that follow.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await settled();
    // The extra submit event went straight to the form, past the disabled button, so a single
    // entry shows that the page itself turns a second run away.
    expect(page.auth().calls.filter((call) => call.startsWith('login'))).toEqual(['login ann bad']);
    expect(message()).toBe('invalid username or password (HTTP 401)');
    expect(submitButton().disabled).toBe(false);
    expect([field('auth-server-field').value, field('auth-password-field').value]).toEqual([
      'nas.local',
      'bad',
    ]);
  });

  it('prefills the stored addresses once; the HTTPS box follows typing until it is touched', async () => {
    const config = new ServerConfig({
      baseUrl: 'https://192.168.1.10:8443',
      internalBaseUrl: 'https://192.168.1.10:8443',
      externalBaseUrl: 'http://music.example.com/app',
      isConfigured: true,
      serverIdentity: 'id',
      vendor,
    });
    const page = renderLogin({ config });
    await settled();
    expect([field('auth-server-field').value, field('auth-external-server-field').value]).toEqual([
      '192.168.1.10:8443',
      'music.example.com/app',
    ]);
    expect([
      field('auth-internal-https-checkbox').checked,
      field('auth-external-https-checkbox').checked,
    ]).toEqual([true, false]);
    type('auth-server-field', '10.0.0.2:8080');
    expect(field('auth-internal-https-checkbox').checked).toBe(false);
    fireEvent.click(field('auth-internal-https-checkbox'));
    fireEvent.click(field('auth-internal-https-checkbox'));
    type('auth-server-field', 'https://10.0.0.2:8080');
    expect(field('auth-internal-https-checkbox').checked).toBe(false);
    // Pointed at another server with the old public address left: that address is not sent.
    await fillAndSubmit({ 'auth-username-field': 'ann', 'auth-password-field': 'pw' });
    expect(page.auth().calls[0]).toBe('configure http://10.0.0.2:8080 null null');
  });

  it('says when the setup status could not be checked', async () => {
    const page = renderLogin({ auth: 'loading', config: 'loading' });
    await act(async () => {
      page.auth().fail(new ApiError('Network request failed'));
      await Promise.resolve();
    });
    expect(message()).toBe('Could not check server initialization status: Network request failed');
    // With the setup status unknown, the page offers signing in, not registering.
    expect(submitButton().textContent).toBe('Log in');
  });

  it('says a refused session ended, keeps its address and user name, and drops the notice on submit', async () => {
    const config = new ServerConfig({
      baseUrl: 'http://192.168.1.10:8080',
      internalBaseUrl: 'http://192.168.1.10:8080',
      isConfigured: true,
      serverIdentity: 'id',
      vendor,
    });
    const ended = new AuthState({
      isInitialized: true,
      session: null,
      connectionState: 'online',
      endedSessionUsername: 'ann',
    });
    const page = renderLogin({ config, auth: ended });
    await settled();
    expect(message()).toBe('Your session has ended. Please sign in again.');
    expect([field('auth-server-field').value, field('auth-username-field').value]).toEqual([
      '192.168.1.10:8080',
      'ann',
    ]);
    // The name is not typed here: "ann" in the login call below comes from the ended session's
    // prefill.
    await fillAndSubmit({ 'auth-password-field': 'pw' });
    expect(page.auth().calls).toContain('login ann pw');
    expect(message()).toBeNull();
  });

  it('shows and hides the password', () => {
    renderLogin();
    expect(field('auth-password-field').type).toBe('password');
    // `getByTitle` throws when nothing matches, so these clicks also check that the button's title
    // changes with the state.
    fireEvent.click(screen.getByTitle('Show password'));
    expect(field('auth-password-field').type).toBe('text');
    fireEvent.click(screen.getByTitle('Hide password'));
    expect(field('auth-password-field').type).toBe('password');
  });

  it('offers the servers discovery found and fills the local address with the one picked', async () => {
    renderLogin({
      discover: () =>
        Promise.resolve([
          new DiscoveredServer('https://192.168.77.5:8443', 'Living room'),
          new DiscoveredServer('http://192.168.77.6:8080'),
        ]),
    });
    type('auth-external-server-field', 'music.example.com');
    fireEvent.click(screen.getByTestId('auth-discover-lan-button'));
    await settled();
    // Discovery has already answered, yet the button keeps its busy text until the sheet is done
    // with; the last check sees it back to normal after the pick.
    expect(screen.getByTestId('auth-discover-lan-button').textContent).toBe('正在发现局域网服务器…');
    // The sheet's code comes with the first sheet shown.
    const rows = (await screen.findAllByTestId('lan-server-row')).map((row) => row.textContent);
    // A row's text joins address and name with nothing between them; the second server has no
    // name, so its address stands alone.
    expect(rows).toEqual(['https://192.168.77.5:8443Living room', 'http://192.168.77.6:8080']);
    fireEvent.click(screen.getAllByTestId('lan-server-row')[0]!);
    await settled();
    expect(screen.queryByTestId('lan-server-sheet')).toBeNull();
    // The picked URL is split: its scheme ticks the box and the rest fills the field.
    expect(field('auth-server-field').value).toBe('192.168.77.5:8443');
    expect(field('auth-internal-https-checkbox').checked).toBe(true);
    expect(field('auth-external-server-field').value).toBe('music.example.com');
    expect(screen.getByTestId('auth-discover-lan-button').textContent).toBe('发现局域网服务器');
  });

  // Each row gives a title, the discovery answer, the expected message and the expected snack bar
  // text. One of the last two is null, as the two outcomes are shown in different places.
  it.each<[string, () => Promise<DiscoveredServer[]>, string | null, string | null]>([
    [
      'nothing found: a snack bar only',
      () => Promise.resolve([]),
      null,
      '未发现可连接的 TamuReed 服务器。\n如果你的服务端改过端口，请直接输入 IP:端口（例如 192.168.1.10:1777）。',
    ],
    [
      'a failure: the message',
      () => Promise.reject(new Error('no sockets')),
      '局域网服务器发现失败：no sockets',
      null,
    ],
  ])('discovery with %s', async (_, discover, shown, snack) => {
    renderLogin({ discover });
    fireEvent.click(screen.getByTestId('auth-discover-lan-button'));
    await settled();
    expect(message()).toBe(shown);
    expect(screen.queryByTestId('snack-bar')?.textContent ?? null).toBe(snack);
  });

  it('shows why this device cannot show its QR code, and lets its endpoint go', async () => {
    const endpoint: string[] = [];
    // Listening succeeds but the device reports no network interfaces, so the failure comes after
    // the endpoint is open. That makes its release something the test can observe.
    const platform = {
      httpServer: {
        listen: () => {
          endpoint.push('listen');
          return Promise.resolve({
            local: { address: '0.0.0.0', port: 48765 },
            close: () => {
              endpoint.push('close');
              return Promise.resolve();
            },
          });
        },
      },
      network: { interfaces: () => Promise.resolve([]), hostName: () => Promise.resolve('desk') },
    } as unknown as Platform;
    renderLogin({ platform });
    fireEvent.click(screen.getByTestId('auth-qr-login-button'));
    await settled();
    expect(message()).toContain('没有检测到任何 IPv4 网卡');
    expect(screen.queryByTestId('qr-login-request-dialog')).toBeNull();
    // One close for the one listen, in that order: the endpoint is not left open once the message
    // is shown.
    expect(endpoint).toEqual(['listen', 'close']);
  });
});
