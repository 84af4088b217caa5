/**
 * The catalogue server: answers the app's backend contract (ad configuration, catalogue pages,
 * the two counters, media), local stand-ins for the external pages the app opens, and the web
 * build of the app itself, so one URL opens the whole thing.
 */
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { parseQuery, type Services } from './answers';
import { compression } from './compression';
import { faultHooks } from './fault_hooks';
import { FaultController } from './faults';
import { badUrl, httpBasics } from './http_basics';
import { listenOn } from './listener';
import { RequestLog, requestLogging } from './request_log';
import { adConfig, cataloguePages, contract, counters } from './routes/contract';
import { controlApi } from './routes/control';
import { media } from './routes/media';
import { standInPages, webApp } from './routes/web';
import { realFolder } from './safe_names';
import { type CatalogueStore, openStore, type Store } from './store';

export { MAX_PAGE_SIZE } from './routes/contract';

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

export interface CatalogueServerOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file, or ':memory:'. Default server/data/catalogue.sqlite. */
  dbPath?: string;
  /** A postgres:// URL: the catalogue lives in that PostgreSQL database, and dbPath is not used. */
  databaseUrl?: string;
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

export interface CatalogueServer<S extends Store = CatalogueStore> {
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
  db: S;
  close(): Promise<void>;
}

/** The store the options name: SQLite (the default), or PostgreSQL for a databaseUrl. */
export function storeSettings(options: Pick<CatalogueServerOptions, 'dbPath' | 'databaseUrl' | 'seed'>) {
  return {
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath === ':memory:' ? ':memory:' : path.resolve(options.dbPath ?? DEFAULT_PATHS.dbPath),
    seedFile: path.resolve(options.seed ?? DEFAULT_PATHS.seed),
  };
}

export async function startCatalogueServer(
  options?: CatalogueServerOptions & { databaseUrl?: undefined },
): Promise<CatalogueServer<CatalogueStore>>;
export async function startCatalogueServer(options: CatalogueServerOptions): Promise<CatalogueServer<Store>>;
export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer<Store>> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const mediaDir = realFolder(path.resolve(options.mediaDir ?? DEFAULT_PATHS.mediaDir));
  const db = await openStore(storeSettings(options));
  const faults = new FaultController();
  const requests = new RequestLog();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const services: Services = {
    db,
    faults,
    requests,
    webDir: path.resolve(options.webDir ?? DEFAULT_PATHS.webDir),
    mediaFolders: {
      images: realFolder(path.join(mediaDir, 'images')),
      file: realFolder(path.join(mediaDir, 'file')),
      livery: realFolder(path.join(mediaDir, 'livery')),
    },
    sleep: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
    warn: (message, error) => {
      if (!quiet) console.error(message, error ?? '');
    },
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    frameworkErrors: badUrl(requests),
    // The query is read once, as URLSearchParams (`queryOf`); Fastify's types expect a plain object.
    routerOptions: { querystringParser: (text) => parseQuery(text) as unknown as Record<string, unknown> },
  });
  // How every request is taken and answered.
  await app.register(httpBasics, services);
  await app.register(faultHooks, services);
  await app.register(requestLogging, { log: requests });
  await app.register(compression);
  await app.register(fastifyStatic, { serve: false, root: services.webDir });

  // What is served.
  await app.register(contract(services, adConfig), { prefix: path.posix.dirname(CONFIG_PATH) });
  await app.register(contract(services, cataloguePages, counters, media), { prefix: BASE_PATH });
  await app.register(controlApi(options.control ?? false), services);
  await app.register(standInPages, services);
  await app.register(webApp, services);

  let server;
  try {
    server = await listenOn(app, options.port ?? 0, host, faults);
  } catch (error) {
    await db.close();
    throw error;
  }
  let closing = false;
  const url = server.url;
  if (!quiet && options.control) console.log(`catalogue server: control endpoints on at ${url}/__control/`);

  return {
    url,
    port: server.port,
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
      await server.close();
      await db.close();
    },
  };
}
