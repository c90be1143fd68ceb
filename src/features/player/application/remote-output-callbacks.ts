import type { Ref } from '../../../core/state/index.ts';
import { airPlayConfigProvider } from '../../airplay/application/air-play-config-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import type { ExternalOutputCallbacks } from './playback/external-outputs.ts';
import { remoteOutputCoordinatorsProvider } from './remote-output-coordinators.ts';

/** What a player tells the remote outputs, as the music player's callbacks name it. */
export type RemoteOutputCallbacks = Pick<PlayerCallbacks, keyof ExternalOutputCallbacks>;

/**
 * The remote outputs (speaker bridge, local output, AirPlay) for a player of the app: their
 * settings and coordinators, read at each call. An output counts as following only while its
 * settings can be read: asked at a player's disposal, when the container may be gone, none does.
 */
export function remoteOutputCallbacks(ref: Ref): RemoteOutputCallbacks {
  const outputs = () => ref.read(remoteOutputCoordinatorsProvider);
  const active = (read: () => { readonly isActive: boolean }) => () => {
    try {
      return read().isActive;
    } catch {
      return false;
    }
  };
  return {
    isXiaoAiActive: active(() => ref.read(xiaoAiConfigProvider)),
    pushXiaoAiTrack: (track) => outputs().xiaoAi.pushTrack(track),
    controlXiaoAi: (action) => outputs().xiaoAi.control(action),
    isLocalOutputActive: active(() => ref.read(localOutputConfigProvider)),
    pushLocalOutputTrack: (track) => outputs().localOutput.pushTrack(track),
    controlLocalOutput: (action) => outputs().localOutput.control(action),
    seekLocalOutput: (seconds) => outputs().localOutput.seek(seconds),
    isAirPlayActive: active(() => ref.read(airPlayConfigProvider)),
    pushAirPlayTrack: (track) => outputs().airPlay.pushTrack(track),
    controlAirPlay: (action) => outputs().airPlay.control(action),
    seekAirPlay: (milliseconds) => outputs().airPlay.seek(milliseconds),
  };
}
