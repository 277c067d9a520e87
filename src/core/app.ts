import type {
  AppState,
  CounterSettings,
  Lang,
  PermissionsMatrix,
  PrinterSettings,
  PrintJob,
  Product,
  Role,
  Sale,
  TicketSettings,
  UserAccount,
} from './records';
import type { StoreCheck } from './persist';
import type { SignInFailures } from '../users/signInThrottle';
import type { Store } from './store';
import type { Sync } from '../sync/sync';

/** The modal message box, the yes/no confirmation and the one-line prompt. */
export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  prompt(label: string, value?: string, options?: PromptOptions): Promise<string | null>;
}

export interface PromptOptions {
  /** The answer is a password: typed out of sight. */
  secret?: boolean;
}

/** A decoded picture, able to give its pixels drawn at another size. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Red, green, blue and alpha (0 to 255) of each dot, row by row; throws when it cannot. */
  draw(width: number, height: number): ArrayLike<number>;
}

/** Decodes a data URL; rejects when the text is not a picture. */
export type DecodePicture = (dataUrl: string) => Promise<DecodedPicture>;

/** What the device offers beyond the page: printing, sharing, files, the log. */
export interface Platform {
  /** Prints the page in a print mode; the caller has filled the printed area. */
  print(mode: 'receipt' | 'report'): void;
  share(data: { title: string; text: string }): Promise<void>;
  canShare(): boolean;
  copyText(text: string): Promise<void>;
  download(fileName: string, mediaType: string, content: string): void;
  log(line: string): void;
  /** Decodes a picture for the ticket printer's raster logo. */
  decodePicture: DecodePicture;
}

/** A picture of a ticket: one grey level per dot (0 black to 255 white), row by row. */
export interface GreyPicture {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** A line of a ticket drawn as a picture, with its place and look. */
export interface PictureLine {
  /** One text, or two: the first at the start of the line, the second at its end. */
  texts: [string] | [string, string];
  align: 'left' | 'center' | 'right';
  bold: boolean;
  double: boolean;
}

/** The network printers, reached through the print proxy. */
export interface NetworkPrinter {
  /**
   * Passes Base64 ESC/POS bytes to the printer at `ip`:`port`, with the register's `token` when
   * the proxy is the shop server; rejects with the proxy's error code or the transport's error.
   */
  send(proxyUrl: string, ip: string, port: number, dataB64: string, token?: string): Promise<void>;
  /** Draws ticket lines with the device's own text shaping, `width` dots wide; blank lines are `null`. */
  drawLines(lines: (PictureLine | null)[], width: number): GreyPicture;
}

export interface Clock {
  now(): number;
}

/** Everything read from the store at start-up. */
export interface AppData {
  state: AppState;
  products: Product[];
  categoryList: string[];
  printerSettings: PrinterSettings;
  userAccounts: UserAccount[];
  userRoles: Role[];
  rolePermissions: PermissionsMatrix;
  ticketSettings: TicketSettings;
  counterSettings: CounterSettings;
  currentLang: Lang;
  storeCheck: StoreCheck;
  /** Network prints not yet taken by their printer, oldest first. */
  printQueue: PrintJob[];
}

/** The one context that start-up builds and every operation receives. */
export interface App extends AppData {
  currentReceiptSale: Sale | null;
  currentReportText: string;
  currentReportTitle: string;
  /** Failed sign-ins, per typed user name. */
  signInFailures: SignInFailures;

  store: Store;
  clock: Clock;
  ui: Dialogs;
  platform: Platform;
  printer: NetworkPrinter;
  /** Network mode: the outbox and the link with the shop's server; idle on a standalone register. */
  sync: Sync;
  /** The one redraw: header, the shown view, the session lock. */
  render(): void;
}
