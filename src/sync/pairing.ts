// Joining a shop's server, leaving it, and the administrator's requests to the server.
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { needsSetup } from '../users/auth';
import { collections } from './documents';
import type { RegisterLink, Shop } from './sync';
import {
  serverBase,
  TransportError,
  type AdminCredentials,
  type Change,
  type Link,
  type PairAnswer,
  type RegisterInfo,
  type Transport,
} from './transport';

export interface PairFields {
  serverUrl: string;
  name: string;
  code: string;
}

/** Every document the server holds, each at its latest revision, with the stock figures. */
export async function readShop(transport: Transport, link: Link): Promise<Shop> {
  const latest = new Map<string, Change>();
  let since = 0;
  let answer;
  do {
    answer = await transport.changes(link, since, 500);
    for (const change of answer.changes) latest.set(`${change.collection}/${change.key}`, change);
    since = answer.more && answer.changes.length ? answer.changes[answer.changes.length - 1].rev : answer.rev;
  } while (answer.more);
  return { changes: [...latest.values()], stock: answer.stock ?? {}, rev: since };
}

/** What a failed request to the server means for the person at the register. */
export function problemText(app: App, error: unknown): string {
  if (!(error instanceof TransportError)) return tr(app, 'network_err_server', { detail: String(error) });
  if (error.kind === 'network') return tr(app, 'network_err_unreachable');
  if (error.code === 'pairing_code_invalid') return tr(app, 'network_err_code');
  if (error.code === 'admin_required') return tr(app, 'network_err_admin');
  if (error.status === 429) return tr(app, 'network_err_too_many');
  if (error.kind === 'unauthorized') return tr(app, 'sync_revoked_desc');
  return tr(app, 'network_err_server', { detail: error.message });
}

/** The confirmation that names what the shop's documents replace on this register. */
function joinQuestion(app: App, shop: Shop): string {
  const held = collections.filter((collection) =>
    shop.changes.some((c) => c.collection === collection && c.body !== null),
  );
  const replaced = held.map((collection) => tr(app, `network_replaced_${collection}`)).join(', ');
  return tr(app, 'network_join_confirm', { replaced, sales: app.state.sales.length });
}

/**
 * A pairing the server made that the register did not take up (the shop could not be read, or
 * the person answered no): the code is spent, and on a shop with no other register none could
 * be had again, so the next try at the same address goes on with it.
 */
const notTakenUp = new WeakMap<App, { serverUrl: string; answer: PairAnswer }>();

/**
 * Pairs the register with the code the server gave; returns the refusal to show, or null once
 * paired. A register that has documents of its own is asked before the shop's replace them.
 */
export async function pairRegister(app: App, fields: PairFields): Promise<string | null> {
  const serverUrl = serverBase(fields.serverUrl);
  const name = fields.name.trim();
  const code = fields.code.trim().toUpperCase();
  if (!/^https?:\/\/[^/\s]+/i.test(serverUrl)) return tr(app, 'network_err_url');
  if (name === '') return tr(app, 'network_err_name');
  if (code === '') return tr(app, 'network_err_code');
  const { transport } = app.sync;
  let link: RegisterLink;
  let shop: Shop;
  try {
    const kept = notTakenUp.get(app);
    const answer = kept?.serverUrl === serverUrl ? kept.answer : await transport.pair(serverUrl, code, name);
    notTakenUp.set(app, { serverUrl, answer });
    link = {
      serverUrl,
      name,
      token: answer.token,
      registerId: answer.registerId,
      registerCode: answer.registerCode,
    };
    shop = await readShop(transport, link);
  } catch (error) {
    if (error instanceof TransportError && error.kind === 'unauthorized') notTakenUp.delete(app);
    return problemText(app, error);
  }
  const shopHasDocuments = shop.changes.some((change) => change.body !== null);
  // A register still at its first run has nothing of its own that the shop's data would replace.
  if (shopHasDocuments && !needsSetup(app) && !(await app.ui.confirm(joinQuestion(app, shop))))
    return tr(app, 'network_pair_cancelled');
  notTakenUp.delete(app);
  app.sync.adopt(link, shop, shopHasDocuments);
  app.render();
  return null;
}

/** Leaves the shop after a yes that says how many records would stay unsent. */
export async function unpairRegister(app: App): Promise<void> {
  const pending = app.sync.pending();
  const question =
    pending > 0
      ? tr(app, 'network_unpair_confirm_pending', { count: pending })
      : tr(app, 'network_unpair_confirm');
  if (!(await app.ui.confirm(question))) return;
  app.sync.unlink();
  app.render();
}

/** The signed-in administrator's name and typed password, or null (after a message) when none. */
async function askAdministrator(app: App): Promise<AdminCredentials | null> {
  const username = app.state.user?.username;
  if (app.state.user?.role !== 'admin' || !username) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return null;
  }
  const password = await app.ui.prompt(tr(app, 'network_admin_password'), '', { secret: true });
  return password ? { username, password } : null;
}

/** Revokes another register of the shop after a yes: the server answers it 401 from then on. */
export async function revokeRegister(app: App, register: RegisterInfo): Promise<boolean> {
  if (
    !(await app.ui.confirm(
      tr(app, 'network_revoke_confirm', { code: register.registerCode, name: register.name }),
    ))
  )
    return false;
  const admin = await askAdministrator(app);
  if (!admin) return false;
  try {
    await app.sync.revoke(register.registerId, admin);
    return true;
  } catch (error) {
    await app.ui.alert(problemText(app, error));
    return false;
  }
}

/** Asks the server for a new pairing code, with the signed-in administrator's password. */
export async function requestPairingCode(app: App): Promise<void> {
  const admin = await askAdministrator(app);
  if (!admin) return;
  try {
    const { code, expiresAt } = await app.sync.newPairingCode(admin);
    const until = new Date(expiresAt).toLocaleTimeString(app.currentLang === 'ar' ? 'ar-MA' : 'fr-MA', {
      hour: '2-digit',
      minute: '2-digit',
    });
    await app.ui.alert(tr(app, 'network_new_code_result', { code, until }));
  } catch (error) {
    await app.ui.alert(problemText(app, error));
  }
}
