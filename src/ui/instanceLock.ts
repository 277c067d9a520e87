// One running instance owns the store: a second window waits, changing and saving nothing,
// and starts by itself once the first one is closed.

const lockName = 'velto-instance';

export async function runAsOnlyInstance(start: () => Promise<void>, describeLock: () => Promise<void>): Promise<void> {
  if (!navigator.locks) return start();
  const overlay = document.getElementById('instanceLock')!;
  const hold = () => new Promise<never>(() => undefined);
  await navigator.locks.request(lockName, { ifAvailable: true }, async (lock) => {
    if (lock) {
      await start();
      return hold();
    }
    overlay.hidden = false;
    void describeLock();
    void navigator.locks.request(lockName, async () => {
      overlay.hidden = true;
      await start();
      return hold();
    });
  });
}
