/*
 * Serves the listing, creating, editing and deleting of an organisation's customers. The
 * organisation id comes from the signed-in member, not from the request, and goes into each store
 * call, so another organisation's customer answers 404 just like a missing one. Changes need the
 * `customers.change` permission, and new or edited fields pass through `normalise` before they are
 * stored.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CUSTOMER_TEXT_FIELDS,
  customerJson,
  deleteCustomer,
  findCustomer,
  insertCustomer,
  listCustomers,
  updateCustomer,
} from '../fleet/customer-store.ts';
import { notAnEircode, parseEircode } from '../engine/eircode.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  createCustomerSchema,
  deleteCustomerSchema,
  listCustomersSchema,
  updateCustomerSchema,
  type CreateCustomerBody,
  type CustomerBody,
} from './customers-schema.ts';

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Customer not found' });

/**
 * The fields with their texts trimmed and the Eircode in its usual form ("D02 X285", from any spacing
 * and case); a name must keep something, and an Eircode must be one, as the lookup reads it.
 */
function normalise(body: CustomerBody): { fields: CustomerBody } | { error: string; field: string } {
  // Copied so that the request body stays as sent; fields the client left out stay absent.
  const fields: CustomerBody = { ...body };
  for (const key of CUSTOMER_TEXT_FIELDS)
    if (typeof fields[key] === 'string') fields[key] = fields[key].trim();
  // The schema lets "   " through, since its minimum length counts blanks. An undefined name is
  // fine here because a PATCH may omit it.
  if (fields.name !== undefined && fields.name === '')
    return { error: 'name must not be blank', field: 'name' };
  // An empty Eircode skips the parser and is stored as it is, so the field can be left blank or
  // cleared.
  if (fields.eircode) {
    const parsed = parseEircode(fields.eircode);
    if (!parsed) return { error: notAnEircode(fields.eircode), field: 'eircode' };
    fields.eircode = parsed.eircode;
  }
  return { fields };
}

export async function customersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/customers', { schema: listCustomersSchema }, async (request) =>
    listCustomers(app.db, memberOf(request).orgId).map(customerJson),
  );

  app.post<{ Body: CreateCustomerBody }>(
    '/api/m/customers',
    { schema: createCustomerSchema, preHandler: requireRole('customers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const result = normalise(request.body);
      if ('error' in result) return reply.code(400).send(result);
      // The schema requires `name` and `normalise` has refused a blank one, so it is present here.
      const id = insertCustomer(app.db, member.orgId, { ...result.fields, name: result.fields.name! });
      return reply.code(201).send(customerJson(findCustomer(app.db, member.orgId, id)!));
    },
  );

  app.patch<{ Params: { id: string }; Body: CustomerBody }>(
    '/api/m/customers/:id',
    { schema: updateCustomerSchema, preHandler: requireRole('customers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      // Looked up before the fields are normalised, so an unknown id answers 404 even when the
      // Eircode is malformed too.
      if (!findCustomer(app.db, member.orgId, id)) return notFound(reply);
      const result = normalise(request.body ?? {});
      if ('error' in result) return reply.code(400).send(result);
      updateCustomer(app.db, member.orgId, id, result.fields);
      return customerJson(findCustomer(app.db, member.orgId, id)!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/customers/:id',
    { schema: deleteCustomerSchema, preHandler: requireRole('customers.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const id = Number(request.params.id);
      if (!findCustomer(app.db, member.orgId, id)) return notFound(reply);
      deleteCustomer(app.db, member.orgId, id);
      return { ok: true };
    },
  );
}
