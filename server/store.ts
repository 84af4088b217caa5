import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** One object of a JSON answer: text values, or null. */
export type WireRecord = Record<string, string | null>;

/** The catalogue keys, in the order the answers list them. */
export const MOD_KEYS = [
  'id', 'name', 'pack', 'type', 'filesize', 'description', 'images', 'download', 'livery',
  'youtube_video', 'seen', 'download_count',
] as const;

/** The ad-configuration keys, in the order the answer lists them. */
export const AD_CONFIG_KEYS = [
  'id', 'google_int', 'google_banner', 'google_native', 'google_reward', 'google_app_open',
  'google_int_count', 'homeNativePosition',
] as const;

/** Stored as plain columns; `seen` and `download_count` live in the counters table. */
const MOD_TEXT_COLUMNS = [
  'name', 'pack', 'type', 'filesize', 'description', 'images', 'download', 'livery', 'youtube_video',
] as const;

export interface Seed {
  adConfig: WireRecord[];
  mods: WireRecord[];
}

export interface Counters {
  seen: number;
  downloads: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mods (
  id INTEGER PRIMARY KEY,
  name TEXT, pack TEXT, type TEXT, filesize TEXT, description TEXT, images TEXT, download TEXT,
  livery TEXT, youtube_video TEXT,
  -- keys that this record leaves out of its answer, comma-separated
  absent_keys TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS counters (
  mod_id INTEGER PRIMARY KEY,
  seen INTEGER NOT NULL DEFAULT 0,
  downloads INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ad_config (
  position INTEGER PRIMARY KEY,
  id TEXT, google_int TEXT, google_banner TEXT, google_native TEXT, google_reward TEXT,
  google_app_open TEXT, google_int_count TEXT, homeNativePosition TEXT,
  absent_keys TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

interface PageParams {
  count: number;
  from: number;
}

interface ModRow {
  id: number;
  name: string | null;
  pack: string | null;
  type: string | null;
  filesize: string | null;
  description: string | null;
  images: string | null;
  download: string | null;
  livery: string | null;
  youtube_video: string | null;
  absent_keys: string;
  seen: number | null;
  downloads: number | null;
}

type AdConfigRow = Record<(typeof AD_CONFIG_KEYS)[number], string | null> & { absent_keys: string };

export function loadSeed(file: string): { seed: Seed; hash: string } {
  const text = readFileSync(file, 'utf8');
  const parsed: unknown = JSON.parse(text);
  const seed: Seed = Array.isArray(parsed)
    ? { adConfig: defaultAdConfig(), mods: parsed as WireRecord[] }
    : {
        adConfig: ((parsed as Partial<Seed>).adConfig ?? defaultAdConfig()) as WireRecord[],
        mods: ((parsed as Partial<Seed>).mods ?? []) as WireRecord[],
      };
  return { seed, hash: createHash('sha256').update(text).digest('hex') };
}

/** The AdMob client's published test unit ids for Android, intervals 3 and 5. */
export function defaultAdConfig(): WireRecord[] {
  return [
    {
      id: '1',
      google_int: 'ca-app-pub-3940256099942544/1033173712',
      google_banner: 'ca-app-pub-3940256099942544/6300978111',
      google_native: 'ca-app-pub-3940256099942544/2247696110',
      google_reward: 'ca-app-pub-3940256099942544/5224354917',
      google_app_open: 'ca-app-pub-3940256099942544/9257395921',
      google_int_count: '3',
      homeNativePosition: '5',
    },
  ];
}

/** Mod ids are decimal digit strings; anything else names no mod. */
function modId(id: string | number): number | null {
  const text = String(id);
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

function counterValue(text: string | null | undefined): number {
  return text != null && /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
}

/**
 * The catalogue, its counters and the ad configuration in SQLite. Every statement is prepared
 * once, with bound parameters only.
 */
export class CatalogueStore {
  readonly raw: Database.Database;
  private readonly statements;

  constructor(
    dbPath: string,
    private readonly seedFile: string,
  ) {
    if (dbPath !== ':memory:') mkdirSync(path.dirname(dbPath), { recursive: true });
    this.raw = new Database(dbPath);
    if (dbPath !== ':memory:') this.raw.pragma('journal_mode = WAL');
    this.raw.exec(SCHEMA);
    const db = this.raw;
    this.statements = {
      page: db.prepare<[PageParams], ModRow>(
        `SELECT m.*, c.seen AS seen, c.downloads AS downloads
           FROM mods m LEFT JOIN counters c ON c.mod_id = m.id
          ORDER BY m.id LIMIT @count OFFSET @from`,
      ),
      one: db.prepare<[number], ModRow>(
        `SELECT m.*, c.seen AS seen, c.downloads AS downloads
           FROM mods m LEFT JOIN counters c ON c.mod_id = m.id WHERE m.id = ?`,
      ),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM mods'),
      counters: db.prepare<[number], Counters>(
        'SELECT seen, downloads FROM counters WHERE mod_id = ?',
      ),
      addSeen: db.prepare<[number]>(
        'UPDATE counters SET seen = seen + 1 WHERE mod_id = ? AND EXISTS (SELECT 1 FROM mods WHERE id = mod_id)',
      ),
      addDownload: db.prepare<[number]>(
        'UPDATE counters SET downloads = downloads + 1 WHERE mod_id = ? AND EXISTS (SELECT 1 FROM mods WHERE id = mod_id)',
      ),
      insertMod: db.prepare(
        `INSERT INTO mods (id, ${MOD_TEXT_COLUMNS.join(', ')}, absent_keys)
         VALUES (@id, ${MOD_TEXT_COLUMNS.map((c) => `@${c}`).join(', ')}, @absent_keys)`,
      ),
      insertCounters: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO counters (mod_id, seen, downloads) VALUES (?, ?, ?)',
      ),
      setCounters: db.prepare<[number, number, number]>(
        'INSERT OR REPLACE INTO counters (mod_id, seen, downloads) VALUES (?, ?, ?)',
      ),
      deleteMods: db.prepare('DELETE FROM mods'),
      deleteCounters: db.prepare('DELETE FROM counters'),
      deleteOrphanCounters: db.prepare('DELETE FROM counters WHERE mod_id NOT IN (SELECT id FROM mods)'),
      adConfig: db.prepare<[], AdConfigRow>('SELECT * FROM ad_config ORDER BY position'),
      deleteAdConfig: db.prepare('DELETE FROM ad_config'),
      insertAdConfig: db.prepare(
        `INSERT INTO ad_config (position, ${AD_CONFIG_KEYS.join(', ')}, absent_keys)
         VALUES (@position, ${AD_CONFIG_KEYS.map((c) => `@${c}`).join(', ')}, @absent_keys)`,
      ),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
    this.seedIfNeeded();
  }

  /**
   * First start: fill the tables from the seed. Later starts with the same seed change nothing;
   * a changed seed replaces the catalogue and the configuration and keeps the counters of the
   * mods that are still there.
   */
  private seedIfNeeded(): void {
    const { seed, hash } = loadSeed(this.seedFile);
    if (this.statements.getMeta.get('seed_hash')?.value === hash) return;
    this.raw.transaction(() => {
      this.writeMods(seed.mods, false);
      this.writeAdConfig(seed.adConfig);
      this.statements.setMeta.run('seed_hash', hash);
    })();
  }

  /** Back to the seed's catalogue, counters and configuration. */
  reset(): void {
    const { seed, hash } = loadSeed(this.seedFile);
    this.raw.transaction(() => {
      this.writeMods(seed.mods, true);
      this.writeAdConfig(seed.adConfig);
      this.statements.setMeta.run('seed_hash', hash);
    })();
  }

  /**
   * Replaces the whole catalogue. Counters start from the records' `seen` / `download_count`
   * (0 when missing); other keys missing from a record are left out of its answers.
   */
  setCatalogue(records: WireRecord[]): void {
    this.raw.transaction(() => this.writeMods(records, true))();
  }

  /** Replaces the ad configuration; keys missing from a record are left out of its answer. */
  setAdConfig(records: Record<string, string | null | undefined>[]): void {
    this.raw.transaction(() => this.writeAdConfig(records))();
  }

  private writeMods(records: WireRecord[], resetCounters: boolean): void {
    this.statements.deleteMods.run();
    if (resetCounters) this.statements.deleteCounters.run();
    for (const record of records) {
      const id = modId(record.id ?? '');
      if (id === null) throw new Error(`mod id must be decimal digits: ${JSON.stringify(record.id)}`);
      const row: Record<string, string | number | null> = { id };
      for (const column of MOD_TEXT_COLUMNS) row[column] = record[column] ?? null;
      // The two counters are the server's own and are always reported.
      row.absent_keys = MOD_KEYS.filter(
        (key) => !(key in record) && key !== 'seen' && key !== 'download_count',
      ).join(',');
      this.statements.insertMod.run(row);
      const seen = counterValue(record.seen);
      const downloads = counterValue(record.download_count);
      if (resetCounters) this.statements.setCounters.run(id, seen, downloads);
      else this.statements.insertCounters.run(id, seen, downloads);
    }
    this.statements.deleteOrphanCounters.run();
  }

  private writeAdConfig(records: Record<string, string | null | undefined>[]): void {
    this.statements.deleteAdConfig.run();
    records.forEach((record, position) => {
      const row: Record<string, string | number | null> = { position };
      for (const key of AD_CONFIG_KEYS) row[key] = record[key] ?? null;
      row.absent_keys = AD_CONFIG_KEYS.filter((key) => record[key] === undefined).join(',');
      this.statements.insertAdConfig.run(row);
    });
  }

  /** `count` records from `from` on, ordered by id. */
  page(from: number, count: number): WireRecord[] {
    return this.statements.page.all({ count, from }).map(toWire);
  }

  mod(id: string | number): WireRecord | undefined {
    const key = modId(id);
    const row = key === null ? undefined : this.statements.one.get(key);
    return row ? toWire(row) : undefined;
  }

  modCount(): number {
    return this.statements.count.get()?.n ?? 0;
  }

  counters(id: string | number): Counters | undefined {
    const key = modId(id);
    return key === null ? undefined : this.statements.counters.get(key);
  }

  /** Adds one view; false when no mod has this id. */
  addSeen(id: string): boolean {
    const key = modId(id);
    return key !== null && this.statements.addSeen.run(key).changes === 1;
  }

  /** Adds one download; false when no mod has this id. */
  addDownload(id: string): boolean {
    const key = modId(id);
    return key !== null && this.statements.addDownload.run(key).changes === 1;
  }

  adConfig(): WireRecord[] {
    return this.statements.adConfig.all().map((row) => {
      const absent = new Set(row.absent_keys.split(','));
      const out: WireRecord = {};
      for (const key of AD_CONFIG_KEYS) if (!absent.has(key)) out[key] = row[key];
      return out;
    });
  }

  close(): void {
    if (this.raw.open) this.raw.close();
  }
}

function toWire(row: ModRow): WireRecord {
  const absent = new Set(row.absent_keys.split(','));
  const values: Record<(typeof MOD_KEYS)[number], string | null> = {
    id: String(row.id),
    name: row.name,
    pack: row.pack,
    type: row.type,
    filesize: row.filesize,
    description: row.description,
    images: row.images,
    download: row.download,
    livery: row.livery,
    youtube_video: row.youtube_video,
    seen: String(row.seen ?? 0),
    download_count: String(row.downloads ?? 0),
  };
  const out: WireRecord = {};
  for (const key of MOD_KEYS) if (!absent.has(key)) out[key] = values[key];
  return out;
}
