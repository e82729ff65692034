import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import type { Broadcast } from '@quorvex/core';
import type { BuildAppOptions } from '../../../server/src/app.ts';
import { buildTestApp, orgIdOf } from '../../../server/src/test-app.ts';

// Real photo headers: the server reads an image's size, not only its signature.
export { testPhoto } from '../../../server/src/test-app.ts';
import { FakeSecureStore } from '../platform/fake-secure-store.ts';
import { ApiService } from '../services/api/api-service.ts';

/** The real fleet server, in-process on `:memory:`, listening on a free 127.0.0.1 port. */
export interface ContractServer {
  app: FastifyInstance;
  baseUrl: string;
  /** A client signed in through the real exchange of a development ID token. */
  signedIn(email: string): Promise<{ api: ApiService; orgId: string; token: string }>;
  /** The server's own JSON for a GET, read with a session of `email` (what the client decodes). */
  raw(email: string, url: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startContractServer(options: BuildAppOptions = {}): Promise<ContractServer> {
  const app = await buildTestApp(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const tokens = new Map<string, string>();

  const signedIn = async (email: string) => {
    const api = new ApiService({ baseUrl, store: new FakeSecureStore() });
    const answer = await api.signInWithGoogleIdToken(await app.devIdentity!.issue(email));
    if (!answer.ok || !api.token) throw new Error(`sign-in of ${email} failed: ${answer.error}`);
    tokens.set(email, api.token);
    return { api, orgId: String(orgIdOf(app, email)), token: api.token };
  };

  const raw = async (email: string, url: string) => {
    const token = tokens.get(email) ?? (await signedIn(email)).token;
    const response = await fetch(baseUrl + url, { headers: { Authorization: `Bearer ${token}` } });
    return response.json();
  };

  return { app, baseUrl, signedIn, raw, close: () => app.close() };
}

/** The first item of a broadcast that passes `accept`. */
export function nextItem<T>(stream: Broadcast<T>, accept: (item: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const cancel = stream.listen((item) => {
      if (!accept(item)) return;
      cancel();
      resolve(item);
    });
  });
}

/** Resolves once the organisation's room holds `count` sockets (a join is acknowledged after connect). */
export async function roomHolds(server: ContractServer, orgId: string, count: number): Promise<void> {
  await vi.waitFor(async () => {
    const sockets = await server.app.realtime.io.in(`org:${orgId}`).fetchSockets();
    if (sockets.length !== count) throw new Error(`room org:${orgId} holds ${sockets.length}, not ${count}`);
  });
}
