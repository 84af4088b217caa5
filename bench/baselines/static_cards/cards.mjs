/**
 * Writes the static-cards baseline pages for one catalogue page: index.html (the 30 cards as
 * static HTML, from template.html) and warm.html (the same cards built with DOM calls in a page
 * that has already painted), with their shared styles, into `outDir`.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

const text = (value) => (value == null ? '' : String(value));
const escape = (value) => text(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One card, the same markup warm.html builds. `base` is the catalogue base URL path. */
export function cardHtml(record, index, base) {
  return (
    `<div class="card" data-testid="static-card-${index}">` +
    `<img alt="" src="${escape(`${base}/images/${text(record.images)}`)}">` +
    `<div class="column"><div class="name">${escape(record.name)}</div>` +
    `<div class="counts"><span>&#8595; ${escape(record.download_count)}</span><span>&#128065; ${escape(record.seen)}</span></div>` +
    '<div class="label">DOWNLOAD</div></div></div>'
  );
}

/** @param {{ records: object[], outDir: string, base?: string }} options */
export function writeStaticCards({ records, outDir, base = '/Tarvelo' }) {
  mkdirSync(outDir, { recursive: true });
  const css = readFileSync(path.join(HERE, 'cards.css'), 'utf8');
  const page = readFileSync(path.join(HERE, 'template.html'), 'utf8')
    .replace('/*CARDS.CSS*/', css)
    .replace('<!--CARDS-->', records.map((r, i) => cardHtml(r, i, base)).join(''));
  writeFileSync(path.join(outDir, 'index.html'), page);
  copyFileSync(path.join(HERE, 'warm.html'), path.join(outDir, 'warm.html'));
  copyFileSync(path.join(HERE, 'cards.css'), path.join(outDir, 'cards.css'));
  return outDir;
}
