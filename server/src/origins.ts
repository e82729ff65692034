import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

/** Where the Capacitor app runs: its WebView pages have these origins on Android and iOS. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** True for a name or address that only this machine can reach. */
export const isLoopbackHost = (host: string) => LOOPBACK_HOSTS.test(host);

/** The origin of a URL, or null for an empty or malformed one. */
export function originOf(url: string): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Which browser origins may call this server and which `Host` names it answers to. The server's own
 * names depend on the port it listens on, so they are worked out per request, not at build time.
 */
export class OriginPolicy {
  private readonly _server: Server;
  private readonly _extraOrigins: Set<string>;
  private readonly _hostNames: string[];

  constructor(server: Server, options: { appOrigins: string[]; hostNames: string[] }) {
    this._server = server;
    this._extraOrigins = new Set([...CAPACITOR_ORIGINS, ...options.appOrigins.map((o) => o.toLowerCase())]);
    this._hostNames = options.hostNames.map((h) => h.toLowerCase());
  }

  /** The port the server listens on, or null while it does not (requests injected in process). */
  private _port(): number | null {
    const address = this._server.address() as AddressInfo | string | null;
    return address !== null && typeof address === 'object' ? address.port : null;
  }

  /** The page origins the server itself serves the app on. */
  ownOrigins(): string[] {
    const port = this._port();
    return port === null ? [] : [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  }

  /** The app origins besides the server's own: the Capacitor app's and the configured ones. */
  listedOrigins(): string[] {
    return [...this._extraOrigins];
  }

  /** No `Origin` (not a browser, or a same-origin GET) passes; a browser's must be listed. */
  allowsOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const o = origin.toLowerCase();
    return this._extraOrigins.has(o) || this.ownOrigins().includes(o);
  }

  /** The names the development identity provider answers to; by default this machine's own. */
  hostNames(): string[] {
    if (this._hostNames.length > 0) return this._hostNames;
    const port = this._port();
    return port === null ? [] : [`127.0.0.1:${port}`, `localhost:${port}`];
  }

  /**
   * Whether a request's `Host` is one of ours. Requests injected in process (no port, no configured
   * names) pass: nothing outside the process can send them.
   */
  allowsHost(host: string | undefined): boolean {
    const names = this.hostNames();
    if (names.length === 0) return true;
    return host !== undefined && names.includes(host.toLowerCase());
  }
}
