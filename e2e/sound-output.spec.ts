import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { textContrasts } from './support/contrast.ts';
import { expect, test } from './support/fixtures.ts';
import { openTracks, playRow, trackRows } from './support/playing.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-sound-output-screenshots');
mkdirSync(screenshots, { recursive: true });

// The host's mpv with a sound output that cannot open, as on a machine without a sound device.
test.use({
  hostOptions: { mpvArguments: ['--ao=alsa', '--audio-device=alsa/tamureed-no-such-device'] },
  serverOptions: { control: true, trackSeconds: 30, trackCount: 5 },
});

for (const [locale, said] of [
  ['en-US', /^No sound output is available on this computer: .*Failed to initialize audio driver 'alsa'/],
  ['zh-CN', /^这台电脑没有可用的声音输出：.*Failed to initialize audio driver 'alsa'/],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a tap on a track says that this computer has no sound output', async ({ page, app }) => {
      // The system's colour scheme sets the theme, so that the screenshots show both.
      await openTracks(page, app, { preferences: { themeMode: 'system' } });
      await playRow(page, (await trackRows(page).first().getAttribute('data-track-id'))!);
      const message = page.getByTestId('player-error-message');
      await expect(message).toHaveText(said);
      await expect(message).toHaveAttribute('role', 'alert');
      expect(app.server.control.count({ method: 'POST', path: '/api/v1/tracks/:id/playback-failure' })).toBe(
        0,
      );
      expect((await textContrasts(message)).filter((text) => text.ratio < 4.5)).toEqual([]);
      await shootThemesAndSizes(page, screenshots, `player-${locale}`);
    });
  });
}
