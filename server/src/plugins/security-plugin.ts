import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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

    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
      // Popups keep their opener: Google's sign-in and the development account chooser answer through it.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // Tile servers ask for the page's origin as the referrer.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // TLS ends in front of a deployed server, which sets its own; on loopback it would only pin localhost.
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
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
