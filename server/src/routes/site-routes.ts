/*
 * Serves what a client can fetch without a session: a database probe, its run-time settings as a
 * script, and the terms and privacy pages. All four routes carry the `open` flag in their config,
 * and the settings handed over at registration are read again for each answer.
 */
import type { FastifyInstance } from 'fastify';
import { countOrganisations } from '../fleet/organisation-store.ts';
import type { AppSettings } from '../settings.ts';
import { healthSchema, pageSchema } from './site-schema.ts';
import { privacyPage, termsPage } from './site-pages.ts';

type SiteSettings = Pick<
  AppSettings,
  'supportContact' | 'updateBaseUrl' | 'googleClientId' | 'tileUrl' | 'tileAttribution' | 'devIdentity'
>;

/** The run-time settings of the client; without `fleetBaseUrl` it talks to its own origin. */
function clientConfig(settings: SiteSettings): Record<string, unknown> {
  // An unset `updateBaseUrl` is left out as a key rather than sent empty, and the attribution is
  // blanked when there is no tile URL.
  return {
    ...(settings.updateBaseUrl ? { updateBaseUrl: settings.updateBaseUrl } : {}),
    supportContact: settings.supportContact,
    googleServerClientId: settings.googleClientId,
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileUrl ? settings.tileAttribution : '',
    devIdentity: settings.devIdentity,
  };
}

export async function siteRoutes(app: FastifyInstance, settings: SiteSettings): Promise<void> {
  const open = { open: true };

  app.get('/healthz', { schema: healthSchema, config: open }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      // The count is thrown away; the query is there to throw when the database does not answer.
      countOrganisations(app.db);
      return { db: 'ok' };
    } catch (error) {
      return { db: error instanceof Error ? error.message : String(error) };
    }
  });

  app.get('/config.js', { schema: pageSchema, config: open }, async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.ROVELINE_CONFIG = ${JSON.stringify(clientConfig(settings)).replace(/</g, '\\u003c')};\n`),
  );

  app.get('/terms', { schema: pageSchema, config: open }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(termsPage(settings.supportContact)),
  );
  app.get('/privacy', { schema: pageSchema, config: open }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage(settings.supportContact)),
  );
}
