// Failed sign-ins per typed user name: after a few, each further try waits longer, so that a
// password cannot be guessed at the counter by trying them one after another. They are kept in
// the store: restarting the page must not start the count again.

export interface SignInFailure {
  count: number;
  /** Milliseconds since 1970 before which this user name may not try again. */
  until: number;
}

export type SignInFailures = Map<string, SignInFailure>;

export const signInFailuresKey = 'velto_signin_failures';

const freeTries = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;
// Names typed at random must not grow the stored list without end.
const keptNames = 100;

/** Milliseconds left before `username` may try again; 0 when it may now. */
export function signInWait(failures: SignInFailures, username: string, now: number): number {
  // Bounded, so that a clock set back does not lock a name out for longer than the longest wait.
  return Math.min(longestWaitMs, Math.max(0, (failures.get(username)?.until ?? 0) - now));
}

export function noteSignInFailure(failures: SignInFailures, username: string, now: number): void {
  const count = (failures.get(username)?.count ?? 0) + 1;
  const wait = count < freeTries ? 0 : Math.min(longestWaitMs, firstWaitMs * 2 ** (count - freeTries));
  failures.delete(username);
  failures.set(username, { count, until: now + wait });
  for (const name of failures.keys()) {
    if (failures.size <= keptNames) break;
    failures.delete(name);
  }
}

/** Forgets the failures of `username`; false when there were none. */
export function noteSignInSuccess(failures: SignInFailures, username: string): boolean {
  return failures.delete(username);
}

export function signInFailuresText(failures: SignInFailures): string {
  return JSON.stringify([...failures]);
}

/** The stored failures; a damaged text counts as none. */
export function readSignInFailures(text: string | undefined): SignInFailures {
  const failures: SignInFailures = new Map();
  let value: unknown;
  try {
    value = JSON.parse(text ?? '[]');
  } catch {
    return failures;
  }
  if (!Array.isArray(value)) return failures;
  for (const entry of value) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const { count, until } = (entry[1] ?? {}) as Partial<SignInFailure>;
    if (Number.isFinite(count) && Number.isFinite(until)) failures.set(entry[0], { count: count!, until: until! });
  }
  return failures;
}
