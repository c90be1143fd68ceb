/*
 * Wires the taskbar lyrics into the state container: one provider owns the host overlay, another
 * builds the controller and feeds it. Player state, lyrics offset and preferences flow into the
 * controller through listeners, while commands from the host come back through one handler that
 * drives the music player, the audiobook player or the preferences. Work started by listeners and
 * commands runs detached, and its failures end in the diagnostic log because nobody awaits it.
 */
import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { notifierProvider, provider } from '../../../core/state/index.ts';
import type { AsyncValue, NotifierProvider, Provider, Ref } from '../../../core/state/index.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { lyricsOffsetProvider } from '../../lyrics/application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../../lyrics/application/lyrics-provider.ts';
import type { Lyrics } from '../../lyrics/domain/lyrics.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { NativeTaskbarLyricsOverlay } from '../data/native-taskbar-lyrics-overlay.ts';
import type { TaskbarLyricsCommand, TaskbarLyricsOverlay } from '../domain/taskbar-lyrics.ts';
import { TaskbarLyricsController } from './taskbar-lyrics-controller.ts';

/** The taskbar lyrics host for the whole run; disposed with the container. */
export const taskbarLyricsOverlayProvider: Provider<TaskbarLyricsOverlay> = provider<TaskbarLyricsOverlay>(
  (ref) => {
    const overlay = new NativeTaskbarLyricsOverlay(ref.watch(platformProvider).channels);
    // Nothing waits for this promise, so the catch keeps a failed disposal from becoming an
    // unhandled rejection. `report` is declared below, which works because it is looked up only
    // when the callback runs.
    ref.onDispose(() => void overlay.dispose().catch(report));
    return overlay;
  },
  { name: 'taskbarLyricsOverlayProvider' },
);

const report = (error: unknown): void =>
  DiagLog.warn('lyrics', 'operation_failed', {
    error,
    stackTrace: errorStack(error),
  });

/** The lyrics views' source, online lyrics kept on the device included; read once, held while it loads. */
async function loadTaskbarLyrics(ref: Ref, trackId: string): Promise<Lyrics> {
  // The callback is empty because only the subscription matters: it holds the provider while the
  // load is pending.
  const subscription = ref.listen(lyricsProvider(trackId).future, () => {});
  try {
    // The `await` is needed: a bare `return` of the promise would run `finally` at once and close
    // the subscription before the load ended. A rejection still passes on to the controller, which
    // then shows its fallback line.
    return await subscription.read();
  } finally {
    subscription.close();
  }
}

const currentTrackLyricsOffsetForTaskbarProvider: Provider<AsyncValue<number> | null> =
  provider<AsyncValue<number> | null>(
    (ref) => {
      // Selecting the id alone keeps position changes within one track from rebuilding this
      // provider. Without a track the result is null, which the listener below turns into an
      // offset of 0.
      const trackId = ref.watch(playerControllerProvider.select((state) => state.currentTrack?.id ?? null));
      return trackId === null ? null : ref.watch(lyricsOffsetProvider(trackId));
    },
    { name: 'currentTrackLyricsOffsetForTaskbarProvider' },
  ).autoDispose();

/** What a command from the host does; in audiobook mode the transport goes to the audiobook player. */
export function handleTaskbarLyricsCommand(
  ref: Ref,
  controller: TaskbarLyricsController,
  command: TaskbarLyricsCommand,
) {
  // These are functions so that mode and players are read afresh for every command; a switch
  // between music and audiobook counts from the next press.
  const audiobook = () => ref.read(effectivePlayerModeProvider) === 'audiobook';
  const music = () => ref.read(playerControllerProvider.notifier);
  const books = () => ref.read(audiobookPlayerProvider.notifier);
  const run = (work: Promise<void>) => void work.catch(report);
  switch (command) {
    case 'showWindow':
      return;
    case 'previous':
      run(audiobook() ? books().previous() : music().previous());
      return;
    case 'playPause':
      // Anything but playing leads to `play()`: a music status of 'paused' or 'stopped' starts
      // playback, and only 'playing' pauses it.
      if (audiobook()) run(books().state.isPlaying ? books().pause() : books().play());
      else run(music().state.status === 'playing' ? music().pause() : music().play());
      return;
    case 'next':
      run(audiobook() ? books().next() : music().next());
      return;
    case 'close':
      // Both calls are needed: the preference keeps the choice, and the controller switches the
      // host off without waiting for the preference to come round through its listener.
      run(ref.read(playerPreferencesProvider.notifier).setTaskbarLyricsEnabled(false));
      run(controller.setEnabled(false));
      return;
  }
}

/**
 * The taskbar lyrics controller. Built only where the app has a desktop window host; it keeps
 * itself alive once built.
 */
export const taskbarLyricsControllerProvider: NotifierProvider<TaskbarLyricsController> = notifierProvider(
  (ref) => {
    ref.keepAlive();
    const overlay = ref.watch(taskbarLyricsOverlayProvider);
    // Read rather than watched, so a changed preference reaches the controller through the
    // listener below instead of building a new controller. Until the preferences have loaded, the
    // defaults below apply.
    const loaded = ref.read(playerPreferencesProvider);
    const preferences = loaded.hasValue ? loaded.value : undefined;
    const controller = new TaskbarLyricsController(
      overlay,
      (trackId) => loadTaskbarLyrics(ref, trackId),
      {
        wordByWord: preferences?.taskbarLyricsWordByWordEnabled ?? true,
        synthesizeWordTiming: preferences?.synthesizeWordTimingEnabled ?? true,
        color: preferences?.taskbarLyricsColorArgb ?? 0xff4fc3f7,
        fontSize: preferences?.taskbarLyricsFontSize ?? 13,
        followTheme: preferences?.taskbarLyricsFollowTheme ?? true,
      },
      ref.clock,
    );
    const run = (work: Promise<void>) => void work.catch(report);
    // Firing at once hands over the current playback before `initialize` runs. The controller
    // stores it even while off, so the first sync has something to show.
    ref.listen(playerControllerProvider, (_, state) => run(controller.updatePlayback(state)), {
      fireImmediately: true,
    });
    ref.listen(
      currentTrackLyricsOffsetForTaskbarProvider,
      (_, offset) => run(controller.setLyricsOffset(offset?.value ?? 0)),
      { fireImmediately: true },
    );
    ref.listen(
      playerPreferencesProvider,
      (_, value) => {
        const record = value.hasValue ? value.value : undefined;
        // Without a loaded record the controller keeps its present settings.
        if (record === undefined) return;
        run(
          (async () => {
            // Comparing with the controller's state keeps a change of colour or font size from
            // switching the host again. The awaits keep the order: switch, style, then word by
            // word.
            if (record.taskbarLyricsEnabled !== controller.state.isEnabled) {
              await controller.setEnabled(record.taskbarLyricsEnabled);
            }
            await controller.setStyle(
              record.taskbarLyricsColorArgb,
              record.taskbarLyricsFollowTheme,
              record.taskbarLyricsFontSize,
            );
            await controller.setWordByWordEnabled(record.taskbarLyricsWordByWordEnabled);
          })(),
        );
      },
      { fireImmediately: true },
    );
    // Comes after the listeners, so their first values are already in place. With preferences not
    // yet loaded the argument is undefined, and the decision is left to the preference listener.
    run(controller.initialize(preferences?.taskbarLyricsEnabled));
    const stopCommands = overlay.onCommand((command) => handleTaskbarLyricsCommand(ref, controller, command));
    ref.onDispose(stopCommands);
    return controller;
  },
  { name: 'taskbarLyricsControllerProvider' },
).autoDispose();
