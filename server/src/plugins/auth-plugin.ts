import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DevIdentity } from '../auth/dev-identity.ts';
import { IdTokenVerifier } from '../auth/id-token-verifier.ts';
import { bearerToken, SessionStore, type Member } from '../auth/session-store.ts';
import { ROLE_RULES, roleMay, type RoleAction } from '../auth/roles.ts';
import { UsedIdTokenStore } from '../auth/used-id-token-store.ts';
import { drainBody } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
    /** ID tokens already exchanged, so that none signs in twice. */
    usedIdTokens: UsedIdTokenStore;
    idTokens: IdTokenVerifier;
    /** The development identity provider, or null when it is off. */
    devIdentity: DevIdentity | null;
    /** Every route registered after the session check, with whether it is open; tests read it. */
    routeList: RouteSummary[];
  }
  interface FastifyRequest {
    member: Member | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the few routes that are). */
    open?: boolean;
    /** Called by devices, not pages: no page security headers. */
    device?: boolean;
  }
}

export interface RouteSummary {
  method: string;
  url: string;
  open: boolean;
  /** The route's JSON schemas by part (body, querystring, params), as declared. */
  schema: Record<string, unknown>;
}

export interface AuthPluginOptions {
  googleClientId: string;
  devIdentity: boolean;
  sessionLifetimeDays: number;
  sessionsPerUser: number;
  /** How often sessions past their lifetime are ended (and their sockets closed). */
  sessionSweepMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Every route needs a valid session unless it says `config: { open: true }`. */
export const authPlugin = fp<AuthPluginOptions>(
  async (app, options) => {
    const devIdentity = options.devIdentity ? await DevIdentity.create(options.googleClientId) : null;
    const sessions = new SessionStore(app.db, {
      lifetimeMs: options.sessionLifetimeDays * DAY_MS,
      perUser: options.sessionsPerUser,
    });
    app.decorate('sessions', sessions);
    app.decorate('usedIdTokens', new UsedIdTokenStore(app.db));
    // Sessions nobody uses any more end on their own, with whatever still runs on them.
    const sweep = setInterval(() => sessions.sweepExpired(), options.sessionSweepMs);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    app.decorate('devIdentity', devIdentity);
    app.decorate('idTokens', new IdTokenVerifier({ googleClientId: options.googleClientId, devIdentity }));
    app.decorateRequest('member', null);
    app.decorate('routeList', []);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat())
        if (method !== 'HEAD')
          app.routeList.push({
            method,
            url: route.url,
            open: route.config?.open === true,
            schema: (route.schema ?? {}) as Record<string, unknown>,
          });
    });

    app.addHook('onRequest', async (request, reply) => {
      if (request.is404 || request.routeOptions.config.open === true) return;
      const member = app.sessions.resolve(bearerToken(request.headers.authorization));
      if (!member)
        return reply
          .code(401)
          .send({ error: 'Not signed in, or the session has ended. Please sign in again.' });
      request.member = member;
    });
  },
  { name: 'auth', dependencies: ['db'] },
);

/** The member of a route behind the session check (the hook guarantees one). */
export function memberOf(request: { member: Member | null }): Member {
  if (!request.member) throw Object.assign(new Error('Not signed in.'), { statusCode: 401 });
  return request.member;
}

/**
 * The pre-handler of every route that only some roles may use: answers 403 with the action's refusal.
 * It runs before an upload is parsed, so what is left of a refused body is read first and the client
 * gets the answer rather than a reset connection.
 */
export function requireRole(action: RoleAction) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (roleMay(memberOf(request).role, action)) return;
    if (!request.raw.readableEnded && !(await drainBody(request.raw))) reply.header('connection', 'close');
    return reply.code(403).send({ error: ROLE_RULES[action].refusal });
  };
}
