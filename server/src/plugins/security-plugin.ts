import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import createHelmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';
import { constants as zlib } from 'node:zlib';
import { OriginPolicy } from '../origins.ts';
import type { AppSettings } from '../settings.ts';
import { appDirectives } from './content-security-policy.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Which browser origins may call the server, and which `Host` names it answers to. */
    origins: OriginPolicy;
  }
}

/** The headers a helmet configuration sets, captured once from a stand-in response. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  createHelmet(options)({} as never, response as never, () => {});
  return headers;
}

export type SecuritySettings = Pick<
  AppSettings,
  'appOrigins' | 'devIdentity' | 'devIdentityHosts' | 'tileUrl' | 'updateBaseUrl' | 'googleClientId'
>;

/**
 * Headers, origins and compression for every answer: the security headers, CORS for exactly the app's
 * origins, and, while the development identity provider is on, only this machine's own `Host` names, so
 * that a web page cannot reach a developer's server through DNS rebinding.
 */
export const securityPlugin = fp<SecuritySettings>(
  async (app, settings) => {
    const origins = new OriginPolicy(app.server, {
      appOrigins: settings.appOrigins,
      hostNames: settings.devIdentityHosts,
    });
    app.decorate('origins', origins);

    const headerOptions: HelmetOptions = {
      contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
      // Popups keep their opener: Google's sign-in and the development account chooser answer through it.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // Tile servers ask for the page's origin as the referrer.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // TLS ends in front of a deployed server, which sets its own; on loopback it would only pin localhost.
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
    };
    // The page headers depend on the settings alone: worked out once, then set from a ready object.
    // Only a route with headers of its own (`helmet` in its options, the account chooser) pays for
    // building them per request, and device routes get none.
    const pageHeaders = securityHeaders(headerOptions);
    // The plugin's copy of the options' types comes from the other module format of the same package.
    await app.register(helmet, { ...headerOptions, global: false } as FastifyHelmetOptions);
    app.addHook('onRequest', (request, reply, done) => {
      const config = request.routeOptions.config as { helmet?: unknown; device?: boolean };
      if (config.helmet === undefined && !config.device) reply.headers(pageHeaders);
      done();
    });

    if (settings.devIdentity) {
      app.addHook('onRequest', async (request, reply) => {
        if (origins.allowsHost(request.headers.host)) return;
        return reply.code(421).send({
          error: `While its development sign-in is on, this server answers only as ${origins.hostNames().join(' or ')}.`,
        });
      });
    }

    // Browsers send Origin on every cross-origin call and on same-origin writes; a stranger's is refused
    // outright rather than only left without CORS headers.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origins.allowsOrigin(origin)) return;
      return reply.code(403).send({ error: `Requests from ${origin} are not allowed.` });
    });

    await app.register(cors, {
      origin: (origin, cb) => cb(null, origins.allowsOrigin(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    });

    await app.register(compress, {
      encodings: ['br', 'gzip'],
      // Answers are compressed as they go out; brotli's default level is meant for files built once.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      globalDecompression: false,
    });
  },
  { name: 'security' },
);
