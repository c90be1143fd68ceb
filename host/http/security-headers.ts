/**
 * The headers every response of the host carries. The policy allows WebAssembly (the QR
 * decoder), inline style elements (UI primitives inject them) and the bridge socket, and nothing
 * remote: the page reaches the outside only through the host.
 */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export function securityHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The headers of a file served by capability URL. Opened as a page of its own (a link, a new
 * tab), it is sandboxed and may load nothing, so even a file that is a page runs no script with
 * the app's origin.
 */
export function capabilityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': "sandbox; default-src 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
