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
    // The page under the notice is not bound yet: a form submitted there would reload the page
    // with what was typed (a password) in the address.
    const covered = [...document.body.children].filter((el): el is HTMLElement => el !== overlay && el instanceof HTMLElement);
    for (const el of covered) el.inert = true;
    overlay.hidden = false;
    void describeLock();
    void navigator.locks.request(lockName, async () => {
      overlay.hidden = true;
      for (const el of covered) el.inert = false;
      await start();
      return hold();
    });
  });
}
