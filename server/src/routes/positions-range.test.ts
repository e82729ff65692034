import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let owner: Record<string, string>;

beforeEach(async () => {
  app = await buildTestApp();
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
});
afterEach(() => app.close());

// The app's range picker offers whole local days from 90 days before today through the end of
// today. Its widest pick, in Dublin on 28 October 2024 (the clocks went back on the 27th):
// 30 July 00:00 IST to 28 October 23:59:59 GMT, 91 days and one hour less a second.
describe('history range limit', () => {
  it.each([
    {
      name: "the picker's widest range across a clock change",
      from: '2024-07-29T23:00:00.000Z',
      status: 200,
    },
    { name: 'a day more than the picker offers', from: '2024-07-28T23:00:00.000Z', status: 400 },
  ])('$name answers $status', async ({ from, status }) => {
    const response = await app.inject({
      url: '/api/m/positions/RL-TRK-001',
      query: { from, to: '2024-10-28T23:59:59.000Z' },
      headers: owner,
    });
    expect(response.statusCode).toBe(status);
  });
});
