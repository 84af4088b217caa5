/**
 * One load thread of a spread load (bench case 13): runs `burst` with the options it is given and
 * posts the result back. Several of these keep the load generator from being the bottleneck.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { burst } from './http_load.mjs';

parentPort.postMessage(await burst(workerData));
