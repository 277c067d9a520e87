// Every record kept in the store, with its defaults and seed data.

export interface Product {
  id: string;
  name: string;
  category: string;
  price: number;
  tax: number;
  stock: number;
  image?: string;
}

export interface CartLine {
  id: string;
  qty: number;
  price?: number;
  discount?: number;
}

export interface UserRef {
  username: string;
  name: string;
  role: string;
}

export interface UserAccount {
  username: string;
  password: string;
  name: string;
  role: string;
}

export interface Role {
  code: string;
  name: string;
  isSystem: boolean;
}

export const permissionKeys = [
  'editPrice',
  'applyDiscount',
  'clearCart',
  'deleteCartLine',
  'validateCheckout',
  'viewReports',
  'viewReportZ',
  'accessDashboard',
  'accessProducts',
  'accessCategories',
  'accessPrinters',
  'refund',
] as const;

export type PermissionKey = (typeof permissionKeys)[number];
export type PermissionSet = Partial<Record<PermissionKey, boolean>>;
export type PermissionsMatrix = Record<string, PermissionSet>;

/** How a part of a sale was paid; a stored sale without payments was paid in cash. */
export type PayMethod = 'cash' | 'card' | 'other';
export const payMethods: readonly PayMethod[] = ['cash', 'card', 'other'];

export interface Payment {
  method: PayMethod;
  /** The part of the total paid that way; the cash entry is what stays in the drawer. */
  amount: number;
}

export interface Sale {
  /** Made at checkout; the shop server knows a sale by it. */
  saleId?: string;
  /** The register's code in network mode ("C2"), shown before the ticket number. */
  registerCode?: string;
  ticketNo: number;
  date: string;
  sessionId?: string | null;
  user: UserRef | null;
  lines: CartLine[];
  subtotal: number;
  tax: number;
  total: number;
  paid?: number;
  change?: number;
  status?: 'cancelled';
  payments?: Payment[];
  /** On a return: the number of the ticket it gives back. */
  returnOf?: number;
  /**
   * On a return: the register code that ticket was rung up under ('' for none), which a register
   * that joined a shop, or another one, since then no longer has. Older returns lack it.
   */
  returnOfCode?: string;
}

/** Cash put into or taken out of the drawer during a session. */
export interface CashMovement {
  type: 'in' | 'out';
  amount: number;
  reason: string;
  user: string;
  date: string;
}

/** A ticket set aside while the next customer is served; its lines keep the prices they had. */
export interface HeldTicket {
  id: number;
  name: string;
  date: string;
  lines: CartLine[];
}

/** The payment methods offered at the counter and how the drawer is counted at closing. */
export interface CounterSettings {
  cardEnabled: boolean;
  cardName: string;
  otherEnabled: boolean;
  otherName: string;
  blindCount: boolean;
}

export interface CashSession {
  id: string;
  openedAt: string;
  openedBy: string;
  openingFloat: number;
  status: 'open' | 'closed';
  closedAt?: string;
  closedBy?: string;
  closingFloatReal?: number;
  closingFloatExpected?: number;
  discrepancy?: number;
  salesTotal?: number;
  salesCount?: number;
  movements?: CashMovement[];
}

export interface PrinterSettings {
  proxyUrl: string;
  ticketActive: boolean;
  ticketIp: string;
  ticketPort: number;
  kitchenActive: boolean;
  kitchenIp: string;
  kitchenPort: number;
  kitchenCategories: string;
  /** Tickets through the system print dialog, or as ESC/POS bytes to the network printers. */
  printMode: PrintMode;
  /** Paper roll width in millimetres. */
  paperWidth: PaperWidth;
  /** Opens the cash drawer with each sale's ticket. */
  drawerActive: boolean;
}

export type PrintMode = 'system' | 'escpos';
export type PaperWidth = 80 | 58;

/** Which network printer a job goes to; its address is read when the job is sent. */
export type PrinterRole = 'ticket' | 'kitchen';

export type PrintContent =
  | { kind: 'ticket'; sale: Sale; drawer: boolean }
  | { kind: 'kitchen'; sale: Sale }
  | { kind: 'report'; title: string; text: string };

/** A print waiting for its printer, kept in the store until the printer has taken it. */
export interface PrintJob {
  id: string;
  printer: PrinterRole;
  content: PrintContent;
  createdAt: string;
  attempts: number;
  /** Milliseconds since 1970 of the next try. */
  nextAttemptAt: number;
  lastError: string;
}

export interface TicketSettings {
  logo: string;
  header: string;
  footer: string;
  message: string;
}

export type Lang = 'fr' | 'ar';
export type View = 'pos' | 'admin';
export type AdminTab = 'dashboard' | 'products' | 'categories' | 'printers' | 'users' | 'sessions';
export type NumpadMode = 'qty' | 'discount' | 'price';

/** The counter's working records: what the store keeps, and in network mode what is sent. */
export interface CounterRecords {
  cart: CartLine[];
  sales: Sale[];
  ticketNo: number;
  user: UserRef | null;
  session: CashSession | null;
  sessions: CashSession[];
  heldTickets: HeldTicket[];
}

/** What only the screen holds: never stored, never sent. */
export interface ScreenState {
  category: string;
  query: string;
  view: View;
  adminTab: AdminTab;
  numpadMode: NumpadMode;
  numpadBuffer: string;
  selectedCartLineId: string | null;
  /** Card or other payments taken for the ticket in progress, before it is paid in full. */
  pendingPayments: Payment[];
}

export interface AppState extends CounterRecords, ScreenState {}

export const defaultProducts: readonly Product[] = [
  { id: '1001', name: 'Cafe noir', category: 'Boissons', price: 8, tax: 0.1, stock: 80 },
  { id: '1002', name: 'Cafe au lait', category: 'Boissons', price: 10, tax: 0.1, stock: 60 },
  { id: '1003', name: 'The menthe', category: 'Boissons', price: 9, tax: 0.1, stock: 70 },
  { id: '2001', name: 'Sandwich poulet', category: 'Snack', price: 25, tax: 0.1, stock: 30 },
  { id: '2002', name: 'Tacos viande', category: 'Snack', price: 38, tax: 0.1, stock: 22 },
  { id: '2003', name: 'Pizza mini', category: 'Snack', price: 30, tax: 0.1, stock: 18 },
  { id: '3001', name: 'Pain complet', category: 'Epicerie', price: 4, tax: 0, stock: 120 },
  { id: '3002', name: 'Lait 1L', category: 'Epicerie', price: 8.5, tax: 0, stock: 45 },
  { id: '3003', name: 'Sucre 1kg', category: 'Epicerie', price: 14, tax: 0, stock: 40 },
];

export const defaultCategories: readonly string[] = ['Boissons', 'Snack', 'Epicerie'];

/** The two seeded accounts; their passwords are chosen at first run, so none is built in. */
export const fallbackUsers: readonly Omit<UserAccount, 'password'>[] = [
  { username: 'admin', name: 'Administrateur', role: 'admin' },
  { username: 'caisse', name: 'Utilisateur caisse', role: 'user' },
];

export const defaultRoles: readonly Role[] = [
  { code: 'admin', name: 'Administrateur', isSystem: true },
  { code: 'user', name: 'Caissier', isSystem: true },
];

export const defaultPermissionsMatrix: Readonly<PermissionsMatrix> = {
  admin: {
    editPrice: true,
    applyDiscount: true,
    clearCart: true,
    deleteCartLine: true,
    validateCheckout: true,
    viewReports: true,
    viewReportZ: true,
    accessDashboard: true,
    accessProducts: true,
    accessCategories: true,
    accessPrinters: true,
    refund: true,
  },
  user: {
    editPrice: false,
    applyDiscount: false,
    clearCart: true,
    deleteCartLine: true,
    validateCheckout: true,
    viewReports: true,
    viewReportZ: false,
    accessDashboard: false,
    accessProducts: false,
    accessCategories: false,
    accessPrinters: false,
    refund: false,
  },
};

export const defaultPrinters: Readonly<PrinterSettings> = {
  proxyUrl: 'http://127.0.0.1:8099',
  ticketActive: false,
  ticketIp: '192.168.1.100',
  ticketPort: 9100,
  kitchenActive: false,
  kitchenIp: '192.168.1.101',
  kitchenPort: 9100,
  kitchenCategories: '',
  printMode: 'system',
  paperWidth: 80,
  drawerActive: false,
};

export const defaultTicketSettings: Readonly<TicketSettings> = {
  logo: '',
  header: 'VELTO',
  footer: 'Merci de votre visite !',
  message: 'A bientôt',
};

export const defaultCounterSettings: Readonly<CounterSettings> = {
  cardEnabled: true,
  cardName: '',
  otherEnabled: true,
  otherName: '',
  blindCount: false,
};

/** Deep copy of a default, so that in-memory changes never touch the constants. */
export function fresh<T>(value: T): T {
  return structuredClone(value) as T;
}
