// What a register may push: every item is checked against these schemas before any code or
// storage sees it. Fields beyond those named are kept in the stored body as the register sent them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { noNul } from '../http/schemas';

export const maxPushItems = 500;
export const collections = ['products', 'categories', 'users', 'roles', 'permissions', 'ticket'] as const;

const Uuid = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });
const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z$' });
// Text and whole numbers that both engines store alike: PostgreSQL refuses a NUL character and an
// integer column past 2^31 - 1, which would turn the push into a server failure retried forever.
const Whole = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
const Name = Type.String({ maxLength: 200, pattern: noNul });
const Code = Type.String({ minLength: 1, maxLength: 200, pattern: noNul });
const Money = Type.Number();

const Line = Type.Object({
  id: Code,
  qty: Type.Number(),
  price: Type.Optional(Type.Number()),
  discount: Type.Optional(Type.Number()),
});

const Seller = Type.Object({ username: Name, name: Name, role: Name });

const Sale = Type.Object({
  saleId: Uuid,
  registerCode: Type.String({ maxLength: 16, pattern: noNul }),
  ticketNo: Whole,
  date: Moment,
  sessionId: Type.Optional(Type.Union([Name, Type.Null()])),
  user: Type.Union([Seller, Type.Null()]),
  lines: Type.Array(Line, { maxItems: 5000 }),
  subtotal: Money,
  tax: Money,
  total: Money,
  paid: Type.Optional(Money),
  change: Type.Optional(Money),
  status: Type.Optional(Type.Literal('cancelled')),
});

const Session = Type.Object({
  id: Code,
  openedAt: Moment,
  openedBy: Name,
  openingFloat: Money,
  status: Type.Union([Type.Literal('open'), Type.Literal('closed')]),
  closedAt: Type.Optional(Moment),
});

// A stored account travels with its credential hash only, never a password in clear.
const Account = Type.Object({
  username: Code,
  password: Type.String({ pattern: '^pbkdf2-sha256\\$[1-9]\\d*\\$[A-Za-z0-9+/]+=*\\$[A-Za-z0-9+/]+=*$' }),
  name: Name,
  role: Name,
});

const Body = Type.Union([Type.Object({}), Type.Array(Type.Unknown()), Type.Null()]);

const item = <K extends string, P extends Record<string, TSchema>>(kind: K, props: P, extra: object = {}) =>
  Type.Object({ kind: Type.Literal(kind), ...props }, extra);

const SaleItem = item('sale', { sale: Sale });
const CancelItem = item('cancel', { saleId: Uuid, at: Moment });
const SessionItem = item('session', { session: Session });
const DocItem = item(
  'doc',
  {
    collection: Type.Union(collections.map((c) => Type.Literal(c))),
    key: Code,
    baseRev: Whole,
    body: Body,
  },
  { if: { properties: { collection: { const: 'users' } } }, then: { properties: { body: Type.Union([Account, Type.Null()]) } } },
);
const StockItem = item('stock', {
  code: Code,
  set: Type.Optional(Type.Number()),
  delta: Type.Optional(Type.Number()),
  at: Moment,
  ref: Code,
});

const kinds = [SaleItem, CancelItem, SessionItem, DocItem, StockItem];
export type PushItem = Static<(typeof kinds)[number]>;

// Chosen by `kind`, so that a refusal names the field of the item's own kind, not of every kind.
const Item = Type.Unsafe<PushItem>({
  type: 'object',
  required: ['kind'],
  discriminator: { propertyName: 'kind' },
  oneOf: kinds,
});

export const PushBody = Type.Object({ items: Type.Array(Item, { maxItems: maxPushItems }) });
export type PushBody = Static<typeof PushBody>;

export type SaleRecord = Static<typeof Sale>;
export type SessionRecord = Static<typeof Session>;

/** Rules a schema cannot say; the first broken one, as the field it concerns. */
export function itemFault(item: PushItem): { field: string; message: string } | null {
  if (item.kind === 'stock' && (item.set === undefined) === (item.delta === undefined)) {
    return { field: 'set', message: 'must be given, or else delta, but not both' };
  }
  if (item.kind === 'doc' && item.collection === 'users' && item.body && (item.body as { username?: string }).username !== item.key) {
    return { field: 'body.username', message: 'must be the key of the account' };
  }
  return null;
}
