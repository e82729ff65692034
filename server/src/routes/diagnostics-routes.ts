/*
 * Serves a vehicle's diagnostic trouble codes and binds OBD2 adapters to vehicles. Each handler
 * first finds the tracker within the member's organisation and answers 404 otherwise; later store
 * calls build on that tracker's id. Pushing codes and binding share one permission, clearing has
 * its own, and reading asks for none here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { transaction } from '../db/transaction.ts';
import {
  clearDiagnostic,
  listDiagnostics,
  logDiagnostics,
  type DiagnosticRow,
} from '../fleet/diagnostics-store.ts';
import { describeDtc } from '../fleet/dtc-catalogue.ts';
import { findObd2Binding, saveObd2Binding } from '../fleet/obd2-binding-store.ts';
import { findTracker, findTrackerByUid } from '../fleet/tracker-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  bindObd2Schema,
  clearDiagnosticSchema,
  listDiagnosticsSchema,
  pushDiagnosticsSchema,
  type BindObd2Body,
} from './diagnostics-schema.ts';

const trackerNotFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Tracker not found' });

/**
 * The table keeps only the code; title, severity and description are added from the catalogue at
 * read time. The cleared flag is stored as a number, where 0 means still active.
 */
function diagnosticJson(row: DiagnosticRow) {
  return {
    id: String(row.id),
    code: row.code,
    ...describeDtc(row.code),
    cleared: row.cleared !== 0,
    timestamp: new Date(row.logged_at).toISOString(),
  };
}

export async function diagnosticsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string } }>(
    '/api/m/diagnostics/:uid',
    { schema: listDiagnosticsSchema },
    async (request, reply) => {
      const tracker = findTrackerByUid(app.db, memberOf(request).orgId, request.params.uid);
      if (!tracker) return trackerNotFound(reply);
      return listDiagnostics(app.db, tracker.id).map(diagnosticJson);
    },
  );

  app.post<{ Params: { uid: string }; Body: { codes: string[] } }>(
    '/api/m/diagnostics/:uid',
    { schema: pushDiagnosticsSchema, preHandler: requireRole('diagnostics.save') },
    async (request, reply) => {
      const member = memberOf(request);
      const tracker = findTrackerByUid(app.db, member.orgId, request.params.uid);
      if (!tracker) return trackerNotFound(reply);
      // Upper-casing comes before the Set so that spellings of one code merge: P0420, p0301,
      // P1ABC, P0420 becomes P0420, P0301, P1ABC.
      const codes = [...new Set(request.body.codes.map((c) => c.toUpperCase()))];
      // One transaction covers the whole push, so a failure midway leaves none of its codes
      // logged.
      const ids = new Set(transaction(app.db, () => logDiagnostics(app.db, member.orgId, tracker.id, codes)));
      // Reading the rows back and filtering by id gives the answer the same form and order as the
      // listing.
      const saved = listDiagnostics(app.db, tracker.id).filter((row) => ids.has(row.id));
      return reply.code(201).send({ entries: saved.map(diagnosticJson) });
    },
  );

  app.delete<{ Params: { uid: string; id: string } }>(
    '/api/m/diagnostics/:uid/:id',
    { schema: clearDiagnosticSchema, preHandler: requireRole('diagnostics.clear') },
    async (request, reply) => {
      const member = memberOf(request);
      const tracker = findTrackerByUid(app.db, member.orgId, request.params.uid);
      if (!tracker) return trackerNotFound(reply);
      // No organisation is passed because the tracker was already found within it. Clearing marks
      // the entry and keeps it in the list, and a later reading of the same code becomes a new
      // entry.
      if (!clearDiagnostic(app.db, tracker.id, Number(request.params.id)))
        return reply.code(404).send({ error: 'Diagnostic entry not found' });
      return { ok: true };
    },
  );

  app.post<{ Params: { trackerId: string }; Body: BindObd2Body }>(
    '/api/m/trackers/:trackerId/bind-obd2',
    { schema: bindObd2Schema, preHandler: requireRole('diagnostics.save') },
    async (request, reply) => {
      const member = memberOf(request);
      const tracker = findTracker(app.db, member.orgId, Number(request.params.trackerId));
      if (!tracker) return trackerNotFound(reply);
      const { kind, dongle_name: dongleName } = request.body;
      const identifier = request.body.identifier.trim();
      if (identifier === '') return reply.code(400).send({ error: 'identifier must not be blank' });
      // Both sides are compared trimmed but case-sensitively, so a mac in another letter case than
      // the identifier is refused. For kind usb the mac is not looked at.
      if (kind === 'mac' && request.body.mac !== undefined && request.body.mac.trim() !== identifier)
        return reply.code(400).send({ error: 'mac must repeat the identifier' });
      const bound = findObd2Binding(app.db, member.orgId, identifier);
      // A binding to the same tracker passes through and is saved again, so repeating a request
      // succeeds. Only another vehicle's binding is a conflict. No await separates this lookup
      // from the save, so no other request handled by this process can slip in between.
      if (bound && bound.tracker_id !== tracker.id) {
        const other = findTracker(app.db, member.orgId, bound.tracker_id);
        const name = other?.name ?? 'another vehicle';
        return reply.code(409).send({
          error: `That dongle is already bound to ${name}`,
          tracker_id: String(bound.tracker_id),
          tracker_name: name,
        });
      }
      saveObd2Binding(app.db, member.orgId, {
        identifier,
        kind,
        dongle_name: dongleName?.trim() || null,
        tracker_id: tracker.id,
      });
      // The dongle name is read back from the store, so the answer shows what was saved, not what
      // was sent.
      return {
        ok: true,
        kind,
        identifier,
        dongle_name: findObd2Binding(app.db, member.orgId, identifier)?.dongle_name ?? null,
        tracker_id: String(tracker.id),
        tracker_uid: tracker.uid,
        tracker_name: tracker.name,
      };
    },
  );
}
