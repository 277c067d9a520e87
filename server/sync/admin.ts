// Administrator actions on the server are allowed by the password of an administrator account
// of the shop, checked against the credential hash the registers stored in `users`.
import { verifyCredential } from '../auth/password';
import { getDocument } from '../storage/documents';
import type { Storage } from '../storage/database';
import { ApiError } from '../http/errors';

export async function requireAdministrator(storage: Storage, username: string, password: string): Promise<void> {
  const doc = await getDocument(storage.db, 'users', username);
  const account = doc?.body ? (JSON.parse(doc.body) as { role?: unknown; password?: unknown }) : null;
  const ok = account !== null && account.role === 'admin' && (await verifyCredential(password, account.password));
  if (!ok) throw new ApiError(403, 'admin_required', 'This needs the user name and password of an administrator.');
}
