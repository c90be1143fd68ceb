/*
 * Renders the two QR pages in a tree whose clock, auth state, sign-in actions and camera are all
 * replaced, and checks what the user sees and what the page asks for. renderPage builds the tree
 * and returns handles that share one recorder and one list of close results. A test passes a text
 * to scan, lets the pending promises run with settled, answers the question if one opened, and
 * then compares calls, status text, snack bar and close results. The module-level unmount holds
 * the cleanup of the last rendered tree, so a test renders one page at a time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../base/state-error.ts';
import { FakeClock } from '../../../base/clock.ts';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { clockProvider, createContainer, override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { buildPlayerTheme, defaultAccentSeedColor } from '../../../core/theme/player-theme.ts';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../../core/widgets/theme-root.tsx';
import { TestAuthController } from '../../../testing/player-app-harness.tsx';
import { authControllerProvider } from '../application/auth-controller-provider.ts';
import type { QrSignInActions, QrSessionTarget } from '../application/qr-sign-in-actions.ts';
import { qrSignInActionsProvider } from '../application/qr-sign-in-actions-provider.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { AuthState } from '../domain/auth-state.ts';
import { confirmCodeForChallenge } from '../domain/qr-confirm-code.ts';
import type { QrCameraViewProps } from './qr-camera-view.tsx';
import { QrCameraContext } from './qr-camera-view.tsx';
import { QRLoginConfirmationPage } from './qr-login-confirmation-page.tsx';
import { QRLoginScannerPage } from './qr-login-scanner-page.tsx';

/**
 * Shared by the fake clock and the created_at of LAN requests, so a request's age is exact
 * whenever the tests run: 5 s by default, 121 s in the expired case.
 */
const now = Date.UTC(2026, 4, 1, 12);
/**
 * The session is signed in here, while publicServer is the external address of the same
 * configuration; links to either one have to count as the signed-in server.
 */
const lanServer = 'http://192.168.77.5:20001';
const publicServer = 'https://music.example.test';
/**
 * The expected confirm code is computed from this with confirmCodeForChallenge, so the dialog test
 * proves that the code belongs to the scanned challenge without fixing its digits.
 */
const challenge = 'c2VjcmV0LWNoYWxsZW5nZS1vZi10aGlydHktdHdvLWJ5dGVzISE=';

const signedIn = new AuthState({
  isInitialized: true,
  session: new AuthSession({ token: 'tok', username: 'ann', serverBaseUrl: lanServer, role: 'admin' }),
  connectionState: 'online',
});
/**
 * Initialised but without a session, so the pages meet a settled signed-out state and not one that
 * is still loading.
 */
const signedOut = new AuthState({ isInitialized: true, session: null, connectionState: 'online' });

/**
 * The given fields are spread last and replace the defaults, as the expired case does with
 * created_at.
 */
const lanRequest = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'tamureed-authorize',
    id: 'req-1',
    challenge,
    callback_url: 'http://192.168.77.9:48765/authorize',
    public_key: 'cHVibGlj',
    device_name: 'Desk',
    created_at: now - 5000,
    ...fields,
  });
/**
 * The id goes into the path as it is, so a caller has to percent-encode it: "web%201" is expected
 * to reach the actions as "web 1".
 */
const sessionLink = (server: string, id = 's-1') => `${server}/api/v1/auth/qr/sessions/${id}`;

/** Records what the page asked for; each answer can be replaced per test. */
class RecordingActions implements QrSignInActions {
  /**
   * One string per request, in order. Tests compare the whole list, so an extra or early request
   * fails them as well.
   */
  readonly calls: string[] = [];
  target: QrSessionTarget = { serverName: 'Home music', serverUrl: lanServer };
  /**
   * While set, it rejects each request made through answer, the first one included; a page that
   * fetches before it confirms therefore fails at the fetch.
   */
  failure: Error | null = null;

  /**
   * Not recorded in calls, so a page may read the configuration in tests that expect no request at
   * all.
   */
  currentConfig(): ServerConfig {
    return new ServerConfig({
      baseUrl: lanServer,
      internalBaseUrl: lanServer,
      externalBaseUrl: publicServer,
      isConfigured: true,
      serverIdentity: '',
      vendor: createVendorConfig({}),
    });
  }
  /**
   * Records the call before choosing the outcome, so a rejected request still shows up in calls.
   */
  private answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(value);
  }
  sendLanAuthorization(session: AuthSession, payload: { id: string }): Promise<void> {
    return this.answer(`send ${payload.id} as ${session.username}`, undefined);
  }
  loginWithToken(serverUrl: string, token: string, username: string | null): Promise<void> {
    return this.answer(`login ${serverUrl} ${token} ${username}`, undefined);
  }
  fetchQRLoginConfirmation(id: string): Promise<QrSessionTarget> {
    // The target is read at the time of the call, which lets a test replace it after the page was
    // rendered.
    return this.answer(`fetch ${id}`, this.target);
  }
  confirmQRLogin(id: string): Promise<void> {
    return this.answer(`confirm ${id}`, undefined);
  }
}

/**
 * Set by renderPage and cleared after each test, so a cleanup cannot run a second time.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function renderPage(page: 'scanner' | 'confirmation', auth: AuthState = signedIn) {
  const actions = new RecordingActions();
  // The scanner pushes the result it closes with, undefined when there is none; the confirmation
  // page pushes "closed". The callback just records, so the page stays mounted after closing.
  const closed: (string | undefined)[] = [];
  let detect: QrCameraViewProps['onDetect'] | null = null;
  function FakeCamera({ onDetect, children }: QrCameraViewProps) {
    // Taken over on each render, so scan calls the handler of the latest render and not one with
    // outdated state.
    detect = onDetect;
    return <div data-testid="fake-camera">{children}</div>;
  }
  const container = createContainer({
    overrides: [
      override(clockProvider, new FakeClock(now)),
      override(authControllerProvider, (ref) => new TestAuthController(ref, auth)),
      override(qrSignInActionsProvider, actions),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['zh-CN']}>
        <ThemeRoot
          theme={buildPlayerTheme({
            brightness: 'dark',
            seedColor: defaultAccentSeedColor,
            liquidGlass: false,
            compactUi: false,
          })}
        >
          <SnackBarHost>
            <QrCameraContext value={FakeCamera}>
              <MemoryRouter initialEntries={['/auth/login']}>
                <Routes>
                  <Route
                    path="/auth/login"
                    element={
                      page === 'scanner' ? (
                        <QRLoginScannerPage onClose={(result) => closed.push(result)} />
                      ) : (
                        <QRLoginConfirmationPage onClose={() => closed.push('closed')} />
                      )
                    }
                  />
                  <Route path="/discover" element={<p>discover page</p>} />
                </Routes>
              </MemoryRouter>
            </QrCameraContext>
          </SnackBarHost>
        </ThemeRoot>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The tree goes before the container, so no mounted component is left reading from a disposed
  // container.
  unmount = () => {
    view.unmount();
    container.dispose();
  };
  return {
    actions,
    closed,
    scan: async (text: string) => {
      await act(async () => {
        // The handler's result is not awaited: handling may wait for the question to be answered,
        // which a later call of answer does, and waiting here would block the test.
        void detect!(text);
        await Promise.resolve();
      });
    },
    // getByTestId throws when the dialog is missing, so reading the lines also proves that the
    // question is open.
    dialogLines: () =>
      within(screen.getByTestId('qr-confirm-dialog'))
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    answer: async (yes: boolean) => {
      await act(async () => {
        fireEvent.click(screen.getByTestId(yes ? 'qr-confirm-accept' : 'qr-confirm-cancel'));
        await Promise.resolve();
      });
    },
  };
}

/**
 * Runs ten rounds of microtasks inside act, enough for the chains of already settled promises used
 * here. It advances no timers, so nothing that waits on the clock is finished by it.
 */
async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Gives undefined while no snack bar is shown, whereas strip throws when the status element is
 * missing.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent;
const strip = () => screen.getByTestId('qr-scanner-status').textContent;

describe('QRLoginScannerPage', () => {
  it('shows its bar, frame and hint', () => {
    renderPage('scanner');
    expect(screen.getByRole('heading').textContent).toBe('扫码登录');
    expect(screen.getByTitle('手电筒').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTitle('手电筒'));
    expect(screen.getByTitle('手电筒').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTitle('翻转镜头')).toBeTruthy();
    expect(strip()).toBe('将摄像头对准 Web 端【移动端扫码登录】二维码或 TV 端登录码');
  });

  it.each([
    ['a plain address', 'http://192.168.1.5:8080', signedIn, '已配置服务器地址：http://192.168.1.5:8080'],
    [
      'a server address code',
      JSON.stringify({ type: 'tamureed-server', server_url: 'http://h:1' }),
      signedIn,
      '已配置服务器地址：http://h:1',
    ],
    [
      'a session link while signed out',
      sessionLink('http://h:2'),
      signedOut,
      '已自动获取服务器地址：http://h:2',
    ],
  ])('returns the address of %s', async (_, text, auth, message) => {
    const page = renderPage('scanner', auth);
    await page.scan(text);
    await settled();
    expect(page.closed).toEqual([message.split('：')[1]]);
    expect(snack()).toBe(message);
    expect(page.actions.calls).toEqual([]);
  });

  it('approves a server session of the signed-in server after asking', async () => {
    const page = renderPage('scanner');
    // The link uses the external address although the session was opened on the LAN address, so
    // matching against the session's address alone would refuse it.
    await page.scan(sessionLink(publicServer, 'web%201'));
    await settled();
    expect(page.dialogLines()).toEqual(['目标服务：Home music', '当前授权账户：ann']);
    await page.answer(true);
    await settled();
    expect(page.actions.calls).toEqual(['fetch web 1', 'confirm web 1']);
    expect(snack()).toBe('已成功授权设备登录！');
    // The page closed without a result: an address is handed back just for codes that configure a
    // server.
    expect(page.closed).toEqual([undefined]);
  });

  it('refuses a server session of another server without asking it', async () => {
    const page = renderPage('scanner');
    await page.scan(sessionLink('http://192.168.1.99:9000'));
    await settled();
    expect(strip()).toBe('二维码属于其他服务器，请切换到对应服务器后再确认。');
    expect(page.actions.calls).toEqual([]);
  });

  it('signs in with a mobile code only after showing its server and user, then goes to /discover', async () => {
    const code = JSON.stringify({
      type: 'tamureed-mobile-login',
      server_url: 'http://h:3',
      token: 't',
      username: 'bo',
    });
    const page = renderPage('scanner', signedOut);
    await page.scan(code);
    await settled();
    expect(page.dialogLines()).toEqual(['服务器：http://h:3', '用户：bo']);
    // Declining has to leave no trace: no login request, and the page stays open for another scan.
    await page.answer(false);
    await settled();
    expect(page.actions.calls).toEqual([]);
    expect(page.closed).toEqual([]);

    // The same text is taken again at once, though the fake clock has not moved, because the fake
    // camera hands it straight to the page's handler.
    await page.scan(code);
    await settled();
    await page.answer(true);
    await settled();
    expect(page.actions.calls).toEqual(['login http://h:3 t bo']);
    expect(snack()).toBe('扫码登录成功，欢迎 bo');
    expect(page.closed).toEqual([undefined]);
    expect(screen.getByText('discover page')).toBeTruthy();
  });

  it('sends a LAN authorisation after showing the request, and ignores codes seen meanwhile', async () => {
    const page = renderPage('scanner');
    await page.scan(lanRequest());
    await settled();
    expect(page.dialogLines()).toEqual([
      '设备名：Desk',
      `确认码：${confirmCodeForChallenge(challenge)}`,
      `目标服务：${lanServer}`,
      '授权账户：ann',
    ]);
    expect(strip()).toBe('正在解析二维码并配置服务器连接…');
    // Arrives while the first question is still open. Had the page handled it, a "fetch s-1" would
    // stand in the calls checked below.
    await page.scan(sessionLink(lanServer));
    await page.answer(true);
    await settled();
    expect(page.actions.calls).toEqual(['send req-1 as ann']);
    expect(snack()).toBe('登录信息已发送，请在新设备上确认登录。');
    expect(page.closed).toEqual([undefined]);
  });

  // Each row gives a name, the scanned text, the auth state, the failure of the actions and the
  // expected status. The first four rows fail before any request, so their failure is null.
  it.each([
    [
      'a LAN request while signed out',
      lanRequest(),
      signedOut,
      null,
      '当前设备未登录，无法向其他设备授权，请在已登录设备上扫码。',
    ],
    [
      'an expired LAN request',
      lanRequest({ created_at: now - 121_000 }),
      signedIn,
      null,
      '二维码已过期，请在登录设备重新生成。',
    ],
    [
      'a text that merely names the kind',
      '{"note":"tamureed-authorize"}',
      signedIn,
      null,
      '不是 TamuReed 扫码登录二维码。',
    ],
    ['a bare host and port', '192.168.1.5:8080', signedIn, null, '不是有效的 TamuReed 二维码。'],
    [
      'a refused authorisation',
      lanRequest(),
      signedIn,
      new StateError('授权失败（HTTP 409）：{"error":"authorization_used"}'),
      '解析或连接失败：授权失败（HTTP 409）：{"error":"authorization_used"}',
    ],
    [
      'a server error',
      sessionLink(lanServer),
      signedIn,
      new ApiError('QR session not found', 404),
      '解析或连接失败：QR session not found（HTTP 状态码 404）',
    ],
  ])('shows %s as an error and stays open', async (_, text, auth, failure, message) => {
    const page = renderPage('scanner', auth);
    // Has to be set before the scan, because a session link is fetched as soon as it is handled.
    page.actions.failure = failure;
    await page.scan(text);
    await settled();
    // Just some rows reach a question: the refused authorisation fails after it is accepted, while
    // the others fail before a dialog opens.
    if (screen.queryByTestId('qr-confirm-dialog')) await page.answer(true);
    await settled();
    expect(strip()).toBe(message);
    expect(page.closed).toEqual([]);
  });
});

describe('QRLoginConfirmationPage', () => {
  // Turns a missing element into null, so a test can tell "no message" from an empty one.
  const message = () => screen.queryByTestId('qr-confirmation-message')?.textContent ?? null;

  it('shows the account and asks nothing while nobody is signed in', async () => {
    const page = renderPage('confirmation', signedOut);
    expect(screen.getByTestId('qr-confirmation-account').textContent).toContain('未登录');
    expect(screen.getByTestId('qr-confirmation-account').textContent).toContain('当前服务器：-');
    await page.scan(sessionLink(lanServer));
    await settled();
    expect(message()).toBe('当前账户未登录，无法确认二维码。');
    expect(page.actions.calls).toEqual([]);
  });

  it('approves a web sign-in made on another endpoint of this server, and stays open', async () => {
    const page = renderPage('confirmation');
    expect(screen.getByTestId('qr-confirmation-account').textContent).toBe(`ann当前服务器：${lanServer}`);
    // With both fields empty the page has to fall back to the address in the scanned link, which
    // is why the dialog below shows publicServer twice.
    page.actions.target = { serverName: '', serverUrl: '' };
    await page.scan(sessionLink(publicServer));
    await settled();
    expect(page.dialogLines()).toEqual([
      `目标服务器：${publicServer}`,
      publicServer,
      '当前账户：ann',
      '角色：admin',
    ]);
    await page.answer(true);
    await settled();
    expect(page.actions.calls).toEqual(['fetch s-1', 'confirm s-1']);
    expect(message()).toBe('已允许网页使用当前账户登录。');

    // The page stayed open after the approval, so a code of another kind has to work without a new
    // render.
    await page.scan(lanRequest());
    await settled();
    await page.answer(false);
    await settled();
    // Declining removes the earlier success message, which would otherwise seem to belong to the
    // declined request.
    expect(message()).toBeNull();
    await page.scan(lanRequest());
    await settled();
    await page.answer(true);
    await settled();
    expect(message()).toBe('登录信息已发送，请在新设备上确认登录。');
    expect(page.closed).toEqual([]);
  });

  // An ApiError appears as its own localized text, while parse errors and a StateError get the
  // prefix "二维码登录内容无效：".
  it.each([
    [
      'a code of another server',
      sessionLink('http://192.168.1.99:9000'),
      null,
      '二维码登录内容无效：二维码属于其他服务器，请切换到对应服务器后再确认。',
    ],
    [
      'an address code for this server',
      JSON.stringify({ type: 'tamureed-server', server_url: lanServer }),
      null,
      '该二维码只包含服务器地址或登录令牌，没有需要确认的登录请求。',
    ],
    ['a text that is no code', 'hello', null, '二维码登录内容无效：不是有效的 TamuReed 二维码。'],
    [
      'a server error',
      sessionLink(lanServer),
      new ApiError('expired session', 410),
      'expired session（HTTP 状态码 410）',
    ],
    [
      'a refused LAN authorisation',
      lanRequest(),
      new StateError('授权失败（HTTP 410）：{"error":"expired"}'),
      '二维码登录内容无效：授权失败（HTTP 410）：{"error":"expired"}',
    ],
  ])('shows %s', async (_, text, failure, expected) => {
    const page = renderPage('confirmation');
    page.actions.failure = failure;
    await page.scan(text);
    await settled();
    if (screen.queryByTestId('qr-confirm-dialog')) await page.answer(true);
    await settled();
    expect(message()).toBe(expected);
    // Only a code with a session id makes the page ask the server about one.
    expect(page.actions.calls.some((call) => call.startsWith('fetch '))).toBe(
      text === sessionLink(lanServer),
    );
  });
});
