import { promises as fs, realpathSync, type Stats } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** Text-like types worth compressing. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/.test(contentType);
}

export type Resolved =
  | { ok: true; file: string; stats: Stats }
  | { ok: false; status: 400 | 404; reason: string };

/** A folder's real path, resolved once, so later checks compare like with like. */
export function realFolder(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/**
 * Checks one decoded path segment: no separators, no NUL or control characters, not "." or
 * "..", not a hidden name.
 */
function safeSegment(segment: string): boolean {
  if (segment === '' || segment.length > 255) return false;
  if (segment.startsWith('.')) return false;
   
  return !/[/\\\u0000-\u001f\u007f]/.test(segment);
}

/** Decodes a percent-encoded segment once; null when the encoding is malformed. */
function decodeOnce(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Resolves one file name, as sent in a URL, inside `folder` (a real path). The name is
 * percent-decoded once and must stay a plain name inside the folder: separators, "..", NUL and
 * links that lead outside are refused.
 */
export async function resolveName(folder: string, rawName: string): Promise<Resolved> {
  if (rawName.includes('/') || rawName.includes('\\')) {
    return { ok: false, status: 400, reason: 'bad file name' };
  }
  const name = decodeOnce(rawName);
  if (name === null || !safeSegment(name)) return { ok: false, status: 400, reason: 'bad file name' };
  return resolveInside(folder, [name]);
}

/** Resolves a URL path (several segments) inside `folder`; used for the web build. */
export async function resolvePath(folder: string, rawPath: string): Promise<Resolved> {
  const segments: string[] = [];
  for (const raw of rawPath.split('/').filter((s, i) => !(i === 0 && s === ''))) {
    const segment = decodeOnce(raw);
    // The web build has no hidden files, but Expo puts its bundles under "_expo".
    if (segment === null || !safeSegment(segment)) return { ok: false, status: 404, reason: 'not found' };
    segments.push(segment);
  }
  if (segments.length === 0) return { ok: false, status: 404, reason: 'not found' };
  return resolveInside(folder, segments);
}

async function resolveInside(folder: string, segments: string[]): Promise<Resolved> {
  const candidate = path.join(folder, ...segments);
  if (!isInside(folder, candidate)) return { ok: false, status: 400, reason: 'bad file name' };
  let real: string;
  try {
    real = await fs.realpath(candidate);
  } catch {
    return { ok: false, status: 404, reason: 'not found' };
  }
  if (!isInside(folder, real)) return { ok: false, status: 404, reason: 'not found' };
  const stats = await fs.stat(real).catch(() => null);
  if (!stats || !stats.isFile()) return { ok: false, status: 404, reason: 'not found' };
  return { ok: true, file: real, stats };
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Validators for a file: a strong ETag from size and modification time, and Last-Modified. */
export function validators(stats: Stats): { etag: string; lastModified: string } {
  return {
    etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
    lastModified: stats.mtime.toUTCString(),
  };
}

/** True when the request's conditional headers say the client's copy is current. */
export function notModified(headers: IncomingHttpHeaders, etag: string, stats: Stats): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return true;
    const bare = etag.replace(/^W\//, '');
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .includes(bare);
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    if (Number.isNaN(since)) return false;
    return Math.floor(stats.mtimeMs / 1000) <= Math.floor(since / 1000);
  }
  return false;
}

/** `Content-Disposition` for a download, with an ASCII fallback and the UTF-8 name. */
export function attachment(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
