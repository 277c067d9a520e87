// What any server of the built page answers: which file for which path, and the headers that go
// with every answer. Kept apart from the server itself so that every server of the page shares it.
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

// Scripts and styles only from the page's own files; pictures may be data URLs or web addresses,
// and the print proxy and shop server are configured addresses, so connections go to any web address.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: http: https:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
};

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file) {
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A page load by the browser itself, as opposed to a file the page asks for. */
export function isNavigation(headers) {
  const mode = headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return String(headers.accept ?? '').includes('text/html');
}

async function isFile(path) {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}

/**
 * The file under `root` that answers `urlPath`, or null for a 404. Only a navigation falls back to
 * the page: a missing script or style answered with the page would be cached as if it were one.
 */
export async function pickFile(root, urlPath, navigation) {
  let path;
  try {
    path = decodeURIComponent(new URL(urlPath, 'http://page/').pathname);
  } catch {
    return null;
  }
  const base = normalize(root);
  const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
  if (file !== base && !file.startsWith(base.endsWith(sep) ? base : base + sep)) return null;
  if (await isFile(file)) return file;
  const page = join(base, 'index.html');
  return navigation && (await isFile(page)) ? page : null;
}
