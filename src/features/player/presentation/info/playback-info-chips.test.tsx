/*
 * Renders the chips under several locale lists and checks that their language follows the current
 * locale, not the language of the app's own texts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationProvider } from '../../../../core/widgets/localization-provider.tsx';
import { PlaybackInfoChips } from './playback-info-chips.tsx';

/**
 * With no rate, bitrate or buffer, just the format fallback and the mode remain, hence two texts
 * per case.
 */
const info = {
  audioFormat: null,
  bitrateKbps: null,
  sampleRateHz: null,
  isTranscoding: false,
  bufferAhead: 0,
};

describe('the playback info chips', () => {
  // Unmounts each render, as `getByTestId` fails on two matches.
  afterEach(cleanup);

  it.each([
    [['en-US'], ['UNKNOWN', 'Direct play'], 'XiaoAi Speaker'],
    // The app shows French devices its English texts; the chips speak Chinese there.
    [['fr-FR', 'en-US'], ['未知', '直接播放'], '小爱音箱'],
    [['zh-CN'], ['未知', '直接播放'], '小爱音箱'],
  ])('for the locales %j read %j', (locales, texts, speaker) => {
    render(
      <LocalizationProvider locales={locales}>
        <PlaybackInfoChips info={info} compact={false} autoPushEnabled deviceName={null} />
      </LocalizationProvider>,
    );
    // Test ids match in full, so the speaker chip is not among these.
    expect(screen.getAllByTestId('playback-info-chip').map((chip) => chip.textContent)).toEqual(texts);
    expect(screen.getByTestId('playback-info-chip-speaker').textContent).toBe(speaker);
  });
});
