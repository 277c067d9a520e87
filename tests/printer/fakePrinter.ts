// A network printer for tests: a raw TCP port on 127.0.0.1 that keeps every job it receives.
import { createServer, type Server, type Socket } from 'node:net';

export interface ReceivedJob {
  bytes: Buffer;
  /** When the connection opened and when the printer closed it, in milliseconds. */
  openedAt: number;
  closedAt: number;
}

export class FakePrinter {
  readonly jobs: ReceivedJob[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private waiters: (() => void)[] = [];

  /** `holdMs` keeps each connection open that long after the last byte, as a slow printer does. */
  private constructor(
    public port: number,
    private readonly holdMs: number,
  ) {}

  static async start(options: { holdMs?: number } = {}): Promise<FakePrinter> {
    const printer = new FakePrinter(0, options.holdMs ?? 0);
    await printer.listen();
    return printer;
  }

  /** Listens again on the same port after `stop`: the printer is back. */
  async listen(): Promise<void> {
    // Half-open, so that the printer, not the socket library, decides when the connection closes.
    const server = createServer({ allowHalfOpen: true }, (socket) => this.take(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address && typeof address === 'object') this.port = address.port;
    this.server = server;
  }

  /** Switched off: connections to its port are refused until `listen`. */
  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Resolves once `count` jobs in all have arrived; rejects after `timeoutMs`. */
  async waitForJobs(count: number, timeoutMs = 15_000): Promise<ReceivedJob[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.jobs.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the printer received ${this.jobs.length} of ${count} jobs`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.jobs.slice(0, count);
  }

  private take(socket: Socket): void {
    this.sockets.add(socket);
    const openedAt = Date.now();
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('end', () => {
      setTimeout(() => {
        this.jobs.push({ bytes: Buffer.concat(chunks), openedAt, closedAt: Date.now() });
        socket.end();
        const waiters = this.waiters;
        this.waiters = [];
        for (const wake of waiters) wake();
      }, this.holdMs);
    });
  }
}
