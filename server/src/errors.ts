import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { dateFormatError } from './dates.ts';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function fieldName(error: FastifySchemaValidationError, dataVar: SchemaErrorDataVar): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    return path ? `${path}.${missing}` : missing;
  }
  if (path) return path;
  return dataVar === 'body' ? 'The request body' : dataVar === 'querystring' ? 'The query' : 'The path';
}

/** One validation error in plain words, such as "name is required" or "hours must be at most 2160". */
function describeValidationError(error: FastifySchemaValidationError, dataVar: SchemaErrorDataVar): string {
  const field = fieldName(error, dataVar);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${field} is required`;
    case 'type': {
      const types = String(params.type)
        .split(',')
        .filter((t) => t !== 'null');
      return `${field} must be ${types.map((t) => typeWords[t] ?? t).join(' or ')}`;
    }
    case 'minimum':
      return `${field} must be at least ${params.limit}`;
    case 'finite':
      return `${field} must be a finite number`;
    case 'maximum':
      return `${field} must be at most ${params.limit}`;
    case 'exclusiveMinimum':
      return `${field} must be more than ${params.limit}`;
    case 'minLength':
      return params.limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${params.limit} characters`;
    case 'maxLength':
      return `${field} must be at most ${params.limit} characters`;
    case 'maxItems':
      return `${field} may hold at most ${params.limit} entries`;
    case 'enum':
      return `${field} must be one of ${(params.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}`;
    case 'format':
      return (
        dateFormatError(String(params.format), field, (error as { data?: unknown }).data) ??
        `${field} must be a valid ${params.format}`
      );
    case 'additionalProperties': {
      const key = String(params.additionalProperty);
      const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
      return `${path ? `${path}.${key}` : key} is not a known field here`;
    }
    case 'pattern':
      return `${field} has characters that are not allowed`;
    default:
      return `${field} ${error.message ?? 'is not valid'}`;
  }
}

export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): Error {
  return new Error(describeValidationError(errors[0], dataVar));
}

// The framework's own refusals, in the words the client shows.
const frameworkTexts: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not valid: it holds a malformed percent-encoding.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_TYPE: 'The request has no valid Content-Type.',
  FST_ERR_CTP_EMPTY_TYPE: 'The request has no valid Content-Type.',
};

const statusTexts: Record<number, string> = {
  400: 'The request could not be read.',
  405: 'This method is not allowed here.',
  406: 'The server cannot answer in a form this request accepts.',
  413: 'The request body is too large.',
  415: 'This kind of request body is not accepted.',
};

/** A client mistake in plain words: ours as written, the framework's through the tables above. */
function clientErrorText(error: FastifyError, status: number): string {
  const known = error.code ? frameworkTexts[error.code] : undefined;
  if (known) return known;
  if (error.code?.startsWith('FST_')) return statusTexts[status] ?? 'The request could not be handled.';
  return error.message;
}

// A body over the limit is still read off the wire, up to this much, so that the client can read the
// answer instead of a reset connection; past it the connection is closed after the answer.
const DRAIN_LIMIT_BYTES = 64 * 1_048_576;

/** Resolves once the rest of the request body has been read and dropped; false when it was too long. */
export function drainBody(request: IncomingMessage, limit = DRAIN_LIMIT_BYTES): Promise<boolean> {
  if (request.complete || request.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (drained: boolean) => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('close', onEnd);
      request.off('error', onEnd);
      resolve(drained);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) finish(false);
    };
    const onEnd = () => finish(true);
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('close', onEnd);
    request.on('error', onEnd);
    request.resume();
  });
}

/** Errors from before routing (a malformed address) take the same `{ "error": "…" }` shape. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send({ error: clientErrorText(error, status) });
}

/** Every failure answers `{ "error": "…" }`; client mistakes keep their 4xx, the rest is a logged 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      if (!(await drainBody(request.raw))) reply.header('connection', 'close');
      return reply.code(413).send({ error: clientErrorText(error, 413) });
    }
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: clientErrorText(error, status) });
    request.log.error(error);
    console.warn('[Server] request failed:', request.method, request.url, error.message);
    return reply.code(500).send({ error: 'The server could not complete this request.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `Nothing at ${request.method} ${request.url.split('?')[0]}` }),
  );

  // Clients send "Content-Type: application/json" on every call, also on POSTs without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });
}

/**
 * Bytes that are no HTTP request at all (such as what follows a body cut short by its own
 * Content-Length) are answered on the socket in the same `{ "error": "…" }` shape, then it closes.
 */
export function socketErrors(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, reason, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request could not be read: it is not valid HTTP/1.1.'];
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
