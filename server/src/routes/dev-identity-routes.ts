import type { FastifyInstance } from 'fastify';
import { chooserPage, type ChooserAccount } from './dev-identity-page.ts';
import { chooserSchema, devTokenSchema } from './dev-identity-schema.ts';
import { isAllowedOrigin } from '../app.ts';

/** Only a path on this origin: "/x" but not "//host" or "/\host", which browsers treat as another host. */
export function sameOriginPath(value: string | undefined): string | null {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return null;
  if (/[\u0000-\u001f]/.test(value)) return null;
  return value.split('#')[0];
}

/** The opener the token may be posted to: an allowed app origin, else (null) only this page's own origin. */
export function openerOrigin(value: string | undefined): string | null {
  return value && isAllowedOrigin(value) ? value : null;
}

/** The development identity provider's pages; they answer 404 while it is off. */
export async function devIdentityRoutes(app: FastifyInstance): Promise<void> {
  const open = { open: true };
  const off = { error: 'The development identity provider is off.' };

  app.get<{ Querystring: { return?: string; origin?: string } }>(
    '/dev/identity',
    { schema: chooserSchema, config: open },
    async (request, reply) => {
      if (!app.devIdentity) return reply.code(404).send(off);
      const accounts = app.db
        .prepare(
          `SELECT u.email, u.name, u.role, o.name AS organisation
           FROM users u JOIN organisations o ON o.id = u.org_id ORDER BY o.id, u.id`,
        )
        .all() as unknown as ChooserAccount[];
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          chooserPage(accounts, sameOriginPath(request.query.return), openerOrigin(request.query.origin)),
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
