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
 * names depend on the port it listens on, so they are worked out once it listens, not at build time.
 */
export class OriginPolicy {
  private readonly _server: Server;
  private readonly _extraOrigins: Set<string>;
  private readonly _hostNames: string[];
  // The port's names, worked out on the first request after the server listens: asking the
  // server for its address on every request is a system call each time.
  private _own: { origins: string[]; hosts: string[] } | null = null;

  constructor(server: Server, options: { appOrigins: string[]; hostNames: string[] }) {
    this._server = server;
    this._extraOrigins = new Set([...CAPACITOR_ORIGINS, ...options.appOrigins.map((o) => o.toLowerCase())]);
    this._hostNames = options.hostNames.map((h) => h.toLowerCase());
  }

  /** The server's own names; none while it does not listen (requests injected in process). */
  private _ownNames(): { origins: string[]; hosts: string[] } {
    if (this._own) return this._own;
    const address = this._server.address() as AddressInfo | string | null;
    if (address === null || typeof address !== 'object') return { origins: [], hosts: [] };
    const { port } = address;
    this._own = {
      origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
      hosts: [`127.0.0.1:${port}`, `localhost:${port}`],
    };
    // A server that stops listening may listen again on another port.
    this._server.once('close', () => (this._own = null));
    return this._own;
  }

  /** The page origins the server itself serves the app on. */
  ownOrigins(): string[] {
    return this._ownNames().origins;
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
    return this._hostNames.length > 0 ? this._hostNames : this._ownNames().hosts;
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
