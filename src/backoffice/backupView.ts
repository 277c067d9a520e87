import './backup.css';
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId } from '../ui/dom';
import { backupFileName, backupHasAdmin, backupSalesCount, makeBackup, readBackup } from './backup';

async function restoreFrom(app: App, file: File): Promise<void> {
  const entries = readBackup(await file.text());
  if (!entries) {
    await app.ui.alert(tr(app, 'backup_invalid'));
    return;
  }
  // Restoring it would leave a register nobody can run, with its setup form closed.
  if (!backupHasAdmin(entries)) {
    await app.ui.alert(tr(app, 'backup_no_admin'));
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
  byId('backupDownloadBtn').addEventListener('click', () => {
    app.platform.download(backupFileName(app.clock.now()), 'application/json', makeBackup(app));
  });
  // The same restore is offered on the sign-in screen of a register whose accounts cannot be read.
  for (const [button, input] of [
    ['backupRestoreBtn', 'backupRestoreInput'],
    ['accountsRestoreBtn', 'accountsRestoreInput'],
  ]) {
    const picker = byId<HTMLInputElement>(input);
    byId(button).addEventListener('click', () => picker.click());
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      picker.value = '';
      if (file) void restoreFrom(app, file);
    });
  }
}
