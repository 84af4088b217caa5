/**
 * Child process of the decoder benchmark (run with --expose-gc, so every sample starts from a
 * collected heap). Reads a job from the JSON file named on the command line:
 *   { modelUrl, bodies: { [label]: file }, rounds, minSampleMs }
 * and prints one JSON line: { [label]: { decodeUs: [...], parseUs: [...], records, bytes } }.
 *
 * "parse" is the bare `JSON.parse` of the page body; "decode" is what the backend client does with
 * the same body: `JSON.parse`, then `VantorDataModel.fromJson` of each element, in order.
 */
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const { VantorDataModel } = await import(job.modelUrl);

const gc = typeof globalThis.gc === 'function' ? globalThis.gc : () => undefined;
let sink = 0;

function parseOnly(body) {
  const decoded = JSON.parse(body);
  sink += decoded.length;
}

function decode(body) {
  const decoded = JSON.parse(body);
  const records = [];
  for (const element of decoded) records.push(VantorDataModel.fromJson(element));
  sink += records.length;
}

const variants = { decode, parse: parseOnly };

/** Time of one call, from `reps` back-to-back calls after a full collection. */
function sample(fn, body, reps) {
  gc();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) fn(body);
  return Number(process.hrtime.bigint() - t0) / 1e3 / reps;
}

const out = {};
for (const [label, file] of Object.entries(job.bodies)) {
  const body = readFileSync(file, 'utf8');
  // Calibrate the repetitions so one sample lasts at least minSampleMs; warm both paths up.
  let reps = 1;
  for (;;) {
    const us = sample(decode, body, reps);
    sample(parseOnly, body, reps);
    if (us * reps >= job.minSampleMs * 1000 || reps >= 1 << 16) break;
    reps *= 2;
  }
  for (let w = 0; w < 3; w++) {
    sample(decode, body, reps);
    sample(parseOnly, body, reps);
  }
  const times = { decode: [], parse: [] };
  for (let r = 0; r < job.rounds; r++) {
    const order = r % 2 === 0 ? ['decode', 'parse'] : ['parse', 'decode'];
    for (const name of order) times[name].push(sample(variants[name], body, reps));
  }
  out[label] = {
    decodeUs: times.decode,
    parseUs: times.parse,
    reps,
    records: JSON.parse(body).length,
    bytes: Buffer.byteLength(body),
  };
}
if (sink < 0) console.error('unreachable');
process.stdout.write(`${JSON.stringify(out)}\n`);
