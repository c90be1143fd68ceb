import type { Ref } from '../core/state/index.ts';
import type { PlayerController } from '../features/player/application/player-controller.ts';
import { loadPlayerPorts } from './port-bindings.ts';

/**
 * The music player of the container. Its code, and that of the players' ports, is fetched first
 * when no page has needed it yet: the sign-in form comes without it.
 */
export function loadPlayer(from: Pick<Ref, 'read'>): Promise<PlayerController> {
  return Promise.all([import('../features/player/application/player-controller-provider.ts'), loadPlayerPorts()]).then(
    ([{ playerControllerProvider }]) => from.read(playerControllerProvider.notifier),
  );
}
