import type { IngestEntry, IngestOutcome, StoredFixes } from './ingest-fix.ts';

export interface IngestQueueOptions {
  /** How long the first fix waits for others to share its transaction. */
  tickMs: number;
  /** Fixes queued or being written, beyond which `submit` refuses more. */
  maxInFlight: number;
  /** Most fixes in one transaction, so that one write never holds the event loop for long. */
  maxPerWrite: number;
  /** Resolves once what was committed before the call is on disk (immediately when writes sync). */
  sync?: () => Promise<void>;
}

interface Waiting {
  entries: readonly IngestEntry[];
  resolve(outcomes: IngestOutcome[]): void;
  reject(error: unknown): void;
}

/**
 * Gathers the fixes that arrive within a tick and writes them in one transaction, so that a
 * commit's cost is shared by all of them; each request is answered, and its fixes announced, once
 * its write is on disk. The queue is bounded: past `maxInFlight` a caller is told to come back
 * instead of waiting.
 */
export class IngestQueue {
  private waiting: Waiting[] = [];
  private count = 0;
  private scheduled = false;
  private readonly write: (entries: IngestEntry[]) => StoredFixes;
  private readonly options: IngestQueueOptions;

  constructor(write: (entries: IngestEntry[]) => StoredFixes, options: IngestQueueOptions) {
    this.write = write;
    this.options = options;
  }

  /** Fixes accepted and not yet committed. */
  get inFlight(): number {
    return this.count;
  }

  /** The outcomes in the entries' order once committed, or null when the queue is full. */
  submit(entries: readonly IngestEntry[]): Promise<IngestOutcome[]> | null {
    if (this.count + entries.length > this.options.maxInFlight) return null;
    this.count += entries.length;
    const done = new Promise<IngestOutcome[]>((resolve, reject) =>
      this.waiting.push({ entries, resolve, reject }),
    );
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.flush(), this.options.tickMs);
    }
    return done;
  }

  /** Writes everything queued now (the server's close calls this before the database closes). */
  drain(): void {
    while (this.waiting.length > 0) this.writeOnce();
  }

  private flush(): void {
    this.writeOnce();
    if (this.waiting.length > 0) setImmediate(() => this.flush());
    else this.scheduled = false;
  }

  private writeOnce(): void {
    const batch: Waiting[] = [];
    let size = 0;
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      if (batch.length > 0 && size + next.entries.length > this.options.maxPerWrite) break;
      batch.push(this.waiting.shift()!);
      size += next.entries.length;
    }
    if (batch.length === 0) return;
    let stored: StoredFixes;
    try {
      stored = this.write(batch.flatMap((w) => w.entries));
    } catch (error) {
      this.count -= size;
      for (const w of batch) w.reject(error);
      return;
    }
    const answer = () => {
      this.count -= size;
      stored.announce();
      let at = 0;
      for (const w of batch) {
        w.resolve(stored.outcomes.slice(at, at + w.entries.length));
        at += w.entries.length;
      }
    };
    if (!this.options.sync) return answer();
    this.options.sync().then(answer, (error: unknown) => {
      this.count -= size;
      for (const w of batch) w.reject(error);
    });
  }
}
