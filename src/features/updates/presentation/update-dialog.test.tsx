/*
 * Drives the update dialog through its buttons over files in memory, one fixed HTTP answer and a
 * fake clock. Outcomes are read from the rendered page, the recorded installer calls, the files
 * left behind and the stored preferences. `setUp` renders the dialog with a container of its own
 * and hands back what the assertions need. Tests about the finished package first go through
 * `downloaded`, which needs an offer that opens as available.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { clockProvider, createContainer, override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { MemoryFiles } from '../../../platform/memory/memory-files.ts';
import { MemoryHttp } from '../../../platform/memory/memory-http.ts';
import type { Platform } from '../../../platform/platform.ts';
import { preferencesOverrides } from '../../../testing/preloaded-preferences.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { checkForUpdatesProvider } from '../application/check-for-updates-provider.ts';
import { UpdateCheckResult } from '../domain/update-check-result.ts';
import type { UpdatePackage } from '../domain/update-check-result.ts';
import { UpdateDialog } from './update-dialog.tsx';

afterEach(cleanup);

/**
 * Both the served response and the size and checksum in `offer` come from these bytes, so an offer
 * without overrides describes exactly what the download receives.
 */
const bytes = new TextEncoder().encode('the package of 0.4.0');

/**
 * The overrides are spread last, so a test can replace one field of the package and keep the
 * matching values of the others.
 */
function offer(version: string, pkg: Partial<UpdatePackage> = {}): UpdateCheckResult {
  const url = new URL('https://maker.example/updates/packages/tamureed-player.deb');
  return new UpdateCheckResult({
    package: {
      version,
      name: 'tamureed-player.deb',
      url,
      backupUrl: url,
      size: bytes.length,
      sha256: bytesToHex(sha256(bytes)),
      ...pkg,
    },
    notesUrl: null,
    downloadPageUrl: null,
    highlights: [],
  });
}

/**
 * The dialog over files in memory and a site that serves the package; the host's installer
 * answers through `install`, and every check the dialog runs itself is counted.
 */
function setUp(prefetched: UpdateCheckResult, install: () => Promise<unknown> = () => Promise.resolve(true)) {
  const files = new MemoryFiles();
  const installs: unknown[] = [];
  // Holds just the capabilities these tests reach. The cast silences the type check, so a test
  // that touches another one finds undefined at run time.
  const platform = {
    files,
    http: new MemoryHttp({ files, handler: () => new Response(bytes) }),
    channels: {
      invoke: (_channel: string, method: string, args: unknown) => {
        // Recorded before the answer is made, so a refused call and one still pending are in the
        // list as well.
        installs.push([method, args]);
        return install();
      },
    },
    device: { openUrl: () => Promise.resolve() },
  } as unknown as Platform;
  const clock = new FakeClock();
  let checks = 0;
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(clockProvider, clock),
      override(checkForUpdatesProvider, () => () => {
        // The provider's value is itself a function. Counting inside the inner one counts the
        // checks that were run, not the reads of the provider.
        checks += 1;
        return Promise.resolve(prefetched);
      }),
      ...preferencesOverrides(new PlayerPreferences({ autoCheckUpdates: true })),
    ],
  });
  let closes = 0;
  render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['zh-CN']}>
        <SnackBarHost>
          <UpdateDialog platform="linux" prefetched={prefetched} close={() => (closes += 1)} />
        </SnackBarHost>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The two counters are returned as functions because they change after `setUp` returns; plain
  // numbers would stay at 0.
  return { container, files, clock, installs, checks: () => checks, closes: () => closes };
}

const dialog = () => screen.getByTestId('update-dialog');

/**
 * The ready row appears once the download has settled, so a caller may look for the install button
 * right after this.
 */
async function downloaded() {
  fireEvent.click(screen.getByTestId('update-download'));
  await screen.findByTestId('update-ready');
}

describe('the update dialog', () => {
  // The expected phases depend on this build's version: 0.3.0 must not count as newer than it, and
  // 0.4.0 must.
  it.each<[string, string]>([
    ['0.3.0', 'upToDate'],
    ['0.4.0', 'available'],
  ])('opens a prefetched %s in %s without asking the site', (version, phase) => {
    const { checks } = setUp(offer(version));
    expect(dialog().dataset.phase).toBe(phase);
    expect(checks()).toBe(0);
  });

  it('says where the package is when the system cannot open it, and keeps install offered', async () => {
    const { installs } = setUp(offer('0.4.0'), () => Promise.resolve(false));
    await downloaded();
    fireEvent.click(screen.getByTestId('update-install'));
    const error = await screen.findByTestId('update-error');
    expect(error.textContent).toBe(
      '无法自动拉起安装器。安装包已保存到：\n/memory/support/updates/tamureed-player.deb\n可以用文件管理器打开它完成安装。',
    );
    // Comparing the whole list checks the method and the path, and also that one click made one
    // call.
    expect(installs).toEqual([['installApk', { path: '/memory/support/updates/tamureed-player.deb' }]]);
    expect(dialog().dataset.phase).toBe('ready');
    expect(screen.getByTestId<HTMLButtonElement>('update-install').disabled).toBe(false);
  });

  it('starts the installer once while its call runs, then clears only the unfinished downloads', async () => {
    // Assigned when the installer is called, so it can be used only after the first click. Until
    // then the call stays pending, which holds the dialog in its starting state.
    let answer!: (started: boolean) => void;
    const { installs, files, clock } = setUp(
      offer('0.4.0'),
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await downloaded();
    // Stands for a download that was never finished. It lies beside the finished package, so the
    // cleanup has one file to remove and one to keep.
    await files.writeBytes({ root: 'support', path: 'updates/old.deb.part' }, new Uint8Array([1]));
    const install = screen.getByTestId<HTMLButtonElement>('update-install');
    fireEvent.click(install);
    expect(install.textContent).toContain('正在启动…');
    expect(install.disabled).toBe(true);
    fireEvent.click(install);
    // The answer is given inside `act`, so the code after the dialog's await and the render it
    // causes are done before the label is read again.
    await act(() => {
      answer(true);
      return Promise.resolve();
    });
    expect(installs).toHaveLength(1);
    expect(install.textContent).toContain('立即安装');
    // Matches `installerCleanupDelayMs`: the cleanup waits on the container's clock, so nothing is
    // removed until the fake time has moved this far.
    await act(() => clock.advance(20_000));
    const left = (await files.list({ root: 'support', path: 'updates' })).map((entry) => entry.name);
    expect(left).toEqual(['tamureed-player.deb']);
  });

  it('offers no install for a package without a checksum', async () => {
    // The warning comes from the offered package and shows before the download. The later text and
    // the absent button come from the verdict in the download's result.
    setUp(offer('0.4.0', { sha256: '' }));
    expect(dialog().textContent).toContain('官网未提供校验和，安装包完整性无法验证。');
    await downloaded();
    expect(screen.getByTestId('update-ready').textContent).toContain('已下载（官网未提供校验和）');
    expect(screen.queryByTestId('update-install')).toBeNull();
  });

  // Each row gives the button, the preferences expected afterwards, and the message expected after
  // closing, or null where the test looks for none.
  it.each<[string, Partial<PlayerPreferences>, string | null]>([
    ['update-ignore-version', { skippedUpdateVersion: '0.4.0', autoCheckUpdates: true }, null],
    [
      'update-ignore-all',
      { skippedUpdateVersion: '', autoCheckUpdates: false },
      '已关闭自动检查更新，可在「关于」页重新检查',
    ],
  ])('%s stores %j, then closes', async (button, stored, message) => {
    const { container, closes } = setUp(offer('0.4.0'));
    fireEvent.click(screen.getByTestId(button));
    // The handlers await the preference write before they close, so pending promises must run
    // before the count is read.
    await act(() => Promise.resolve());
    expect(closes()).toBe(1);
    const preferences = container.read(playerPreferencesProvider).value!;
    expect({
      skippedUpdateVersion: preferences.skippedUpdateVersion,
      autoCheckUpdates: preferences.autoCheckUpdates,
    }).toEqual(stored);
    if (message !== null) await screen.findByText(message);
  });
});
