// The audiobook chapter panel on its own, beside the real audiobook player over a scripted engine:
// `chapters=<n>` gives a book of n one-minute chapters, one file each, and the page script drives
// the engine through `window.chapterPanelHarness` (`play(index)` opens a chapter and lets it
// sound, `report(seconds)` is one position report of the engine).
import type { Root } from 'react-dom/client';
import { createContainer, override } from '../../src/core/state/index.ts';
import { audiobookApiProvider } from '../../src/features/audiobooks/application/audiobook-api-provider.ts';
import {
  audiobookPlayerProvider,
  buildAudiobookPlayerController,
} from '../../src/features/audiobooks/application/audiobook-player-provider.ts';
import { AudiobookChapterPanel } from '../../src/features/audiobooks/presentation/audiobook-chapter-panel.tsx';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../../src/features/player/application/player-controller-provider.ts';
import { MemoryAudiobookApi, testBook } from '../../src/testing/audiobook-player-kit.ts';
import { preferencesOverrides } from '../../src/testing/preloaded-preferences.ts';
import { ScriptedAudioBackend } from '../../src/testing/scripted-audio-backend.ts';
import { silentAudioBackend } from '../../src/testing/silent-audio-backend.ts';
import { renderInHarnessFrame } from './harness-frame.tsx';

export interface ChapterPanelHarness {
  /** Opens the chapter and lets the engine report that it plays. */
  play(index: number): Promise<void>;
  /** One position report of the engine, in seconds of the chapter's file. */
  report(seconds: number): void;
  /** The player's published position, to see that a report arrived. */
  positionMs(): number;
}

const chapterMs = 60_000;

export function renderAudiobookChapterPanelHarness(root: Root, config: URLSearchParams): void {
  const count = Number(config.get('chapters') ?? '20');
  const detail = testBook(
    Array.from({ length: count }, (_, index) => [0, chapterMs, `abt${String(index).padStart(5, '0')}`, chapterMs] as const),
    { id: 'bk-long', title: '长篇有声书' },
  );
  const api = new MemoryAudiobookApi();
  api.books_.set(detail.book.id, detail);
  const backend = new ScriptedAudioBackend();
  const container = createContainer({
    overrides: [
      override(audiobookApiProvider, api),
      // The music player only gets paused when a chapter opens.
      override(playerControllerProvider, (ref) => buildPlayerController(ref, silentAudioBackend())),
      override(audiobookPlayerProvider, (ref) => buildAudiobookPlayerController(ref, backend)),
      ...preferencesOverrides(new PlayerPreferences({ themeMode: 'dark', audiobookModeEnabled: true })),
    ],
  });
  const player = container.read(audiobookPlayerProvider.notifier);
  const harness: ChapterPanelHarness = {
    play: async (index) => {
      await player.open(detail, index, { autoplay: true });
      backend.events.playing.emit(true);
    },
    report: (seconds) => backend.events.position.emit(seconds),
    positionMs: () => player.state.chapterPositionMs,
  };
  (window as unknown as { chapterPanelHarness: ChapterPanelHarness }).chapterPanelHarness = harness;
  renderInHarnessFrame(
    root,
    container,
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AudiobookChapterPanel detail={detail} onClose={() => {}} />
    </div>,
  );
}
