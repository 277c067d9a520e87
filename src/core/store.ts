// The key-value store of text values. The in-memory state is the truth; this queues the
// writes of one operation and commits them together, keeping failed writes for the next try.

export interface StoreEngine {
  readAll(): Promise<Map<string, string>>;
  /** Commits every change in one transaction; `null` removes the key. */
  write(changes: Map<string, string | null>): Promise<void>;
}

export type StoreStatus = 'ok' | 'failing';

export class Store {
  private pending = new Map<string, string | null>();
  private committing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private listeners: ((status: StoreStatus) => void)[] = [];
  status: StoreStatus = 'ok';

  constructor(
    private readonly engine: StoreEngine,
    /** What the store held at start-up; never read back during a run. */
    readonly initial: Map<string, string> = new Map(),
  ) {
    this.texts = new Map(initial);
  }

  private texts: Map<string, string>;

  /** The text last given for a key during this run, else what start-up found. */
  latest(key: string): string | undefined {
    return this.texts.get(key);
  }

  set(key: string, text: string): void {
    this.texts.set(key, text);
    this.pending.set(key, text);
    this.schedule();
  }

  remove(key: string): void {
    this.texts.delete(key);
    this.pending.set(key, null);
    this.schedule();
  }

  onStatus(listener: (status: StoreStatus) => void): void {
    this.listeners.push(listener);
  }

  /** Commits what is queued; resolves true once it is on disk, false when the write was refused. */
  async flush(): Promise<boolean> {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = new Map();
    const run = this.committing.then(() => this.commit(batch));
    this.committing = run.then(() => undefined);
    return run;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      if (this.scheduled) void this.flush();
    });
  }

  private async commit(batch: Map<string, string | null>): Promise<boolean> {
    if (batch.size === 0) return this.status === 'ok';
    try {
      await this.engine.write(batch);
      this.setStatus('ok');
      return true;
    } catch {
      // Keep what was refused for the next save, unless a newer value is already queued.
      for (const [key, value] of batch) if (!this.pending.has(key)) this.pending.set(key, value);
      this.setStatus('failing');
      return false;
    }
  }

  private setStatus(status: StoreStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

/** An engine in memory, for tests; `refuseWrites` plays a full disk. */
export class MemoryEngine implements StoreEngine {
  readonly data = new Map<string, string>();
  refuseWrites = false;
  writes: Map<string, string | null>[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async write(changes: Map<string, string | null>): Promise<void> {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.writes.push(new Map(changes));
    for (const [key, value] of changes) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
  }
}
