// Tables of the shop's database, the same on SQLite and PostgreSQL. Times are ISO 8601 UTC texts,
// which sort as they read; JSON bodies are texts so that both engines store them alike.

export interface SchemaVersionTable {
  /**
   * The number of migration steps already applied, kept in a single row.
   */
  version: number;
}

/**
 * A single row with id 1. `takeRevisions` adds to `rev`: from 7, taking 3 leaves 10 and hands out
 * 8 to 10.
 */
export interface RevisionTable {
  id: number;
  rev: number;
}

export interface RegistersTable {
  register_id: string;
  register_no: number;
  register_code: string;
  name: string;
  token_hash: string;
  paired_at: string;
  last_seen_at: string | null;
  /**
   * Null while the register is active; token lookup and the active count both filter on it.
   */
  revoked_at: string | null;
}

export interface PairingCodesTable {
  code_hash: string;
  /**
   * 1 for the code made at server start, 0 for one added later.
   */
  startup: number;
  expires_at: string | null;
  created_at: string;
}

export interface DocumentsTable {
  collection: string;
  key: string;
  rev: number;
  body: string | null;
  updated_at: string;
  register_id: string | null;
}

export interface DocHistoryTable {
  id: string;
  collection: string;
  key: string;
  server_rev: number;
  base_rev: number;
  body: string | null;
  register_id: string | null;
  at: string;
}

export interface SalesTable {
  sale_id: string;
  register_id: string;
  register_code: string;
  ticket_no: number;
  date: string;
  session_id: string | null;
  username: string | null;
  subtotal: number;
  tax: number;
  total: number;
  paid: number | null;
  change_given: number | null;
  body: string;
  received_at: string;
}

/**
 * Keyed by sale and line number, so one code may appear on several lines of a sale.
 */
export interface SaleLinesTable {
  sale_id: string;
  line_no: number;
  code: string;
  qty: number;
  price: number | null;
  discount: number | null;
}

/**
 * No foreign key ties this to `sales`, so a cancellation can be stored before its sale.
 */
export interface CancellationsTable {
  sale_id: string;
  at: string;
  register_id: string;
  received_at: string;
}

export interface SessionsTable {
  session_id: string;
  register_id: string;
  /**
   * Only a row whose status is 'open' can still be changed by `upsertSession`.
   */
  status: string;
  opened_at: string;
  opened_by: string;
  closed_at: string | null;
  body: string;
  updated_at: string;
}

export interface StockMovesTable {
  ref: string;
  code: string;
  kind: 'set' | 'delta';
  qty: number;
  at: string;
  register_id: string;
  received_at: string;
}

/**
 * One row per code, holding its latest 'set' move; when two share a time, the greater `ref` wins.
 */
export interface StockSetsTable {
  code: string;
  qty: number;
  at: string;
  ref: string;
}

export interface StockTallyTable {
  code: string;
  register_id: string;
  /**
   * Net change since the code's latest set: a count of 20 followed by 3 sold gives -3, and a
   * figure of 17.
   */
  moved: number;
}

/**
 * The keys are the table names Kysely checks queries against. The tables themselves come from the
 * migration steps, so a change in one must be matched in the other.
 */
export interface Database {
  schema_version: SchemaVersionTable;
  revision: RevisionTable;
  registers: RegistersTable;
  pairing_codes: PairingCodesTable;
  documents: DocumentsTable;
  doc_history: DocHistoryTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  cancellations: CancellationsTable;
  sessions: SessionsTable;
  stock_moves: StockMovesTable;
  stock_sets: StockSetsTable;
  stock_tally: StockTallyTable;
}
