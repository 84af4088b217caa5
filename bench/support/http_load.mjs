/**
 * A bounded HTTP load from this process: `concurrency` keep-alive connections, each sending one
 * request after the other until `count` requests have been answered or `timeCapMs` has passed.
 * Every answer is read to its end; its latency runs from the request's start to the body's end.
 */
import http from 'node:http';

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/**
 * @param {{ url: string, method?: string, headers?: Record<string, string>, count: number,
 *           concurrency: number, timeCapMs: number, expectStatus?: number, paths?: string[] }} options
 * `paths`, when given, are sent in turn instead of the url's own path and query (same host).
 * @returns {Promise<{ completed: number, errors: number, badStatus: number, elapsedMs: number,
 *           rps: number, p50Ms: number, p99Ms: number, bytes: number, cappedByTime: boolean }>}
 */
export async function burst({ url, method = 'GET', headers = {}, count, concurrency, timeCapMs, expectStatus = 200, paths }) {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency, maxFreeSockets: concurrency });
  const latencies = [];
  let started = 0;
  let errors = 0;
  let badStatus = 0;
  let bytes = 0;
  const t0 = performance.now();
  const deadline = t0 + timeCapMs;

  const one = (n) =>
    new Promise((resolve) => {
      const begin = performance.now();
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: paths ? paths[n % paths.length] : `${target.pathname}${target.search}`,
          method,
          agent,
          headers: method === 'POST' ? { 'Content-Length': '0', ...headers } : headers,
        },
        (res) => {
          let size = 0;
          res.on('data', (chunk) => {
            size += chunk.length;
          });
          res.on('end', () => {
            if (res.statusCode !== expectStatus) badStatus++;
            bytes += size;
            latencies.push(performance.now() - begin);
            resolve();
          });
          res.on('error', () => {
            errors++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });

  const worker = async () => {
    while (started < count && performance.now() < deadline) {
      await one(started++);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsedMs = performance.now() - t0;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    completed: latencies.length,
    errors,
    badStatus,
    elapsedMs,
    rps: (latencies.length / elapsedMs) * 1000,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    bytes,
    cappedByTime: started < count,
  };
}
