/**
 * What the server configuration needs of the saved server profiles: keeping the server being
 * left, with its session, before another server's identity replaces it. The settings feature
 * owns the profiles; the app binds them to this port.
 */
export interface ServerProfiles {
  snapshotActive(): Promise<unknown>;
}
