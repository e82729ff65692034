/*
 * Looks up the Eircode in the path and answers with its routing area. A malformed code gives 400,
 * a well-formed one with an unknown routing key 404.
 */
import type { FastifyInstance } from 'fastify';
import { lookupEircode, notAnEircode } from '../engine/eircode.ts';
import { eircodeSchema } from './eircode-schema.ts';

export async function eircodeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { eircode: string } }>(
    '/api/m/eircode/:eircode',
    { schema: eircodeSchema },
    async (request, reply) => {
      const found = lookupEircode(request.params.eircode);
      if (found.kind === 'malformed')
        return reply.code(400).send({ error: notAnEircode(request.params.eircode) });
      if (found.kind === 'unknown')
        return reply.code(404).send({ error: `No area is known for the routing key ${found.routingKey}.` });
      // The point is the routing area's, not the address's, so approximate is fixed at true.
      return {
        eircode: found.eircode,
        routing_key: found.routingKey,
        area: found.area.name,
        lat: found.area.lat,
        lng: found.area.lng,
        approximate: true,
      };
    },
  );
}
