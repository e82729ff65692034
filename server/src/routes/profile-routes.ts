import type { FastifyInstance } from 'fastify';
import { appUserJson, bearerToken } from '../auth/session-store.ts';
import { updateProfile } from '../auth/user-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { phoneError, profileSchema, type ProfileBody } from './profile-schema.ts';

/** The signed-in member's own name, phone and display preferences. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: ProfileBody }>('/api/m/profile', { schema: profileSchema }, async (request, reply) => {
    const member = memberOf(request);
    const phone = request.body.phone?.trim();
    const refused = phone === undefined ? null : phoneError(phone);
    if (refused) return reply.code(400).send({ error: refused });
    updateProfile(app.db, member.userId, { ...request.body, phone });
    // The answer is the record as stored now, so the app can take it as the signed-in user.
    const updated = app.sessions.resolve(bearerToken(request.headers.authorization));
    return appUserJson(updated ?? member);
  });
}
