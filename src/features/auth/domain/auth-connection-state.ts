/**
 * Whether the server has confirmed the session in this run: `online` once it has (or while there
 * is no session), `offline` while the session taken from the device waits for the server.
 */
export type AuthConnectionState = 'online' | 'offline';
