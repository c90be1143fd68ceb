import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { Ref } from '../../../core/state/index.ts';
import { airPlayConfigProvider } from '../../airplay/application/air-play-config-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import { remoteOutputCoordinatorsProvider } from './remote-output-coordinators.ts';

type Output = 'xiaoAi' | 'localOutput' | 'airPlay';

function handOverFailed(error: unknown): void {
  DiagLog.warn('player', 'remote_output_hand_over_failed', { error });
}

/** A player the remote outputs follow, as the hand-over sees it. */
export interface RemoteOutputFollower {
  /** Sets the engine's volume for the outputs as they are now: 0 while one follows. */
  syncVolume(): Promise<void> | void;
  /** What plays now, for an output that takes over; none while nothing plays. */
  playingTrack(): Track | null;
}

/**
 * Moves a player's sound between its engine and the remote outputs as their settings change. An
 * output switched on silences the engine, switches auto-push off on the other two (so at most
 * one follows the player) and takes the playing track at once; one switched off is told to stop,
 * even though its auto-push is off by then, and the engine plays aloud again when none is left.
 * The music player and the audiobook player are handed over the same way.
 */
export function handOverRemoteOutputs(ref: Ref, player: RemoteOutputFollower): void {
  const outputs = () => ref.read(remoteOutputCoordinatorsProvider);
  const playingTrack = (): Track | null => player.playingTrack();
  const switchOff = async (others: readonly Output[]): Promise<void> => {
    for (const other of others) {
      if (other === 'xiaoAi') await ref.read(xiaoAiConfigProvider.notifier).setAutoPushEnabled(false);
      if (other === 'localOutput')
        await ref.read(localOutputConfigProvider.notifier).setAutoPushEnabled(false);
      if (other === 'airPlay') await ref.read(airPlayConfigProvider.notifier).setAutoPushEnabled(false);
    }
  };
  const flipped = (output: Output, active: boolean, others: readonly Output[]) => {
    Promise.resolve(player.syncVolume()).catch(handOverFailed);
    if (!active) {
      if (output === 'xiaoAi') void outputs().xiaoAi.control('stop', { force: true });
      else void outputs()[output].control('stop', { force: true });
      return;
    }
    switchOff(others).catch(handOverFailed);
    const track = playingTrack();
    if (track !== null) void outputs()[output].pushTrack(track);
  };

  ref.listen(localOutputConfigProvider, (previous, next) => {
    const was = previous?.isActive ?? false;
    if (was !== next.isActive) flipped('localOutput', next.isActive, ['xiaoAi', 'airPlay']);
  });
  ref.listen(airPlayConfigProvider, (previous, next) => {
    const was = previous?.isActive ?? false;
    if (was !== next.isActive) flipped('airPlay', next.isActive, ['localOutput', 'xiaoAi']);
  });
  ref.listen(xiaoAiConfigProvider, (previous, next) => {
    const was = previous?.isActive ?? false;
    if (was !== next.isActive) {
      flipped('xiaoAi', next.isActive, ['localOutput', 'airPlay']);
      return;
    }
    // Another speaker chosen while the speaker follows the player: it takes the playing track.
    if (next.isActive && previous?.selectedDeviceId !== next.selectedDeviceId) {
      const track = playingTrack();
      if (track !== null) void outputs().xiaoAi.pushTrack(track);
    }
  });
}
