import { extname } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.lrc': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  // Served with its own type so the browser may compile it while it streams in.
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
};

/** The Content-Type for a file name, by its extension; unknown kinds are plain bytes. */
export function contentTypeFor(fileName: string): string {
  return types[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The type a capability URL serves a file with. A file of the page's roots is data, never a
 * document or a script of the app's origin: HTML, XML (XHTML and SVG among it) and script types
 * become plain bytes, whatever the file's name or the type the page asked for.
 */
export function capabilityContentType(type: string): string {
  const essence = type.split(';')[0]!.trim().toLowerCase();
  const active =
    essence.includes('html') ||
    essence.includes('javascript') ||
    essence.includes('ecmascript') ||
    essence.includes('jscript') ||
    essence.endsWith('/xml') ||
    essence.endsWith('+xml');
  return active ? 'application/octet-stream' : type;
}
