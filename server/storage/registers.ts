// Paired registers and the codes that pair them.
import type { Kysely } from 'kysely';
import type { Trx } from './database';
import type { Database, RegistersTable } from './schema';

type Db = Kysely<Database> | Trx;

export interface RegisterRef {
  registerId: string;
  registerCode: string;
}

/** Numbers the register after every one paired before it, revoked ones included: C1, C2, … */
export async function addRegister(
  trx: Trx,
  row: Omit<RegistersTable, 'register_no' | 'register_code' | 'last_seen_at' | 'revoked_at'>,
): Promise<RegisterRef> {
  // The maximum is null on an empty table, so the first register gets 0 + 1 = 1. If the highest is
  // 3, the next is 4 with code C4, even if 3 was revoked. Two transactions reading the same
  // maximum would clash on the unique `register_no`, and the second insert would fail.
  const last = await trx.selectFrom('registers').select((e) => e.fn.max('register_no').as('n')).executeTakeFirst();
  const registerNo = Number(last?.n ?? 0) + 1;
  const registerCode = `C${registerNo}`;
  await trx.insertInto('registers')
    .values({ ...row, register_no: registerNo, register_code: registerCode, last_seen_at: row.paired_at, revoked_at: null })
    .execute();
  return { registerId: row.register_id, registerCode };
}

/**
 * An unknown token and a revoked register both give undefined, so a caller cannot tell them apart
 * from the result.
 */
export async function findActiveRegister(db: Db, tokenHash: string): Promise<RegisterRef | undefined> {
  const row = await db.selectFrom('registers').select(['register_id', 'register_code'])
    .where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).executeTakeFirst();
  return row && { registerId: row.register_id, registerCode: row.register_code };
}

export async function countActiveRegisters(db: Db): Promise<number> {
  const row = await db.selectFrom('registers').select((e) => e.fn.countAll().as('n'))
    .where('revoked_at', 'is', null).executeTakeFirst();
  // PostgreSQL counts in a bigint, which its driver hands over as a string by default, hence the
  // conversion.
  return Number(row?.n ?? 0);
}

export function listRegisters(db: Db): Promise<RegistersTable[]> {
  return db.selectFrom('registers').selectAll().orderBy('register_no').execute();
}

/** False when no such register; a register revoked before stays revoked as it was. */
export async function revokeRegister(db: Db, registerId: string, at: string): Promise<boolean> {
  const found = await db.selectFrom('registers').select('revoked_at').where('register_id', '=', registerId).executeTakeFirst();
  if (!found) return false;
  if (found.revoked_at === null) {
    await db.updateTable('registers').set({ revoked_at: at }).where('register_id', '=', registerId).execute();
  }
  // True means the register exists, not that this call revoked it.
  return true;
}

/**
 * An unknown id matches no row and passes silently.
 */
export async function touchRegister(db: Db, registerId: string, at: string): Promise<void> {
  await db.updateTable('registers').set({ last_seen_at: at }).where('register_id', '=', registerId).execute();
}

/** A start ends the code of the previous start; `codeHash` null offers none. */
export async function replaceStartupCode(db: Db, codeHash: string | null, at: string): Promise<void> {
  // Runs before the null check, so a start that offers no code still ends the earlier one. Codes
  // from `addPairingCode` carry startup 0 and survive.
  await db.deleteFrom('pairing_codes').where('startup', '=', 1).execute();
  if (codeHash === null) return;
  // With no expiry, the code stays until it is consumed or the next start replaces it: the `<=`
  // clean-up in `addPairingCode` never matches null.
  await db.insertInto('pairing_codes').values({ code_hash: codeHash, startup: 1, expires_at: null, created_at: at }).execute();
}

export async function addPairingCode(db: Db, codeHash: string, at: string, expiresAt: string): Promise<void> {
  // A code expiring exactly at `at` is removed here, matching `consumePairingCode`, which accepts
  // only later expiries.
  await db.deleteFrom('pairing_codes').where('expires_at', '<=', at).execute();
  await db.insertInto('pairing_codes').values({ code_hash: codeHash, startup: 0, expires_at: expiresAt, created_at: at }).execute();
}

/** Uses up a code: true only for the one caller that found it valid. */
export async function consumePairingCode(trx: Trx, codeHash: string, at: string): Promise<boolean> {
  // Checking and deleting in one statement lets two simultaneous callers share no code: the row is
  // returned to one of them. An expired code is not matched, so it stays stored and the answer is
  // false.
  const gone = await trx.deleteFrom('pairing_codes')
    .where('code_hash', '=', codeHash)
    .where((e) => e.or([e('expires_at', 'is', null), e('expires_at', '>', at)]))
    .returning('code_hash')
    .execute();
  return gone.length > 0;
}
