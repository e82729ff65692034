import type { FastifyInstance } from 'fastify';
import { appUserJson, bearerToken } from '../auth/session-store.ts';
import { updateProfile } from '../auth/user-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { phoneError, profileSchema, type ProfileBody } from './profile-schema.ts';

/** The signed-in member's own name, phone and display preferences. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: ProfileBody }>(
    '/api/m/profile',
    {
      schema: profileSchema,
      // A key the schema does not know is refused here, before validation could drop it, so that a
      // typo is never answered 200 with nothing saved.
      preValidation: async (request, reply) => {
        const unknown = unknownKey(request.body);
        if (unknown) return reply.code(400).send({ error: `${unknown} is not a known field here` });
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const phone = request.body.phone?.trim();
      const refused = phone === undefined ? null : phoneError(phone);
      if (refused) return reply.code(400).send({ error: refused });
      updateProfile(app.db, member.userId, { ...request.body, phone });
      // The answer is the record as stored now, so the app can take it as the signed-in user.
      const updated = app.sessions.resolve(bearerToken(request.headers.authorization));
      return appUserJson(updated ?? member);
    },
  );
}

function unknownKey(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const fields = profileSchema.body.properties;
  for (const key of Object.keys(body)) if (!(key in fields)) return key;
  const preferences = (body as { preferences?: unknown }).preferences;
  if (preferences === null || typeof preferences !== 'object' || Array.isArray(preferences)) return null;
  for (const key of Object.keys(preferences))
    if (!(key in fields.preferences.properties)) return `preferences.${key}`;
  return null;
}
