import type { FastifyInstance } from 'fastify';
import { appUserJson, bearerToken } from '../auth/session-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { logoutSchema, meSchema, signInSchema, type SignInBody } from './auth-schema.ts';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SignInBody }>(
    '/api/auth/google-mobile-token',
    { schema: signInSchema, config: { open: true } },
    async (request, reply) => {
      const verified = await app.idTokens.verify(request.body.id_token);
      if (!verified.ok) return reply.code(401).send({ error: verified.error });
      const user = app.db.prepare('SELECT id FROM users WHERE email = ?').get(verified.email) as
        { id: number } | undefined;
      if (!user) {
        return reply
          .code(403)
          .send({ error: `No Roveline account for ${verified.email}. Ask your fleet owner to invite you.` });
      }
      const apiToken = app.sessions.create(user.id);
      const member = app.sessions.resolve(apiToken)!;
      return { api_token: apiToken, user: appUserJson(member) };
    },
  );

  app.get('/api/m/me', { schema: meSchema }, async (request) => appUserJson(memberOf(request)));

  app.post('/api/m/logout', { schema: logoutSchema }, async (request) => {
    app.sessions.revoke(bearerToken(request.headers.authorization));
    return { ok: true };
  });
}
