// Passes bytes to a printer's raw TCP port, one job at a time per printer.
import { Socket } from 'node:net';
import type { PrinterAddress } from './destinations';

export type PrinterFailure = 'printer_unreachable' | 'printer_timeout';

export class PrinterError extends Error {
  constructor(
    readonly code: PrinterFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface JobLimits {
  /** Milliseconds to get the connection. */
  connectMs: number;
  /** Milliseconds for the whole job, connection included. */
  jobMs: number;
}

/**
 * Writes `bytes`, half-closes, and resolves once the printer has closed its side too: only then
 * has it read everything. Rejects with a `PrinterError`.
 */
export function sendRaw(address: PrinterAddress, bytes: Uint8Array, limits: JobLimits): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let connected = false;
    let settled = false;
    const finish = (error?: PrinterError) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(jobTimer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const connectTimer = setTimeout(
      () => finish(new PrinterError('printer_timeout', `No connection to the printer within ${limits.connectMs} ms.`)),
      limits.connectMs,
    );
    const jobTimer = setTimeout(
      () => finish(new PrinterError('printer_timeout', `The printer did not take the job within ${limits.jobMs} ms.`)),
      limits.jobMs,
    );
    socket.on('error', (error) =>
      finish(
        connected
          ? new PrinterError('printer_unreachable', `The printer dropped the connection (${error.message}).`)
          : new PrinterError('printer_unreachable', `The printer cannot be reached (${error.message}).`),
      ),
    );
    // Whatever a printer sends back (status bytes) is read and dropped so that it never stalls.
    socket.on('data', () => undefined);
    socket.on('close', () => {
      if (connected && socket.writableFinished) finish();
      else finish(new PrinterError('printer_unreachable', 'The printer closed the connection before the job was sent.'));
    });
    socket.connect({ host: address.host, port: address.port }, () => {
      connected = true;
      clearTimeout(connectTimer);
      socket.end(bytes);
    });
  });
}

/** Jobs to one printer follow one another; jobs to different printers run side by side. */
export class PrinterLines {
  private readonly tails = new Map<string, Promise<void>>();

  run(address: PrinterAddress, job: () => Promise<void>): Promise<void> {
    const key = `${address.host}:${address.port}`;
    const previous = this.tails.get(key) ?? Promise.resolve();
    const current = previous.then(job, job);
    const tail = current.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return current;
  }
}
