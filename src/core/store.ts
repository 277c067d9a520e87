// The key-value store of text values. The in-memory state is the truth; this queues the
// writes of one operation and commits them together, keeping failed writes for the next try.
//
// Long lists (sales, sessions, articles) are kept internally in chunks under "<key>#<n>", so that
// a change rewrites only the chunks it touched; every key still reads as its whole JSON text.

export interface StoreEngine {
  readAll(): Promise<Map<string, string>>;
  /** Commits every change in one transaction; `null` removes the key. */
  write(changes: Map<string, string | null>): Promise<void>;
}

export type StoreStatus = 'ok' | 'failing';

/** How a list is cut into chunks and how a record is seen to have changed since it was written. */
export interface ListPolicy<T, S = unknown> {
  chunkSize: number;
  snapshot(record: T): S;
  same(snapshot: S, record: T): boolean;
}

interface ListState {
  snapshots: unknown[];
  chunkTexts: string[];
}

const chunkKey = (key: string, index: number) => `${key}#${index}`;
const chunkPattern = /^(.*)#(\d+)$/;

/** Joins chunk texts (each a JSON list) into the text of the whole list. */
function joinChunks(chunks: string[]): string {
  const inner = chunks.map((text) => text.slice(1, -1)).filter((text) => text !== '');
  return `[${inner.join(',')}]`;
}

/** Splits what the engine holds into plain keys and chunked lists (chunks in index order). */
function splitEngineKeys(raw: Map<string, string>): { plain: Map<string, string>; chunked: Map<string, string[]> } {
  const plain = new Map<string, string>();
  const chunked = new Map<string, string[]>();
  for (const [key, text] of raw) {
    const match = chunkPattern.exec(key);
    if (!match) {
      plain.set(key, text);
      continue;
    }
    const chunks = chunked.get(match[1]) ?? [];
    chunks[Number(match[2])] = text;
    chunked.set(match[1], chunks);
  }
  return { plain, chunked };
}

export class Store {
  /** What the store held at start-up, one whole text per key, read by start-up only. */
  readonly initial: Map<string, string>;
  private readonly texts: Map<string, string>;
  private readonly lists = new Map<string, ListState>();
  private readonly chunkedAtStart: Map<string, string[]>;
  private readonly engineKeys: Set<string>;
  private pending = new Map<string, string | null>();
  private committing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private listeners: ((status: StoreStatus) => void)[] = [];
  status: StoreStatus = 'ok';

  constructor(
    private readonly engine: StoreEngine,
    raw: Map<string, string> = new Map(),
  ) {
    const { plain, chunked } = splitEngineKeys(raw);
    this.engineKeys = new Set(raw.keys());
    this.chunkedAtStart = chunked;
    this.initial = new Map(plain);
    for (const [key, chunks] of chunked) this.initial.set(key, joinChunks(chunks.filter((c) => c !== undefined)));
    this.texts = new Map(plain);
  }

  /** The text last given for a plain key during this run, else what start-up found. */
  latest(key: string): string | undefined {
    const list = this.lists.get(key);
    return list ? joinChunks(list.chunkTexts) : this.texts.get(key) ?? this.initial.get(key);
  }

  /** Every key with its whole text, as the store holds it now. */
  allTexts(): Map<string, string> {
    const all = new Map<string, string>();
    for (const key of new Set([...this.initial.keys(), ...this.texts.keys(), ...this.lists.keys()])) {
      const text = this.latest(key);
      if (text !== undefined) all.set(key, text);
    }
    return all;
  }

  /** Queues a key's text; a text equal to what the store already holds is not written again. */
  set(key: string, text: string): void {
    if (this.texts.get(key) === text) {
      // Still a save: it carries along whatever an earlier refused write left behind.
      if (this.pending.size > 0) this.schedule();
      return;
    }
    this.texts.set(key, text);
    this.queue(key, text);
  }

  /** Removes a plain key from the store. */
  remove(key: string): void {
    const known = this.texts.has(key) || this.initial.has(key) || this.engineKeys.has(key);
    this.texts.delete(key);
    this.initial.delete(key);
    if (known) this.queue(key, null);
  }

  /**
   * Records that the list read at start-up from its chunks is what they hold, so that the next
   * save rewrites only what changes. A list read from a plain key is written whole the first time.
   */
  adoptList<T, S>(key: string, records: T[], policy: ListPolicy<T, S>): void {
    const chunks = this.chunkedAtStart.get(key);
    if (!chunks || this.initial.get(key) === undefined) return;
    const complete =
      chunks.length === Math.max(1, Math.ceil(records.length / policy.chunkSize)) && !chunks.includes(undefined as never);
    if (!complete) return;
    this.keepInChunks(key, { snapshots: records.map((record) => policy.snapshot(record)), chunkTexts: [...chunks] });
  }

  /** From now on the list's chunks are its truth; its whole text from start-up is let go (it can be tens of MB). */
  private keepInChunks(key: string, list: ListState): void {
    this.lists.set(key, list);
    this.initial.delete(key);
    this.texts.delete(key);
  }

  /** Writes the chunks of a list that hold a new, changed or removed record. */
  setList<T, S>(key: string, records: T[], policy: ListPolicy<T, S>): void {
    let list = this.lists.get(key);
    if (!list) {
      list = { snapshots: [], chunkTexts: [] };
      this.keepInChunks(key, list);
      // The whole list moves to chunks: drop the plain text and any chunks left from before.
      for (const engineKey of this.engineKeys) {
        if (engineKey === key || chunkPattern.exec(engineKey)?.[1] === key) this.queue(engineKey, null);
      }
    }
    const { snapshots, chunkTexts } = list;
    const size = policy.chunkSize;
    // An empty list is one empty chunk, so that an emptied catalogue stays empty after a restart.
    const chunkCount = Math.max(1, Math.ceil(records.length / size));
    for (let chunk = 0; chunk < chunkCount; chunk++) {
      const start = chunk * size;
      const end = Math.min(start + size, records.length);
      let changed = chunkTexts[chunk] === undefined || (chunk === chunkCount - 1 && snapshots.length !== records.length);
      for (let i = start; i < end && !changed; i++) {
        changed = i >= snapshots.length || !policy.same(snapshots[i] as S, records[i]);
      }
      if (!changed) continue;
      for (let i = start; i < end; i++) snapshots[i] = policy.snapshot(records[i]);
      chunkTexts[chunk] = JSON.stringify(records.slice(start, end));
      this.queue(chunkKey(key, chunk), chunkTexts[chunk]);
    }
    for (let chunk = chunkCount; chunk < chunkTexts.length; chunk++) this.queue(chunkKey(key, chunk), null);
    chunkTexts.length = chunkCount;
    snapshots.length = records.length;
  }

  /**
   * Replaces everything the store holds with these whole texts, in one transaction of its own.
   * Once done, this run writes nothing more: its state is older than the store's.
   */
  async replaceAll(entries: Map<string, string>): Promise<boolean> {
    const batch = new Map<string, string | null>();
    for (const engineKey of this.engineKeys) if (!entries.has(engineKey)) batch.set(engineKey, null);
    for (const [key, text] of entries) batch.set(key, text);
    const run = this.committing.then(async () => {
      try {
        await this.engine.write(batch);
        this.replaced = true;
        // Writes refused earlier belong to the state that was just replaced.
        this.pending = new Map();
        return true;
      } catch {
        return false;
      }
    });
    this.committing = run.then(() => undefined);
    return run;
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

  private replaced = false;

  private queue(engineKey: string, text: string | null): void {
    if (this.replaced) return;
    this.pending.set(engineKey, text);
    this.schedule();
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
      for (const [key, text] of batch) {
        if (text === null) this.engineKeys.delete(key);
        else this.engineKeys.add(key);
      }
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
