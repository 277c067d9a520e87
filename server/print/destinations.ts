// Which printers the proxy may reach: LAN printers on their raw ports, or exactly what is listed.
import { isIP, isIPv4 } from 'node:net';

export interface PrinterAddress {
  host: string;
  port: number;
}

const RAW_PORTS = { first: 9100, last: 9109 } as const;

function readPort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/** One "host:port" entry; an IPv6 host is written in brackets ("[fd00::5]:9100"). */
function readEntry(entry: string): PrinterAddress | null {
  const match = /^\[([^\]]+)\]:(\d+)$/.exec(entry) ?? /^([^:[\]\s]+):(\d+)$/.exec(entry);
  if (!match) return null;
  const host = match[1].toLowerCase();
  const port = readPort(match[2]);
  if (port === null || (entry.startsWith('[') && isIP(host) !== 6)) return null;
  return { host, port };
}

/**
 * The printers listed in `VELTO_PRINTERS` (comma-separated "host:port"). A wrong entry stops the
 * start with its text, rather than leaving a printer silently unreachable.
 */
export function parsePrinterList(text: string | undefined): PrinterAddress[] {
  const list: PrinterAddress[] = [];
  for (const piece of (text ?? '').split(',')) {
    const entry = piece.trim();
    if (entry === '') continue;
    const address = readEntry(entry);
    if (!address) throw new Error(`VELTO_PRINTERS: "${entry}" is not a host:port pair`);
    list.push(address);
  }
  return list;
}

/** 10/8, 172.16/12 and 192.168/16. */
function isPrivateIPv4(host: string): boolean {
  if (!isIPv4(host)) return false;
  const [a, b] = host.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Whether a job may go to `host`:`port`. Names are never resolved here: a name passes only when
 * listed as written, so that no lookup can turn an allowed name into another service's address.
 */
export function isAllowedDestination(listed: readonly PrinterAddress[], host: string, port: number): boolean {
  const wanted = host.toLowerCase();
  if (listed.some((entry) => entry.host === wanted && entry.port === port)) return true;
  return isPrivateIPv4(host) && port >= RAW_PORTS.first && port <= RAW_PORTS.last;
}
