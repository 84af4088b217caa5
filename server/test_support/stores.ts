/**
 * Runs a block of server tests once per store: SQLite in memory, and PostgreSQL in a private
 * cluster (one per test file, started on first use, stopped after the file). On a machine without
 * PostgreSQL its block is skipped, with the reason in its title and on the console; with
 * TARVELO_REQUIRE_POSTGRES=1 (CI) a missing PostgreSQL fails instead.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cluster = require('../../scripts/postgres_cluster.cjs') as {
  postgresMissing(): string | null;
  startCluster(options?: { durable?: boolean }): Promise<Cluster>;
};

interface Cluster {
  port: number;
  url(database?: string): string;
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

export type StoreKind = 'SQLite' | 'PostgreSQL';

export interface StoreUnderTest {
  kind: StoreKind;
  /** Options for startCatalogueServer naming a new, empty store of this kind. */
  options(): Promise<{ dbPath?: string; databaseUrl?: string }>;
  /** A new empty PostgreSQL database (PostgreSQL only). */
  newDatabaseUrl(): Promise<string>;
}

let running: Promise<Cluster> | null = null;

function sharedCluster(): Promise<Cluster> {
  running ??= cluster.startCluster();
  return running;
}

/** Why PostgreSQL cases cannot run here, or null. */
export function postgresMissing(): string | null {
  return cluster.postgresMissing();
}

/** `define` once for each store, inside a describe block named after it. */
export function describeEachStore(define: (store: StoreUnderTest) => void, kinds: StoreKind[] = ['SQLite', 'PostgreSQL']): void {
  if (kinds.includes('PostgreSQL')) {
    afterAll(async () => {
      const started = running;
      running = null;
      if (started) await (await started).stop();
    }, 30_000);
  }
  for (const kind of kinds) {
    const missing = kind === 'PostgreSQL' ? postgresMissing() : null;
    if (missing && process.env.TARVELO_REQUIRE_POSTGRES === '1') {
      throw new Error(`TARVELO_REQUIRE_POSTGRES=1, but ${missing}`);
    }
    if (missing) console.warn(`PostgreSQL cases skipped: ${missing}`);
    const store: StoreUnderTest = {
      kind,
      async options() {
        return kind === 'SQLite' ? { dbPath: ':memory:' } : { databaseUrl: await this.newDatabaseUrl() };
      },
      async newDatabaseUrl() {
        if (kind !== 'PostgreSQL') throw new Error('newDatabaseUrl is for PostgreSQL');
        return (await sharedCluster()).createDatabase();
      },
    };
    (missing ? describe.skip : describe)(missing ? `on ${kind} (skipped: ${missing})` : `on ${kind}`, () => define(store));
  }
}
