/**
 * The catalogue server: answers the app's backend contract (ad configuration, catalogue pages,
 * the two counters, media), local stand-ins for the external pages the app opens, and the web
 * build of the app itself, so one URL opens the whole thing.
 */
import { promises as fs, existsSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  DEFAULTS as FAULT_DEFAULTS,
  FaultController,
  FaultError,
  type FaultSpec,
  type RouteGroup,
  parseFaultSpec,
} from './faults';
import {
  attachment,
  contentTypeOf,
  isCompressible,
  notModified,
  type Resolved,
  realFolder,
  resolveName,
  resolvePath,
  validators,
} from './files';
import {
  missingBuildPage,
  notJsonBody,
  privacyPolicyPage,
  serverErrorPage,
  storePage,
  tutorialPage,
} from './pages';
import { type RequestLogEntry, RequestLog } from './request_log';
import { CatalogueStore, type WireRecord } from './store';

const SERVER_DIR = __dirname;
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const DEFAULT_PATHS = {
  dbPath: path.join(SERVER_DIR, 'data', 'catalogue.sqlite'),
  webDir: path.join(REPO_DIR, 'dist'),
  seed: path.join(SERVER_DIR, 'seed', 'catalogue.json'),
  mediaDir: path.join(SERVER_DIR, 'media'),
};

export const CONFIG_PATH = '/Application_Api/Orlimo_Tarvelo.php';
export const BASE_PATH = '/Tarvelo';

/** Largest page a client may ask for with `to`. */
export const MAX_PAGE_SIZE = 1000;

export interface CatalogueServerOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file, or ':memory:'. Default server/data/catalogue.sqlite. */
  dbPath?: string;
  /** The web build served at '/'. Default dist. */
  webDir?: string;
  /** The sample catalogue JSON used to fill a new database. Default server/seed/catalogue.json. */
  seed?: string;
  /** Holds images/, file/ and livery/. Default server/media. */
  mediaDir?: string;
  /** No console output at all. */
  quiet?: boolean;
  /** Serve the /__control endpoints (faults, request log, data) for other processes. */
  control?: boolean;
}

export interface CatalogueServer {
  /** http://HOST:PORT, without a trailing slash. */
  url: string;
  port: number;
  host: string;
  /** The catalogue base URL: url + "/Tarvelo". */
  baseUrl: string;
  /** The ad-configuration URL. */
  adConfigUrl: string;
  faults: FaultController;
  requests: RequestLog;
  /** The catalogue, counters and ad configuration (tests read and change them directly). */
  db: CatalogueStore;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** Identifies the body for the compression cache (files only). */
  cacheKey?: string;
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Still percent-encoded, as sent. */
  rawPath: string;
  params: URLSearchParams;
  body: Buffer;
  entry: RequestLogEntry | null;
  /** Headers every answer of this route carries (CORS for the API and media). */
  baseHeaders: Record<string, string>;
  closed: boolean;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const PICTURE_CACHE = 'public, max-age=31536000, immutable';
const FILE_CACHE = 'public, max-age=86400';
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Disposition, ETag, Last-Modified',
};
const MEDIA_FOLDERS: Record<string, 'images' | 'file' | 'livery'> = {
  [`${BASE_PATH}/images/`]: 'images',
  [`${BASE_PATH}/file/`]: 'file',
  [`${BASE_PATH}/livery/`]: 'livery',
};

function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers },
    body: Buffer.from(JSON.stringify(value)),
  };
}

function html(status: number, text: string, cacheControl = 'no-cache'): Reply {
  return {
    status,
    headers: { 'Content-Type': HTML_TYPE, 'Cache-Control': cacheControl },
    body: Buffer.from(text),
  };
}

function methodNotAllowed(allow: string[]): Reply {
  return json(405, { error: 'method not allowed' }, { Allow: [...allow, 'OPTIONS'].join(', ') });
}

// ------------------------------------------------------------------ compression

const compressed = new Map<string, Buffer>();
const COMPRESSED_KEEP = 64;

function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const allowed = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [token, ...options] = part.trim().toLowerCase().split(';');
    const q = options.map((o) => o.trim()).find((o) => o.startsWith('q='));
    allowed.set(token, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function compress(body: Buffer, encoding: 'br' | 'gzip', cacheKey: string | undefined): Buffer {
  const key = cacheKey ? `${encoding}:${cacheKey}` : null;
  const hit = key ? compressed.get(key) : undefined;
  if (hit) return hit;
  const out =
    encoding === 'br'
      ? zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : zlib.gzipSync(body, { level: 6 });
  if (key) {
    compressed.set(key, out);
    if (compressed.size > COMPRESSED_KEEP) compressed.delete(compressed.keys().next().value as string);
  }
  return out;
}

// ------------------------------------------------------------------ server

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const webDir = path.resolve(options.webDir ?? DEFAULT_PATHS.webDir);
  const mediaDir = realFolder(path.resolve(options.mediaDir ?? DEFAULT_PATHS.mediaDir));
  const mediaFolders = {
    images: realFolder(path.join(mediaDir, 'images')),
    file: realFolder(path.join(mediaDir, 'file')),
    livery: realFolder(path.join(mediaDir, 'livery')),
  };
  const db = new CatalogueStore(
    options.dbPath === ':memory:' ? ':memory:' : path.resolve(options.dbPath ?? DEFAULT_PATHS.dbPath),
    path.resolve(options.seed ?? DEFAULT_PATHS.seed),
  );
  const faults = new FaultController();
  const requests = new RequestLog();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const control = options.control ?? false;
  let closing = false;

  const warn = (message: string, error?: unknown) => {
    if (!quiet) console.error(message, error ?? '');
  };

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // ---------------------------------------------------------------- answering

  function sendReply(ctx: Context, reply: Reply, fault: FaultSpec | null): void {
    const { req, res } = ctx;
    if (ctx.closed || res.headersSent) return;
    const headers: Record<string, string> = {
      'X-Content-Type-Options': 'nosniff',
      ...ctx.baseHeaders,
      ...reply.headers,
    };
    let body = reply.body;
    const transport =
      fault && ['resetMidBody', 'truncatedJson', 'bytesPerSecond'].includes(fault.mode) ? fault : null;
    const bodyless = req.method === 'HEAD' || reply.status === 204 || reply.status === 304;
    if (transport?.mode === 'truncatedJson') {
      body = body.subarray(0, Math.floor(body.length / 2));
    } else if (!transport && !bodyless && isCompressible(headers['Content-Type'] ?? '')) {
      headers.Vary = 'Accept-Encoding';
      const encoding = body.length >= 1024 ? chooseEncoding(req.headers['accept-encoding']) : null;
      if (encoding) {
        body = compress(body, encoding, reply.cacheKey);
        headers['Content-Encoding'] = encoding;
        if (headers.ETag && !headers.ETag.startsWith('W/')) headers.ETag = `W/${headers.ETag}`;
      }
    }
    if (reply.status !== 204 && reply.status !== 304) headers['Content-Length'] = String(body.length);
    res.writeHead(reply.status, headers);
    if (ctx.entry) {
      ctx.entry.status = reply.status;
      requests.changed();
    }
    if (bodyless) {
      res.end();
      return;
    }
    if (transport?.mode === 'resetMidBody') {
      const part = body.subarray(0, Math.floor(body.length / 2));
      const cut = () => {
        res.socket?.destroy();
        req.socket.destroy();
      };
      if (part.length > 0) res.write(part, cut);
      else {
        res.flushHeaders();
        setImmediate(cut);
      }
      return;
    }
    if (transport?.mode === 'bytesPerSecond') {
      const rate = Math.max(1, transport.bytesPerSecond ?? FAULT_DEFAULTS.bytesPerSecond);
      // Ten pieces a second; below 10 bytes a second, one byte every 1000/rate ms.
      const step = Math.max(1, Math.round(rate / 10));
      const intervalMs = rate < 10 ? Math.round(1000 / rate) : 100;
      let sent = 0;
      const tick = () => {
        if (ctx.closed) return;
        const chunk = body.subarray(sent, sent + step);
        sent += chunk.length;
        if (sent >= body.length) {
          res.end(chunk);
          return;
        }
        res.write(chunk);
        const timer = setTimeout(() => {
          timers.delete(timer);
          tick();
        }, intervalMs);
        timers.add(timer);
      };
      tick();
      return;
    }
    res.end(body);
  }

  /** Runs a route of `group` under whatever fault is set for it. */
  async function withFaults(
    ctx: Context,
    group: RouteGroup,
    handler: (fault: FaultSpec | null) => Promise<Reply> | Reply,
  ): Promise<void> {
    let fault = faults.take(group);
    if (fault) {
      if (ctx.entry) ctx.entry.fault = fault.mode;
      const wait = fault.mode === 'slow' ? (fault.delayMs ?? FAULT_DEFAULTS.delayMs) : (fault.delayMs ?? 0);
      if (wait > 0) await sleep(wait);
      if (ctx.closed) return;
      switch (fault.mode) {
        case 'offline':
          ctx.req.socket.destroy();
          return;
        case 'hang': {
          const released = await faults.waitWhileHung();
          if (!released || ctx.closed) return;
          fault = null;
          break;
        }
        case 'status500html':
          sendReply(ctx, html(500, serverErrorPage()), null);
          return;
        case 'status404json':
          sendReply(ctx, json(404, { error: 'Not Found' }), null);
          return;
        case 'notJson':
          sendReply(
            ctx,
            { status: 200, headers: { 'Content-Type': 'text/html; charset=UTF-8', 'Cache-Control': 'no-store' }, body: Buffer.from(notJsonBody()) },
            null,
          );
          return;
        default:
          break;
      }
    }
    sendReply(ctx, await handler(fault), fault);
  }

  // ---------------------------------------------------------------- routes

  function configRoute(ctx: Context): Promise<void> {
    return withFaults(ctx, 'config', (fault) => {
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return methodNotAllowed(['GET', 'HEAD']);
      const records: Record<string, unknown>[] = db.adConfig();
      if (fault?.mode === 'nonTextValue' && records[0]) {
        records[0] = { ...records[0], google_int_count: Number(records[0].google_int_count) || 4 };
      }
      if (fault?.mode === 'hugeBody') {
        const first = records[0] ?? {};
        records[0] = { ...first, google_banner: padding(fault, JSON.stringify(records).length) };
      }
      return json(200, records);
    });
  }

  function catalogueRoute(ctx: Context): Promise<void> {
    return withFaults(ctx, 'catalogue', (fault) => {
      if (ctx.method !== 'POST') return methodNotAllowed(['POST']);
      const from = numberParam(ctx.params, 'from', 999_999_999);
      if (typeof from === 'string') return json(400, { error: from });
      const to = numberParam(ctx.params, 'to', MAX_PAGE_SIZE);
      if (typeof to === 'string') return json(400, { error: to });
      if (to < 1) return json(400, { error: `"to" (the page size) must be 1 to ${MAX_PAGE_SIZE}` });
      // `type` and `pack` name the catalogue the app reads ("mobil", 0); this server holds only that one.
      let records: Record<string, unknown>[] =
        fault?.mode === 'records'
          ? syntheticPage(db, from, fault.records ?? FAULT_DEFAULTS.records)
          : db.page(from, to);
      if (fault?.mode === 'nonTextValue' && records.length > 0) {
        const middle = Math.floor(records.length / 2);
        records = records.map((r, i) => (i === middle ? { ...r, seen: Number(r.seen) || 12 } : r));
      }
      if (fault?.mode === 'hugeBody') {
        if (records.length === 0) records = db.page(0, 1);
        const size = JSON.stringify(records).length;
        records = records.map((r, i) => (i === 0 ? { ...r, description: padding(fault, size) } : r));
      }
      return json(200, records);
    });
  }

  function counterRoute(ctx: Context, kind: 'seen' | 'download'): Promise<void> {
    return withFaults(ctx, 'counters', () => {
      if (ctx.method !== 'GET') return methodNotAllowed(['GET']);
      const ids = ctx.params.getAll('id');
      if (ids.length !== 1 || ids[0] === '') return json(400, { error: 'one "id" is required' });
      const id = ids[0];
      const counted = kind === 'seen' ? db.addSeen(id) : db.addDownload(id);
      if (!counted) return json(404, { error: 'unknown id' });
      const counters = db.counters(id);
      return json(
        200,
        kind === 'seen'
          ? { status: 'ok', id, seen: String(counters?.seen ?? 0) }
          : { status: 'ok', id, download_count: String(counters?.downloads ?? 0) },
      );
    });
  }

  function mediaRoute(ctx: Context, prefix: string): Promise<void> {
    const folder = MEDIA_FOLDERS[prefix];
    return withFaults(ctx, 'media', async () => {
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return methodNotAllowed(['GET', 'HEAD']);
      const resolved = await resolveName(mediaFolders[folder], ctx.rawPath.slice(prefix.length));
      if (!resolved.ok) return json(resolved.status, { error: resolved.reason });
      if (folder === 'file') {
        return fileReply(ctx, resolved, FILE_CACHE, {
          'Content-Disposition': attachment(path.basename(resolved.file)),
        });
      }
      return fileReply(ctx, resolved, PICTURE_CACHE);
    });
  }

  async function webRoute(ctx: Context): Promise<void> {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
      sendReply(ctx, methodNotAllowed(['GET', 'HEAD']), null);
      return;
    }
    const root = realFolder(webDir);
    const index = path.join(root, 'index.html');
    const serveIndex = async () => {
      if (!existsSync(index)) return html(200, missingBuildPage());
      const resolved = await resolvePath(root, 'index.html');
      return resolved.ok ? fileReply(ctx, resolved, 'no-cache') : html(200, missingBuildPage());
    };
    if (ctx.rawPath === '/' || ctx.rawPath === '/index.html') {
      sendReply(ctx, await serveIndex(), null);
      return;
    }
    const resolved = await resolvePath(root, ctx.rawPath);
    if (resolved.ok) {
      sendReply(ctx, await fileReply(ctx, resolved, webCacheControl(ctx.rawPath)), null);
    } else if (isAppRoute(ctx.rawPath)) {
      sendReply(ctx, await serveIndex(), null);
    } else {
      sendReply(ctx, html(404, '<!DOCTYPE html><title>Not found</title><p>Not found.</p>'), null);
    }
  }

  async function fileReply(
    ctx: Context,
    resolved: Extract<Resolved, { ok: true }>,
    cacheControl: string,
    extra: Record<string, string> = {},
  ): Promise<Reply> {
    const { etag, lastModified } = validators(resolved.stats);
    const headers: Record<string, string> = {
      'Cache-Control': cacheControl,
      ETag: etag,
      'Last-Modified': lastModified,
      ...extra,
    };
    if (notModified(ctx.req.headers, etag, resolved.stats)) {
      return { status: 304, headers, body: Buffer.alloc(0) };
    }
    const body = await fs.readFile(resolved.file);
    return {
      status: 200,
      headers: { 'Content-Type': contentTypeOf(resolved.file), ...headers },
      body,
      cacheKey: `${resolved.file}:${etag}`,
    };
  }

  async function controlRoute(ctx: Context, after: (fn: () => Promise<void>) => void): Promise<void> {
    const send = (reply: Reply) => sendReply(ctx, reply, null);
    const sub = ctx.rawPath.slice('/__control/'.length);
    const bodyJson = (): unknown => JSON.parse(ctx.body.toString('utf8') || 'null');
    try {
      if (sub === 'faults') {
        if (ctx.method === 'GET') return send(json(200, faults.list()));
        if (ctx.method === 'DELETE') {
          const group = ctx.params.get('group') ?? 'all';
          if (!['config', 'catalogue', 'counters', 'media', 'all'].includes(group)) {
            return send(json(400, { error: 'unknown group' }));
          }
          await faults.clear(group as 'all');
          return send(json(200, faults.list()));
        }
        if (ctx.method === 'POST') {
          const input = bodyJson();
          const specs = (Array.isArray(input) ? input : [input]).map(parseFaultSpec);
          const refused = specs.filter((s) => s.mode === 'refused');
          for (const spec of specs) if (spec.mode !== 'refused') await faults.set(spec);
          send(json(200, [...faults.list(), ...refused]));
          // Stop listening only once this answer has gone out.
          for (const spec of refused) after(() => faults.set(spec));
          return;
        }
        return send(methodNotAllowed(['GET', 'POST', 'DELETE']));
      }
      if (sub === 'requests') {
        if (ctx.method === 'GET') {
          return send(
            json(200, requests.entries({ path: ctx.params.get('path') ?? undefined, method: ctx.params.get('method') ?? undefined })),
          );
        }
        if (ctx.method === 'DELETE') {
          requests.clear();
          return send(json(200, []));
        }
        return send(methodNotAllowed(['GET', 'DELETE']));
      }
      if (sub === 'config' && ctx.method === 'POST') {
        db.setAdConfig(wireRecords(bodyJson()));
        return send(json(200, db.adConfig()));
      }
      if (sub === 'catalogue' && ctx.method === 'POST') {
        const records = wireRecords(bodyJson());
        try {
          db.setCatalogue(records);
        } catch (error) {
          throw new ControlError(error instanceof Error ? error.message : String(error));
        }
        return send(json(200, { mods: db.modCount() }));
      }
      if (sub === 'reset' && ctx.method === 'POST') {
        await faults.clear();
        db.reset();
        requests.clear();
        return send(json(200, { mods: db.modCount() }));
      }
      return send(json(404, { error: 'no such control endpoint' }));
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FaultError || error instanceof ControlError) {
        return send(json(400, { error: error.message }));
      }
      throw error;
    }
  }

  // ---------------------------------------------------------------- dispatch

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const queryAt = raw.indexOf('?');
    const rawPath = queryAt === -1 ? raw : raw.slice(0, queryAt);
    const query = queryAt === -1 ? '' : raw.slice(queryAt + 1);
    const method = (req.method ?? 'GET').toUpperCase();
    const isControl = rawPath.startsWith('/__control/');
    const { body, tooLarge } = await readBody(req, isControl ? 4 * 1024 * 1024 : 64 * 1024);
    const params = new URLSearchParams(query);

    const entry = isControl
      ? null
      : requests.add({
          method,
          path: rawPath,
          query,
          params: Object.fromEntries(params),
          headers: Object.fromEntries(
            Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
          ),
          bodyBytes: body.length,
          time: Date.now(),
          status: null,
          completed: false,
          fault: null,
        });
    const ctx: Context = { req, res, method, rawPath, params, body, entry, baseHeaders: {}, closed: false };
    res.on('finish', () => {
      if (entry) {
        entry.completed = true;
        requests.changed();
      }
    });
    res.on('close', () => {
      ctx.closed = true;
    });

    const isApi = rawPath === CONFIG_PATH || rawPath.startsWith(`${BASE_PATH}/`) || rawPath.startsWith('/Application_Api/');
    if (isApi) ctx.baseHeaders = { ...CORS_HEADERS };
    if (!raw.startsWith('/')) return sendReply(ctx, json(400, { error: 'bad request target' }), null);
    if (tooLarge) return sendReply(ctx, json(413, { error: 'request body too large' }), null);

    if (isApi && method === 'OPTIONS') {
      return sendReply(
        ctx,
        {
          status: 204,
          headers: {
            'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
            'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
            'Access-Control-Max-Age': '600',
            'Cache-Control': 'no-store',
          },
          body: Buffer.alloc(0),
        },
        null,
      );
    }

    if (rawPath === CONFIG_PATH) return configRoute(ctx);
    if (rawPath === `${BASE_PATH}/subCategory.php`) return catalogueRoute(ctx);
    if (rawPath === `${BASE_PATH}/seensCount.php`) return counterRoute(ctx, 'seen');
    if (rawPath === `${BASE_PATH}/downloadCount.php`) return counterRoute(ctx, 'download');
    const mediaPrefix = Object.keys(MEDIA_FOLDERS).find((prefix) => rawPath.startsWith(prefix));
    if (mediaPrefix) return mediaRoute(ctx, mediaPrefix);
    if (isApi) return sendReply(ctx, json(404, { error: 'not found' }), null);

    if (isControl || rawPath === '/__control') {
      if (!control) return sendReply(ctx, json(404, { error: 'not found' }), null);
      const later: (() => Promise<void>)[] = [];
      await controlRoute(ctx, (fn) => later.push(fn));
      if (later.length > 0) {
        const run = () => void Promise.all(later.map((fn) => fn())).catch((e) => warn('control:', e));
        if (res.writableFinished) setImmediate(run);
        else res.once('finish', () => setImmediate(run));
      }
      return;
    }

    const isPage = rawPath === '/privacy-policy.html' || rawPath === '/tutorial.html' || rawPath === '/store/apps/details';
    if (isPage) {
      if (method !== 'GET' && method !== 'HEAD') return sendReply(ctx, methodNotAllowed(['GET', 'HEAD']), null);
      const text =
        rawPath === '/privacy-policy.html'
          ? privacyPolicyPage()
          : rawPath === '/tutorial.html'
            ? tutorialPage()
            : storePage(params.get('id') ?? '');
      return sendReply(ctx, html(200, text, 'public, max-age=300'), null);
    }
    return webRoute(ctx);
  }

  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      warn('catalogue server: request failed:', error);
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': JSON_TYPE });
        res.end(JSON.stringify({ error: 'internal error' }));
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        server.off('listening', onListening);
        reject(error);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve((server.address() as AddressInfo).port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, host);
    });

  const stopListening = (): Promise<void> =>
    new Promise((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  const port = await listen(options.port ?? 0);

  faults.attach({
    stopListening,
    async startListening() {
      if (closing || server.listening) return;
      for (let attempt = 0; ; attempt++) {
        try {
          await listen(port);
          return;
        } catch (error) {
          if (attempt >= 20) throw error;
          await sleep(50);
        }
      }
    },
  });

  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  if (!quiet && control) console.log(`catalogue server: control endpoints on at ${url}/__control/`);

  return {
    url,
    port,
    host,
    baseUrl: `${url}${BASE_PATH}`,
    adConfigUrl: `${url}${CONFIG_PATH}`,
    faults,
    requests,
    db,
    async close() {
      if (closing) return;
      closing = true;
      faults.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await stopListening();
      for (const socket of sockets) socket.destroy();
      db.close();
    },
  };
}

// ------------------------------------------------------------------ helpers

class ControlError extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<{ body: Buffer; tooLarge: boolean }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve({ body: Buffer.concat(chunks), tooLarge }));
    req.on('error', () => resolve({ body: Buffer.concat(chunks), tooLarge }));
    req.on('close', () => resolve({ body: Buffer.concat(chunks), tooLarge }));
  });
}

/** A required decimal query value from 0 to `max`; the error text when it is not one. */
function numberParam(params: URLSearchParams, key: string, max: number): number | string {
  const values = params.getAll(key);
  if (values.length === 0) return `"${key}" is required`;
  if (values.length > 1) return `"${key}" given more than once`;
  const text = values[0];
  if (!/^[0-9]{1,10}$/.test(text)) return `"${key}" must be a non-negative decimal integer`;
  const value = Number(text);
  if (value > max) return `"${key}" must be at most ${max}`;
  return value;
}

/** A text of the length that brings an answer of `current` bytes to about the fault's size. */
function padding(fault: FaultSpec, current: number): string {
  const target = fault.sizeBytes ?? FAULT_DEFAULTS.sizeBytes;
  return 'Lorem ipsum dolor sit amet. '.repeat(Math.ceil(Math.max(0, target - current) / 28));
}

/** `count` records made from the catalogue's own, with ids of their own. */
function syntheticPage(db: CatalogueStore, from: number, count: number): WireRecord[] {
  const base = db.page(0, db.modCount());
  if (base.length === 0) return [];
  return Array.from({ length: count }, (_, i) => {
    const source = base[(from + i) % base.length];
    return { ...source, id: String(1_000_000 + from + i), name: `${source.name ?? ''} #${from + i + 1}` };
  });
}

function wireRecords(input: unknown): WireRecord[] {
  if (!Array.isArray(input)) throw new ControlError('expected a JSON array of records');
  return input.map((record, i) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new ControlError(`record ${i} is not an object`);
    }
    for (const [key, value] of Object.entries(record)) {
      if (value !== null && typeof value !== 'string') {
        throw new ControlError(`record ${i}: "${key}" must be text or null`);
      }
    }
    return record as WireRecord;
  });
}

/** Paths of the app itself (no file extension, or .html) get index.html when no file matches. */
function isAppRoute(rawPath: string): boolean {
  if (rawPath.startsWith('/_expo/') || rawPath.startsWith('/assets/')) return false;
  const last = rawPath.slice(rawPath.lastIndexOf('/') + 1);
  return !last.includes('.') || last.endsWith('.html');
}

function webCacheControl(rawPath: string): string {
  if (rawPath.endsWith('.html')) return 'no-cache';
  if (rawPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(rawPath)) {
    return PICTURE_CACHE;
  }
  return 'public, max-age=3600';
}
