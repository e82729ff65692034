import type { FastifyServerOptions } from 'fastify';

// Device keys may travel in the query (`?key=`) for tracker apps that cannot set a header; the request
// log must never carry one.
const secretQueryKeys = /([?&](?:key|token|access_token)=)[^&#]*/gi;

/** The URL as the request log shows it, with secrets in its query replaced. */
export function redactedUrl(url: string): string {
  return url.replace(secretQueryKeys, '$1[redacted]');
}

/** Fastify's logger option: off, or on with request lines that leave secrets out. */
export function requestLogOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
