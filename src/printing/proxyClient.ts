// The request to the print proxy, which passes raw bytes on to a printer's raw TCP port.

/** The message of a refused print: the proxy's own `error` text, else the HTTP status. */
function failureMessage(status: number, body: unknown): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : `HTTP ${status}`;
}

/**
 * Sends Base64 ESC/POS bytes to the printer at `printerIp`:`printerPort` through the proxy and
 * resolves with the proxy's JSON answer; rejects with the proxy's message or the transport's error.
 * A paired register names itself with its `token` to the shop server's proxy; `signal` lets the
 * caller give up on a proxy that never answers.
 */
export async function sendToProxyPrinter(
  proxyUrl: string,
  printerIp: string,
  printerPort: number,
  dataB64: string,
  token?: string,
  signal?: AbortSignal,
): Promise<unknown> {
  const response = await fetch(proxyUrl + '/print', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ ip: printerIp, port: printerPort, data_b64: dataB64 }),
    signal,
  });
  if (response.ok) return response.json();
  const body: unknown = await response.json().catch(() => ({}));
  throw new Error(failureMessage(response.status, body));
}
