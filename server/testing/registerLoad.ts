// Registers played over real HTTP, for the crash test and the benchmark: each one sends its sales
// in pushes of a few dozen, one push after the other, as a register's outbox does.
import { randomUUID } from 'node:crypto';

export function salesOf(registerCode: string, count: number): object[] {
  const day = Date.parse('2026-03-01T08:00:00.000Z');
  return Array.from({ length: count }, (_, i) => {
    const lines = Array.from({ length: 1 + (i % 3) }, (_, l) => ({ id: String(1001 + ((i + l) % 40)), qty: 1 + (l % 2) }));
    return {
      kind: 'sale',
      sale: {
        saleId: randomUUID(),
        registerCode,
        ticketNo: i + 1,
        date: new Date(day + i * 1000).toISOString(),
        sessionId: `${registerCode}-s1`,
        user: { username: 'caisse', name: 'Caisse', role: 'user' },
        lines,
        subtotal: 10 * lines.length,
        tax: lines.length,
        total: 11 * lines.length,
        paid: 50,
        change: 50 - 11 * lines.length,
      },
    };
  });
}

export async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field by the callers
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Sends `items` in pushes of `size`. A push that fails (server gone, connection cut) is sent
 * again until the server acknowledges it: `base()` gives the server's address at each try.
 * Answers the latency of every acknowledged push, in milliseconds.
 */
export async function sendAll(
  base: () => string,
  token: string,
  items: object[],
  size: number,
  onAcknowledged: (pushed: object[]) => void = () => undefined,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < items.length; i += size) {
    const pushed = items.slice(i, i + size);
    for (;;) {
      const started = performance.now();
      const answer = await postJson(`${base()}/api/v1/push`, { items: pushed }, token).catch(() => null);
      if (answer?.status === 200) {
        latencies.push(performance.now() - started);
        onAcknowledged(pushed);
        break;
      }
      if (answer && answer.status !== 500) throw new Error(`push refused: ${answer.status} ${JSON.stringify(answer.body)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return latencies;
}
