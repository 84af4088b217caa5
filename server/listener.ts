/**
 * Listening, and stopping: the `refused` fault closes the listening socket (connections are
 * refused) and reopens it on the same port; closing the server drops every connection.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { FaultController } from './faults';

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function listenOn(app: FastifyInstance, port: number, host: string, faults: FaultController): Promise<Listening> {
  await app.listen({ port, host });
  const server = app.server;
  const bound = (server.address() as AddressInfo).port;
  let closing = false;

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        server.off('listening', onListening);
        reject(error);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(bound, host);
    });

  const stopListening = (): Promise<void> =>
    new Promise((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  faults.attach({
    stopListening,
    async startListening() {
      for (let attempt = 0; !closing && !server.listening; attempt++) {
        try {
          await listen();
        } catch (error) {
          if (attempt >= 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
  });

  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${bound}`,
    port: bound,
    async close() {
      closing = true;
      // Fastify closes a listening server itself; one the `refused` fault closed has only connections left.
      if (server.listening) await app.close();
      else {
        server.closeAllConnections();
        await app.close().catch(() => undefined);
      }
    },
  };
}
