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
  /**
   * Records are only added at the end, or changed in place and then told with `touch`: a save
   * looks at the added and touched records, not at every record held. Any other change (the
   * list replaced, or shortened) is found by looking at them all.
   */
  appendOnly?: boolean;
}

interface ListState {
  snapshots: unknown[];
  chunkTexts: string[];
  /** The list as last written, to tell a list grown in place from a list replaced. */
  written: unknown[] | null;
  /** Records changed in place since the last write. */
  touched: Set<unknown>;
  /** Where each record stands in the list, made when first needed. */
  places: WeakMap<object, number> | null;
}

const emptyList = (): ListState => ({ snapshots: [], chunkTexts: [], written: null, touched: new Set(), places: null });

const chunkKey = (key: string, index: number) => `${key}#${index}`;
const chunkPattern = /^(.*)#(\d+)$/;

/** Texts that could not be read are kept under this prefix, apart from the working keys. */
export const setAsidePrefix = 'velto_unreadable_';

/** Joins chunk texts (each a JSON list) into the text of the whole list. */
function joinChunks(chunks: string[]): string {
  const inner = chunks.map((text) => text.slice(1, -1)).filter((text) => text !== '');
  return `[${inner.join(',')}]`;
}

/** Splits what the engine holds into plain keys and chunked lists (chunks in index order). */
function splitEngineKeys(raw: Map<string, string>) {
  const plain = new Map<string, string>();
  const chunked = new Map<string, string[]>();
  const setAside = new Map<string, string>();
  for (const [key, text] of raw) {
    if (key.startsWith(setAsidePrefix)) {
      setAside.set(key, text);
      continue;
    }
    const match = chunkPattern.exec(key);
    if (!match) {
      plain.set(key, text);
      continue;
    }
    const chunks = chunked.get(match[1]) ?? [];
    chunks[Number(match[2])] = text;
    chunked.set(match[1], chunks);
  }
  return { plain, chunked, setAside };
}

export class Store {
  /** What the store held at start-up, one whole text per key, read by start-up only. */
  readonly initial: Map<string, string>;
  private readonly texts: Map<string, string>;
  private readonly lists = new Map<string, ListState>();
  private readonly chunkedAtStart: Map<string, string[]>;
  private readonly engineKeys: Set<string>;
  private readonly setAsideTexts: Map<string, string>;
  private pending = new Map<string, string | null>();
  private committing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private listeners: ((status: StoreStatus) => void)[] = [];
  status: StoreStatus = 'ok';

  constructor(
    private readonly engine: StoreEngine,
    raw: Map<string, string> = new Map(),
  ) {
    const { plain, chunked, setAside } = splitEngineKeys(raw);
    this.engineKeys = new Set(raw.keys());
    this.setAsideTexts = setAside;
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

  /** Every key with its whole text, as the store holds it now, the texts set aside included. */
  allTexts(): Map<string, string> {
    const all = new Map(this.setAsideTexts);
    for (const key of new Set([...this.initial.keys(), ...this.texts.keys(), ...this.lists.keys()])) {
      const text = this.latest(key);
      if (text !== undefined) all.set(key, text);
    }
    return all;
  }

  /**
   * What start-up found under a key, part by part, each with the engine key it came from: the
   * chunks of a list in index order, else the plain key alone.
   */
  parts(key: string): [string, string][] {
    const chunks = this.chunkedAtStart.get(key);
    if (chunks) return chunks.flatMap((text, index) => (text === undefined ? [] : [[chunkKey(key, index), text]]));
    const text = this.initial.get(key);
    return text === undefined ? [] : [[key, text]];
  }

  /** Whether start-up found this key (plain or in chunks), or any text set aside. */
  heldAtStart(key: string): boolean {
    return this.initial.has(key) || this.chunkedAtStart.has(key);
  }

  hasSetAside(): boolean {
    return this.setAsideTexts.size > 0;
  }

  /**
   * Moves a text that could not be read out of the working keys, under a name that says so, in
   * the same commit as whatever replaces it; returns that name.
   */
  setAside(engineKey: string): string {
    const match = chunkPattern.exec(engineKey);
    const key = match ? match[1] : engineKey;
    const text = match ? this.chunkedAtStart.get(key)?.[Number(match[2])] : this.initial.get(key);
    if (text === undefined) throw new Error(`nothing read under ${engineKey}`);
    const base = setAsidePrefix + engineKey.replace(/^velto_/, '').replace('#', '_');
    let name = base;
    for (let n = 2; this.setAsideTexts.has(name) || this.engineKeys.has(name); n++) name = `${base}_${n}`;
    this.setAsideTexts.set(name, text);
    this.queue(name, text);
    this.queue(engineKey, null);
    if (!match) {
      this.initial.delete(key);
      this.texts.delete(key);
    }
    return name;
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
    this.keepInChunks(key, {
      ...emptyList(),
      snapshots: records.map((record) => policy.snapshot(record)),
      chunkTexts: [...chunks],
      written: records,
    });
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
      list = emptyList();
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
    const candidates = this.chunksToLook(list, records, policy) ?? Array.from({ length: chunkCount }, (_, chunk) => chunk);
    for (const chunk of candidates) {
      const start = chunk * size;
      const end = Math.min(start + size, records.length);
      let changed = chunkTexts[chunk] === undefined || (chunk === chunkCount - 1 && snapshots.length !== records.length);
      for (let i = start; i < end && !changed; i++) {
        changed = i >= snapshots.length || list.touched.has(records[i]) || !policy.same(snapshots[i] as S, records[i]);
      }
      if (!changed) continue;
      for (let i = start; i < end; i++) {
        snapshots[i] = policy.snapshot(records[i]);
        if (list.places && typeof records[i] === 'object' && records[i] !== null) list.places.set(records[i] as object, i);
      }
      chunkTexts[chunk] = JSON.stringify(records.slice(start, end));
      this.queue(chunkKey(key, chunk), chunkTexts[chunk]);
    }
    for (let chunk = chunkCount; chunk < chunkTexts.length; chunk++) this.queue(chunkKey(key, chunk), null);
    chunkTexts.length = chunkCount;
    snapshots.length = records.length;
    list.written = records;
    list.touched.clear();
  }

  /**
   * The chunks a save of an append-only list has to look at: those of the added and the touched
   * records, in order; null when every chunk must be looked at.
   */
  private chunksToLook<T, S>(list: ListState, records: T[], policy: ListPolicy<T, S>): number[] | null {
    if (!policy.appendOnly || list.written !== records || records.length < list.snapshots.length) return null;
    const size = policy.chunkSize;
    const chunks = new Set<number>();
    for (let i = list.snapshots.length; i < records.length; i++) chunks.add(Math.floor(i / size));
    for (const record of list.touched) {
      const place = this.placeOf(list, records, record);
      if (place === undefined || records[place] !== record) return null;
      chunks.add(Math.floor(place / size));
    }
    return [...chunks].sort((a, b) => a - b);
  }

  private placeOf(list: ListState, records: unknown[], record: unknown): number | undefined {
    if (typeof record !== 'object' || record === null) return undefined;
    if (!list.places) {
      const places = new WeakMap<object, number>();
      records.forEach((each, i) => {
        if (typeof each === 'object' && each !== null) places.set(each, i);
      });
      list.places = places;
    }
    return list.places.get(record);
  }

  /**
   * Tells the store that a record of a list was changed in place, whatever field: the next save
   * of the list rewrites its chunk.
   */
  touch(key: string, record: unknown): void {
    this.lists.get(key)?.touched.add(record);
  }

  /**
   * Replaces everything the store holds with these whole texts, in one transaction of its own.
   * Once done, this run writes nothing more: its state is older than the store's.
   */
  async replaceAll(entries: Map<string, string>): Promise<boolean> {
    const run = this.committing.then(async () => {
      // Made once the saves before it are on disk, so that a key one of them added goes too.
      const batch = new Map<string, string | null>();
      for (const engineKey of this.engineKeys) if (!entries.has(engineKey)) batch.set(engineKey, null);
      for (const [key, text] of entries) batch.set(key, text);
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
    this.onTheirWay.push(batch);
    const run = this.committing.then(() => this.commit(batch));
    this.committing = run.then(() => undefined);
    return run;
  }

  private replaced = false;
  /** The batches taken from the queue and not yet committed, oldest first. */
  private readonly onTheirWay: Map<string, string | null>[] = [];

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
    // Batches are committed in the order they were taken: this one is the oldest on its way.
    this.onTheirWay.shift();
    // Queued before the store was replaced, it belongs to the state the replacement threw away.
    if (this.replaced) return false;
    if (batch.size === 0) return this.status === 'ok';
    try {
      await this.engine.write(batch);
      for (const [key, text] of batch) {
        if (text === null) this.engineKeys.delete(key);
        else this.engineKeys.add(key);
      }
      this.setStatus('ok');
      // What an earlier refused write left behind goes now that writes go through again.
      if (this.pending.size > 0) this.schedule();
      return true;
    } catch {
      // Keep what was refused for the next save, unless a newer value is queued or on its way.
      for (const [key, value] of batch) {
        if (!this.pending.has(key) && !this.onTheirWay.some((later) => later.has(key))) this.pending.set(key, value);
      }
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
