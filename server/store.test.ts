import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CatalogueStore } from './store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeSeed(mods: Record<string, string | null>[]): string {
  const file = path.join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify({ mods }));
  return file;
}

test('a file database is seeded once: a restart keeps the counters and adds no rows', () => {
  const seed = writeSeed([
    { id: '5', name: 'A', seen: '10', download_count: '1' },
    { id: '9', name: 'B', seen: '0', download_count: '0' },
  ]);
  const dbPath = path.join(dir, 'data', 'catalogue.sqlite');
  const first = new CatalogueStore(dbPath, seed);
  first.addSeen('5');
  first.addDownload('9');
  first.close();

  const second = new CatalogueStore(dbPath, seed);
  expect(second.modCount()).toBe(2);
  expect(second.counters('5')).toEqual({ seen: 11, downloads: 1 });
  expect(second.counters('9')).toEqual({ seen: 0, downloads: 1 });
  second.close();
});

test('a changed seed replaces the catalogue and keeps the counters of mods still in it', () => {
  const dbPath = path.join(dir, 'catalogue.sqlite');
  const first = new CatalogueStore(dbPath, writeSeed([{ id: '5', name: 'A', seen: '10' }, { id: '6', name: 'Gone' }]));
  first.addSeen('5');
  first.close();

  const second = new CatalogueStore(dbPath, writeSeed([{ id: '5', name: 'A2', seen: '10' }, { id: '7', name: 'New', seen: '3' }]));
  expect(second.page(0, 10).map((r) => [r.id, r.name, r.seen])).toEqual([
    ['5', 'A2', '11'],
    ['7', 'New', '3'],
  ]);
  expect(second.counters('6')).toBeUndefined();
  second.close();
});

test('records keep null values and leave out missing keys, except the two counters', () => {
  const store = new CatalogueStore(':memory:', writeSeed([{ id: '1', name: null, livery: '' }]));
  expect(store.page(0, 1)).toEqual([{ id: '1', name: null, livery: '', seen: '0', download_count: '0' }]);
  store.close();
});
