import './backup.css';
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId } from '../ui/dom';
import { backupFileName, backupSalesCount, makeBackup, readBackup } from './backup';

async function restoreFrom(app: App, file: File): Promise<void> {
  const entries = readBackup(await file.text());
  if (!entries) {
    await app.ui.alert(tr(app, 'backup_invalid'));
    return;
  }
  if (!(await app.ui.confirm(tr(app, 'backup_confirm_restore', { count: backupSalesCount(entries) })))) return;
  if (!(await app.store.replaceAll(entries))) {
    await app.ui.alert(tr(app, 'backup_restore_failed'));
    return;
  }
  // Start again from the restored store, as after any restart.
  location.reload();
}

export function bindBackup(app: App): void {
  const input = byId<HTMLInputElement>('backupRestoreInput');
  byId('backupDownloadBtn').addEventListener('click', () => {
    app.platform.download(backupFileName(app.clock.now()), 'application/json', makeBackup(app));
  });
  byId('backupRestoreBtn').addEventListener('click', () => input.click());
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void restoreFrom(app, file);
  });
}
