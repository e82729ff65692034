import type { FastifyInstance } from 'fastify';
import { appUserJson } from '../auth/session-store.ts';
import { findUserIdByEmail } from '../auth/user-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { logoutSchema, meSchema, signInSchema, type SignInBody } from './auth-schema.ts';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SignInBody }>(
    '/api/auth/google-mobile-token',
    { schema: signInSchema, config: { open: true } },
    async (request, reply) => {
      const verified = await app.idTokens.verify(request.body.id_token);
      if (!verified.ok) return reply.code(401).send({ error: verified.error });
      // A token seen once is spent, so one that leaked from a log or a proxy signs nobody in.
      if (!app.usedIdTokens.claim(verified.tokenKey, verified.expiresAtMs)) {
        return reply.code(401).send({ error: 'This Google sign-in was already used. Please sign in again.' });
      }
      const userId = findUserIdByEmail(app.db, verified.email);
      if (userId === null) {
        return reply
          .code(403)
          .send({ error: `No Roveline account for ${verified.email}. Ask your fleet owner to invite you.` });
      }
      const apiToken = app.sessions.create(userId);
      const member = app.sessions.resolve(apiToken)!;
      return { api_token: apiToken, user: appUserJson(member) };
    },
  );

  app.get('/api/m/me', { schema: meSchema }, async (request) => appUserJson(memberOf(request)));

  // Ending the session also closes its live channel (the realtime plugin listens for ended sessions).
  app.post('/api/m/logout', { schema: logoutSchema }, async (request) => {
    app.sessions.revoke(memberOf(request).sessionId);
    return { ok: true };
  });
}
