/** The head of a streamed GET; the body comes chunk by chunk and is never held whole. */
export interface QuorStreamedResponse {
  readonly status: number;
  /** The `Content-Length`, or `null` when the server sent none. */
  readonly contentLength: number | null;
  readonly body: AsyncIterable<Uint8Array>;
}

/** The HTTP client of a download. */
export interface QuorHttpStream {
  /** Resolves once the response head has arrived; aborting `signal` ends the transfer. */
  get(url: string, signal: AbortSignal): Promise<QuorStreamedResponse>;
}

/** A file open for writing. */
export interface QuorFileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's temporary directory. */
export interface QuorTempFiles {
  /** The directory's path, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Creates the file (or truncates it) and opens it for writing. */
  openWrite(path: string): Promise<QuorFileSink>;
  /** Removes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
}

/** A runtime permission's status in its text form. */
export type QuorPermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** The "Install unknown apps" permission of this app. */
export interface QuorInstallPermission {
  status(): Promise<QuorPermissionStatus>;
  request(): Promise<QuorPermissionStatus>;
  /** Opens this app's page in the system settings; false when it could not. */
  openAppSettings(): Promise<boolean>;
}

/** Hands a downloaded APK to the system's package installer. */
export interface QuorApkHandOff {
  /** Resolves with the platform's result text once the install prompt is up; rejects otherwise. */
  installApk(path: string, packageId: string): Promise<string>;
}

/** Opens a URL in an external application (the browser for https). */
export interface QuorUrlOpener {
  openExternal(url: string): Promise<boolean>;
}

/** Everything the APK installer needs from the platform. */
export interface QuorInstallPlatform {
  http: QuorHttpStream;
  files: QuorTempFiles;
  permission: QuorInstallPermission;
  handOff: QuorApkHandOff;
  urls: QuorUrlOpener;
}

/** The app's return to the foreground, for views that must react to it. */
export interface QuorAppLifecycle {
  /** Runs `listener` on every return to the foreground; returns a cancel function. */
  onResume(listener: () => void): () => void;
}

/** The HTTP client over `fetch`: browsers, the Android WebView and Node alike. */
export function fetchHttpStream(send: typeof fetch = (...args) => fetch(...args)): QuorHttpStream {
  return {
    async get(url, signal) {
      const response = await send(url, { signal, cache: 'no-store' });
      const length = response.headers.get('content-length');
      const contentLength = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
      const stream = response.body;
      return {
        status: response.status,
        contentLength,
        body: stream ? readChunks(stream) : emptyBody(),
      };
    },
  };
}

async function* readChunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value.length > 0) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

async function* emptyBody(): AsyncIterable<Uint8Array> {}
