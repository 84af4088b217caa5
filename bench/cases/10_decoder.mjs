/**
 * Decoder: a catalogue page of 30 and one of 10,000 records decoded into `VantorDataModel`s, against
 * the bare `JSON.parse` of the same body. The model is compiled from its TypeScript source with
 * esbuild and timed in fresh Node processes (one per round), each running many interleaved
 * samples, order alternated, after a full collection each.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { result } from '../support/context.mjs';

export const id = '10';
export const title = 'Decode pages of 30 and 10,000 records';

const TARGET = 1.3;
const SIZES = { page30: 30, page10000: 10_000 };

async function compileModel(repoDir, outDir) {
  const require = createRequire(path.join(repoDir, 'package.json'));
  const esbuild = require('esbuild');
  const outfile = path.join(outDir, 'vantor_data.mjs');
  await esbuild.build({
    entryPoints: [path.join(repoDir, 'src', 'model', 'vantor_data.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}

export async function run(ctx) {
  const outDir = path.join(ctx.repoDir, '.tmp', 'bench', 'decoder');
  mkdirSync(outDir, { recursive: true });
  const modelFile = await compileModel(ctx.repoDir, outDir);

  // The bodies as the catalogue server writes them: a JSON array of flat text records.
  const bodies = {};
  for (const [label, count] of Object.entries(SIZES)) {
    const file = path.join(outDir, `${label}.json`);
    writeFileSync(file, JSON.stringify(ctx.makeCatalogue(count)));
    bodies[label] = file;
  }
  const job = {
    modelUrl: pathToFileURL(modelFile).href,
    bodies,
    rounds: ctx.quick ? 11 : 31,
    minSampleMs: ctx.quick ? 10 : 25,
  };
  const jobFile = path.join(outDir, 'job.json');
  writeFileSync(jobFile, JSON.stringify(job));

  const samples = Object.fromEntries(Object.keys(SIZES).map((l) => [l, { decodeUs: [], parseUs: [] }]));
  const meta = {};
  const processes = ctx.quick ? 1 : Math.max(3, ctx.rounds);
  for (let p = 0; p < processes; p++) {
    const stdout = execFileSync(
      process.execPath,
      ['--expose-gc', path.join(ctx.repoDir, 'bench', 'support', 'decode_rounds.mjs'), jobFile],
      { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    const out = JSON.parse(stdout.trim().split('\n').pop());
    for (const [label, r] of Object.entries(out)) {
      samples[label].decodeUs.push(...r.decodeUs);
      samples[label].parseUs.push(...r.parseUs);
      meta[label] = { records: r.records, bytes: r.bytes, repsPerSample: r.reps };
    }
  }

  const perSize = {};
  for (const [label, s] of Object.entries(samples)) {
    const decodeUs = ctx.median(s.decodeUs);
    const parseUs = ctx.median(s.parseUs);
    perSize[label] = {
      ...meta[label],
      samples: s.decodeUs.length,
      decodeMedianUs: ctx.round(decodeUs, 2),
      parseMedianUs: ctx.round(parseUs, 2),
      ratio: ctx.round(decodeUs / parseUs, 3),
      met: decodeUs / parseUs <= TARGET,
    };
    ctx.log(`${label}: decode ${decodeUs.toFixed(1)} µs vs JSON.parse ${parseUs.toFixed(1)} µs (× ${(decodeUs / parseUs).toFixed(3)})`);
  }
  // The headline is the size with the larger ratio; both must meet the target.
  const worst = Object.entries(perSize).sort((a, b) => b[1].ratio - a[1].ratio)[0];
  return result({
    metric: `median decode time, ${worst[0]} (µs)`,
    value: worst[1].decodeMedianUs,
    baseline: worst[1].parseMedianUs,
    target: `≤ ${TARGET}× JSON.parse at both sizes`,
    met: Object.values(perSize).every((s) => s.met),
    details: { sizes: perSize, processes, roundsPerProcess: job.rounds },
  });
}
