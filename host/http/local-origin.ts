/**
 * The only names the host answers to. Checking the Host header defeats DNS rebinding (a foreign
 * page whose name resolves to 127.0.0.1 still sends its own name); checking Origin keeps other
 * pages of the browser away from the bridge, since WebSockets are not bound by CORS.
 */
export function isLocalHostHeader(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const value = host.toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

/** Exactly the app's own origins; a missing Origin (a non-browser client) is refused too. */
export function isLocalOrigin(origin: string | undefined, port: number): boolean {
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}
