import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IngestFix } from '../fleet/ingest-fix.ts';
import { bodyLateText } from '../plugins/timeouts-plugin.ts';
import { schemaController } from '../schema-compilers.ts';
import { answerFixes, deviceOf, type FixesAnswer, INGEST_PATH } from './ingest-answer.ts';
import { ingestSchema } from './ingest-schema.ts';

/** Larger bodies (long batches) take the framework's road, with its body limit and streaming. */
const MOST_BYTES = 16_384;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** Headers the framework adds that belong to one connection, not to an answer. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * The ingest's quick road: a device's fix, the most frequent request by far, answered straight from
 * the HTTP server without the framework's routing, hooks and reply (a third of the cost of a fix).
 * It takes only a request it can answer exactly as the route would: a JSON body of known small
 * length from a known device key, no browser `Origin`, a `Host` the server answers to. Anything else
 * is left untouched for the framework, and a body that turns out not to be a valid fix (bad JSON, a
 * field out of range) is handed to the framework in process, so that every refusal reads the same
 * whichever road the request came by.
 */
export function ingestFront(app: FastifyInstance, batchLimit: number) {
  const validateFix = schemaController.compilersFactory!.buildValidator!(
    {},
    {},
  )({
    schema: ingestSchema(batchLimit).body,
    method: 'POST',
    url: INGEST_PATH,
    httpPart: 'body',
  }) as (data: unknown) => boolean;
  const { bodyTimeoutMs, devIdentity } = app.settings;

  const send = (response: ServerResponse, answer: FixesAnswer) => {
    const text = JSON.stringify(answer.payload);
    response.writeHead(answer.status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      vary: 'Origin',
      ...(answer.retryAfterSeconds === undefined ? {} : { 'retry-after': String(answer.retryAfterSeconds) }),
    });
    response.end(text);
  };

  // The framework answers what the quick road will not decide, from the bytes already read.
  const byFramework = async (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const answer = await app.inject({
      method: 'POST',
      url: request.url,
      headers: request.headers,
      payload: body,
    });
    const headers: Record<string, string | string[] | number> = {};
    for (const [name, value] of Object.entries(answer.headers))
      if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = value;
    headers['content-length'] = answer.rawPayload.length;
    if (answer.headers.connection === 'close') headers.connection = 'close';
    response.writeHead(answer.statusCode, headers);
    response.end(answer.rawPayload);
  };

  const failed = (request: IncomingMessage, response: ServerResponse, error: unknown) => {
    app.log.error(error);
    console.warn('[Server] request failed:', request.method, request.url, (error as Error)?.message);
    if (!response.headersSent)
      send(response, { status: 500, payload: { error: 'The server could not complete this request.' } });
  };

  return (request: IncomingMessage, response: ServerResponse): boolean => {
    if (request.method !== 'POST' || request.url !== INGEST_PATH) return false;
    const { headers } = request;
    if (headers.origin !== undefined || headers['transfer-encoding'] !== undefined) return false;
    if (!JSON_TYPE.test(headers['content-type'] ?? '')) return false;
    const length = Number(headers['content-length']);
    if (!(length > 0 && length <= MOST_BYTES)) return false;
    if (devIdentity && !app.origins.allowsHost(headers.host)) return false;
    const header = headers['x-device-key'];
    if (typeof header === 'string' && header.length > 200) return false;
    const device = deviceOf(app, headers);
    if (device === null) return false;

    const chunks: Buffer[] = [];
    const late = setTimeout(() => {
      response.once('finish', () => request.socket.destroy());
      response.setHeader('connection', 'close');
      send(response, { status: 408, payload: { error: bodyLateText(bodyTimeoutMs) } });
    }, bodyTimeoutMs);
    late.unref();
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('error', () => clearTimeout(late));
    request.once('close', () => clearTimeout(late));
    request.once('end', () => {
      clearTimeout(late);
      if (response.headersSent) return;
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      let fixes: unknown;
      try {
        fixes = JSON.parse(body.toString('utf8'));
      } catch {
        fixes = undefined;
      }
      const answered =
        fixes !== undefined && validateFix(fixes)
          ? answerFixes(app, device, fixes as IngestFix | IngestFix[]).then((answer) =>
              send(response, answer),
            )
          : byFramework(request, response, body);
      answered.catch((error: unknown) => failed(request, response, error));
    });
    return true;
  };
}
