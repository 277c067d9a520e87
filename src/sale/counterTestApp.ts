/*
 * Builds the app used by tests that start at the counter, with defaults that let a sale go ahead.
 * The catalogue goes in through the store, while the user, session and ticket are set on the state
 * once the app is made.
 */
import { makeTestApp } from '../core/testApp';
import type { CartLine, Product, UserRef } from '../core/records';

const people = {
  admin: { username: 'admin', name: 'Administrateur', role: 'admin' },
  caisse: { username: 'caisse', name: 'Utilisateur caisse', role: 'user' },
  // A role without a single right, to reach every refusal.
  trainee: { username: 'stagiaire', name: 'Stagiaire', role: 'trainee' },
} satisfies Record<string, UserRef>;

export interface CounterOptions {
  user?: keyof typeof people;
  session?: boolean;
  products?: Product[];
  cart?: CartLine[];
  selected?: string;
  promptAnswers?: (string | null)[];
  confirmAnswers?: boolean[];
}

/** A test App at the counter: a user signed in, a cash session open, a chosen catalogue and ticket. */
export async function counterApp(options: CounterOptions = {}) {
  const stored: Record<string, string> = options.products
    ? { velto_products: JSON.stringify(options.products) }
    : {};
  const made = await makeTestApp({ stored, promptAnswers: options.promptAnswers, confirmAnswers: options.confirmAnswers });
  const { state } = made.app;
  // An empty set of rights makes hasPermission refuse this role, as the deletion test for held
  // tickets relies on.
  made.app.rolePermissions.trainee = {};
  state.user = people[options.user ?? 'admin'];
  // Only an explicit false leaves the session closed; leaving the option out opens one.
  if (options.session !== false) {
    state.session = {
      id: 'S1',
      openedAt: '2026-12-23T08:00:00.000Z',
      openedBy: 'Administrateur (admin)',
      openingFloat: 300,
      status: 'open',
    };
  }
  state.cart = options.cart ?? [];
  state.selectedCartLineId = options.selected ?? null;
  return made;
}

export function article(id: string, fields: Partial<Product> = {}): Product {
  // The given fields come last, so they replace the defaults, even the id.
  return { id, name: `Article ${id}`, category: 'Snack', price: 8, tax: 0.1, stock: 50, ...fields };
}
