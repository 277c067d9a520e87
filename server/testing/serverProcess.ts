// The shop server as its own process, started as `npm run serve` starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
}

const root = fileURLToPath(new URL('../../', import.meta.url));

export function startServerProcess(env: Record<string, string>, scheme: 'http' | 'https' = 'http'): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${text}`)), 30_000);
    child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
    child.stdout?.on('data', (d: Buffer) => {
      // Request lines are read and dropped: an unread pipe would stall the server.
      if (text.length < 20_000) text += d.toString();
      const started = new RegExp(`Velto server on (${scheme}://127\\.0\\.0\\.1:\\d+)/`).exec(text);
      if (started) {
        clearTimeout(timer);
        resolve({ url: started[1], child, output: () => text });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${text}`));
    });
  });
}
