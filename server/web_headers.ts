/**
 * Security headers for the web app and the stand-in pages (@fastify/helmet): no framing by other
 * sites, no referrer to other origins, scripts only from this server. The contract's JSON and
 * media answers are left as they are.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { Services } from './answers';

export function withSecurityHeaders(...routes: FastifyPluginAsync<Services>[]): FastifyPluginAsync<Services> {
  return async (app: FastifyInstance, services: Services) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles into style elements.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Sent over HTTPS only (a TLS proxy in front); this host alone, not its subdomains.
      strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });
    for (const routesOf of routes) await app.register(routesOf, services);
  };
}
