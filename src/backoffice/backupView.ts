import './backup.css';
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId } from '../ui/dom';
import { accountsOf, backupFileName, backupHasAdmin, backupSalesCount, makeBackup, readBackup } from './backup';

async function readFile(file: File): Promise<Map<string, string> | null> {
  try {
    return readBackup(await file.text());
  } catch {
    return null;
  }
}

interface RestoreWay {
  confirmation: (entries: Map<string, string>) => string;
  write: (entries: Map<string, string>) => Promise<boolean>;
}

const restoreWays = (app: App): Record<'everything' | 'accounts', RestoreWay> => ({
  everything: {
    confirmation: (entries) => tr(app, 'backup_confirm_restore', { count: backupSalesCount(entries) }),
    write: (entries) => app.store.replaceAll(entries),
  },
  // A register whose accounts cannot be read gets the backup's accounts and nothing else: nobody
  // is signed in to answer for the rest, and the sales made since the backup must stay.
  accounts: {
    confirmation: () => tr(app, 'accounts_restore_confirm'),
    write: (entries) => {
      for (const [key, text] of accountsOf(entries)) app.store.set(key, text);
      return app.store.flush();
    },
  },
});

async function restoreFrom(app: App, file: File, way: RestoreWay): Promise<void> {
  const entries = await readFile(file);
  if (!entries) {
    await app.ui.alert(tr(app, 'backup_invalid'));
    return;
  }
  // Restoring it would leave a register nobody can run, with its setup form closed.
  if (!backupHasAdmin(entries)) {
    await app.ui.alert(tr(app, 'backup_no_admin'));
    return;
  }
  if (!(await app.ui.confirm(way.confirmation(entries)))) return;
  if (!(await way.write(entries))) {
    await app.ui.alert(tr(app, 'backup_restore_failed'));
    return;
  }
  // Start again from the restored store, as after any restart.
  location.reload();
}

export function bindBackup(app: App): void {
  byId('backupDownloadBtn').addEventListener('click', () => {
    app.platform.download(backupFileName(app.clock.now()), 'application/json', makeBackup(app));
  });
  const ways = restoreWays(app);
  for (const [button, input, way] of [
    ['backupRestoreBtn', 'backupRestoreInput', ways.everything],
    ['accountsRestoreBtn', 'accountsRestoreInput', ways.accounts],
  ] as const) {
    const picker = byId<HTMLInputElement>(input);
    byId(button).addEventListener('click', () => picker.click());
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      picker.value = '';
      if (file) void restoreFrom(app, file, way);
    });
  }
}
