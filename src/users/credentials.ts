// Stored credentials: PBKDF2-HMAC-SHA-256 with a random salt per credential, kept as
// "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>" so that a clear-text password left by
// an older store can be told apart, and stronger settings can come later without breaking old ones.

const scheme = 'pbkdf2-sha256';
const iterations = 600_000;
const saltBytes = 16;
const hashBytes = 32;
// Below these a stored credential is too cheap to guess to be trusted at all.
const leastIterations = 100_000;
const leastHashBytes = 16;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(
  password: string,
  salt: Uint8Array,
  rounds: number,
  length: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

interface Parsed {
  rounds: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parse(credential: string): Parsed | null {
  const parts = credential.split('$');
  if (parts.length !== 4 || parts[0] !== scheme || !/^[1-9]\d*$/.test(parts[1])) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || !hash || salt.length === 0 || hash.length === 0) return null;
  return { rounds: Number(parts[1]), salt, hash };
}

function trusted(parsed: Parsed | null): parsed is Parsed {
  return parsed !== null && parsed.rounds >= leastIterations && parsed.hash.length >= leastHashBytes;
}

/** True when the stored value is a credential of ours rather than a password left in clear. */
export function isHashedCredential(value: string): boolean {
  return value.startsWith(`${scheme}$`);
}

/** Whether a stored value that matched should be replaced by a credential of today's strength. */
export function needsRehash(credential: string): boolean {
  const parsed = isHashedCredential(credential) ? parse(credential) : null;
  return !parsed || parsed.rounds < iterations || parsed.hash.length < hashBytes;
}

/** Same time whatever the bytes, so that a comparison does not tell how much of it matched. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ (b[i % b.length] ?? 0);
  return diff === 0;
}

/** A new credential for a password typed in clear, with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(password, salt, iterations, hashBytes);
  return `${scheme}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether a typed password matches a stored credential. A value not in our form is a clear-text
 * password from an older store and matches only itself; an empty stored value, or a credential
 * too weak to trust, never matches.
 */
export async function verifyPassword(password: string, credential: string): Promise<boolean> {
  if (typeof credential !== 'string' || credential === '') return false;
  if (!isHashedCredential(credential)) {
    // As long as a hashed one takes, so that the time of an answer does not tell what is stored.
    await verifyNothing(password);
    const encoder = new TextEncoder();
    return sameBytes(encoder.encode(password), encoder.encode(credential));
  }
  const parsed = parse(credential);
  if (!trusted(parsed)) {
    await verifyNothing(password);
    return false;
  }
  const hash = await derive(password, parsed.salt, parsed.rounds, parsed.hash.length);
  return sameBytes(hash, parsed.hash);
}

// Checked when no account has the typed name, so that a wrong name takes as long as a wrong password.
const decoy = `${scheme}$${iterations}$${toBase64(new Uint8Array(saltBytes))}$${toBase64(new Uint8Array(hashBytes))}`;

/** Spends the time of one verification and matches nothing. */
export async function verifyNothing(password: string): Promise<void> {
  await verifyPassword(password, decoy);
}
