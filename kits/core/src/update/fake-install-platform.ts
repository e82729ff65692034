import type {
  QuorApkHandOff,
  QuorFileSink,
  QuorHttpStream,
  QuorInstallPermission,
  QuorInstallPlatform,
  QuorPermissionStatus,
  QuorStreamedResponse,
  QuorTempFiles,
  QuorUrlOpener,
} from './quor-install-ports.ts';

/** A download whose head, chunks, end and failure the test sends when it chooses. */
export class FakeDownload {
  readonly requests: string[] = [];
  private _head: Deferred<QuorStreamedResponse> | null = null;
  private _queue: (Uint8Array | Error | null)[] = [];
  private _wake: (() => void) | null = null;
  private _signal: AbortSignal | null = null;

  readonly http: QuorHttpStream = {
    get: (url, signal) => {
      this.requests.push(url);
      this._head = deferred();
      this._queue = [];
      this._signal = signal;
      const head = this._head;
      signal.addEventListener('abort', () => {
        head.reject(signal.reason);
        this._wake?.();
      });
      return head.promise;
    },
  };

  /** The response head arrives. */
  respond(status = 200, contentLength: number | null = null): void {
    const body = this._body();
    this._head?.resolve({ status, contentLength, body });
  }

  send(bytes: number | Uint8Array): void {
    this._push(typeof bytes === 'number' ? new Uint8Array(bytes).fill(7) : bytes);
  }

  end(): void {
    this._push(null);
  }

  fail(error: Error): void {
    this._push(error);
  }

  /** The download was aborted (cancel, watchdog or dispose). */
  get aborted(): boolean {
    return this._signal?.aborted ?? false;
  }

  private _push(item: Uint8Array | Error | null): void {
    this._queue.push(item);
    this._wake?.();
  }

  private async *_body(): AsyncIterable<Uint8Array> {
    const signal = this._signal!;
    for (;;) {
      while (this._queue.length === 0 && !signal.aborted) {
        await new Promise<void>((resolve) => (this._wake = resolve));
      }
      if (signal.aborted) throw signal.reason;
      const item = this._queue.shift()!;
      if (item === null) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Temporary files kept in memory. */
export class FakeTempFiles implements QuorTempFiles {
  readonly files = new Map<string, Uint8Array[]>();

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async openWrite(path: string): Promise<QuorFileSink> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    return {
      write: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => {},
    };
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The file's bytes, or `null` when there is none. */
  bytes(path: string): Uint8Array | null {
    const chunks = this.files.get(path);
    if (!chunks) return null;
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

/** The install permission, as the test sets it; `openedSettings` counts the trips to the settings. */
export class FakeInstallPermission implements QuorInstallPermission {
  current: QuorPermissionStatus = 'granted';
  /** What a request turns the status into. */
  onRequest: QuorPermissionStatus | null = null;
  settingsOpen = true;
  openedSettings = 0;

  async status(): Promise<QuorPermissionStatus> {
    return this.current;
  }

  async request(): Promise<QuorPermissionStatus> {
    if (this.onRequest) this.current = this.onRequest;
    return this.current;
  }

  async openAppSettings(): Promise<boolean> {
    this.openedSettings++;
    return this.settingsOpen;
  }
}

/** The package installer; it fails with `failure` when one is set. */
export class FakeApkHandOff implements QuorApkHandOff {
  readonly handedOff: { path: string; packageId: string }[] = [];
  failure: Error | null = null;

  async installApk(path: string, packageId: string): Promise<string> {
    if (this.failure) throw this.failure;
    this.handedOff.push({ path, packageId });
    return 'install prompt shown';
  }
}

/** Records every URL; `opens` says whether the browser would open. */
export class FakeUrlOpener implements QuorUrlOpener {
  readonly opened: string[] = [];
  opens = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}

/** A whole fake platform for the installer, its parts reachable for the test. */
export function fakeInstallPlatform() {
  const download = new FakeDownload();
  const files = new FakeTempFiles();
  const permission = new FakeInstallPermission();
  const handOff = new FakeApkHandOff();
  const urls = new FakeUrlOpener();
  const platform: QuorInstallPlatform = { http: download.http, files, permission, handOff, urls };
  return { platform, download, files, permission, handOff, urls };
}
