import { hostname } from 'node:os';
import type { NetworkCapability, NetworkInterfaceInfo } from '../platform.ts';
import type { NetworkGuard } from './network-guard.ts';

/** The device's interfaces as the guard lets the app see them, and its host name. */
export class NodeNetwork implements NetworkCapability {
  constructor(private readonly guard: NetworkGuard) {}

  interfaces(): Promise<NetworkInterfaceInfo[]> {
    return Promise.resolve(this.guard.interfaces());
  }

  hostName(): Promise<string> {
    return Promise.resolve(hostname());
  }
}
