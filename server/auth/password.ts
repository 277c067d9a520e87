// Checks a typed password against a credential stored by a register:
// "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>". A value in any other form (a clear
// password an old register may still hold) never opens an administrator action here.
import { pbkdf2, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const derive = promisify(pbkdf2);
// Far above what a register writes (600,000): a forged credential must not stall the server.
const maxIterations = 5_000_000;

export async function verifyCredential(password: string, credential: unknown): Promise<boolean> {
  if (typeof credential !== 'string') return false;
  const parts = credential.split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256' || !/^[1-9]\d{0,6}$/.test(parts[1])) return false;
  const rounds = Number(parts[1]);
  const salt = Buffer.from(parts[2], 'base64');
  const hash = Buffer.from(parts[3], 'base64');
  if (rounds > maxIterations || salt.length === 0 || hash.length === 0 || hash.length > 64) return false;
  const typed = await derive(password, salt, rounds, hash.length, 'sha256');
  return timingSafeEqual(typed, hash);
}
