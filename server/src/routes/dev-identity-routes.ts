import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { listAccounts } from '../auth/user-store.ts';
import type { OriginPolicy } from '../origins.ts';
import { chooserHashes, chooserPage } from './dev-identity-page.ts';
import { chooserSchema, devTokenSchema } from './dev-identity-schema.ts';

/** Only a path on this origin: "/x" but not "//host" or "/\host", which browsers treat as another host. */
function sameOriginPath(value: string | undefined): string | null {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return null;
  if (/[\u0000-\u001f]/.test(value)) return null;
  return value.split('#')[0];
}

/** The opener the token may be posted to: an allowed app origin, else (null) only this page's own origin. */
function openerOrigin(origins: OriginPolicy, value: string | undefined): string | null {
  return value && origins.allowsOrigin(value) ? value : null;
}

/**
 * The chooser's own headers. It runs in a popup that answers its opener, so it keeps the opener even
 * when the app runs on another of its origins, and only the app's origins may embed it.
 */
function chooserHelmet(origins: OriginPolicy) {
  const appOrigins = (_request: IncomingMessage) =>
    ["'self'", ...origins.ownOrigins(), ...origins.listedOrigins()].join(' ');
  return {
    contentSecurityPolicy: {
      useDefaults: false as const,
      directives: {
        'default-src': ["'none'"],
        'script-src': [chooserHashes.script],
        'style-src': [chooserHashes.style],
        'img-src': ["'self'"],
        'connect-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': [appOrigins],
      },
    },
    crossOriginOpenerPolicy: { policy: 'unsafe-none' as const },
    xFrameOptions: false as const,
  };
}

/** The development identity provider's pages; they answer 404 while it is off. */
export async function devIdentityRoutes(app: FastifyInstance): Promise<void> {
  const open = { open: true };
  const off = { error: 'The development identity provider is off.' };

  app.get<{ Querystring: { return?: string; origin?: string } }>(
    '/dev/identity',
    { schema: chooserSchema, config: open, helmet: chooserHelmet(app.origins) },
    async (request, reply) => {
      if (!app.devIdentity) return reply.code(404).send(off);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          chooserPage(
            listAccounts(app.db),
            sameOriginPath(request.query.return),
            openerOrigin(app.origins, request.query.origin),
          ),
        );
    },
  );

  app.post<{ Body: { email: string } }>(
    '/dev/identity/token',
    { schema: devTokenSchema, config: open },
    async (request, reply) => {
      if (!app.devIdentity) return reply.code(404).send(off);
      return { id_token: await app.devIdentity.issue(request.body.email.trim()) };
    },
  );
}
