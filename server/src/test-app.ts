import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from './app.ts';

/** A fresh app on its own `:memory:` database, with the development identity provider on. */
export function buildTestApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ dataDir: ':memory:', devIdentity: true, ...options });
}

/** Signs in through the real exchange and returns the bearer token. */
export async function tokenFor(app: FastifyInstance, email: string): Promise<string> {
  if (!app.devIdentity) throw new Error('tokenFor needs the development identity provider');
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/google-mobile-token',
    // A listening server with the development provider on answers only to its own names.
    headers: { host: app.origins.hostNames()[0] ?? 'localhost:80' },
    payload: { id_token: await app.devIdentity.issue(email), platform: 'mobile' },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return response.json().api_token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The id of the organisation a seeded user belongs to. */
export function orgIdOf(app: FastifyInstance, email: string): number {
  return (app.db.prepare('SELECT org_id FROM users WHERE email = ?').get(email) as { org_id: number }).org_id;
}

/** Bearer headers for the demo organisation's roles by name, and `other` for the second organisation's owner. */
export async function headersByRole(app: FastifyInstance): Promise<Record<string, Record<string, string>>> {
  const headers: Record<string, Record<string, string>> = {};
  for (const role of ['owner', 'admin', 'dispatcher', 'driver', 'viewer'])
    headers[role] = bearer(await tokenFor(app, `${role}@demo.example.com`));
  headers.other = bearer(await tokenFor(app, 'owner@other.example.com'));
  return headers;
}
