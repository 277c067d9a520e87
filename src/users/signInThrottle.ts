// Failed sign-ins per typed user name: after a few, each further try waits longer, so that a
// password cannot be guessed at the counter by trying them one after another.

export interface SignInFailure {
  count: number;
  /** Milliseconds since 1970 before which this user name may not try again. */
  until: number;
}

export type SignInFailures = Map<string, SignInFailure>;

const freeTries = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;

/** Milliseconds left before `username` may try again; 0 when it may now. */
export function signInWait(failures: SignInFailures, username: string, now: number): number {
  return Math.max(0, (failures.get(username)?.until ?? 0) - now);
}

export function noteSignInFailure(failures: SignInFailures, username: string, now: number): void {
  const count = (failures.get(username)?.count ?? 0) + 1;
  const wait = count < freeTries ? 0 : Math.min(longestWaitMs, firstWaitMs * 2 ** (count - freeTries));
  failures.set(username, { count, until: now + wait });
}

export function noteSignInSuccess(failures: SignInFailures, username: string): void {
  failures.delete(username);
}
