// The report dialog: the X and Z reports of the day, the session reports, copy and print.
import type { App } from '../core/app';
import { todayKey } from '../core/format';
import { tr } from '../i18n/tr';
import { byId, show } from '../ui/dom';
import { exportCsv } from './csv';
import { logPrintFailure, printReportText } from './printView';
import { canSeeReport, reportPrintable, reportText, type ReportType } from './reports';
import './report.css';

export interface ShownReport {
  title: string;
  text: string;
  printable: boolean;
  /** The day the report covers, shown in the date field. */
  day: string;
}

/** Puts a report into the dialog and the current report, and shows the dialog. */
export function openReport(app: App, report: ShownReport): void {
  app.currentReportTitle = report.title;
  app.currentReportText = report.text;
  byId('reportTitle').textContent = report.title;
  byId('reportText').textContent = report.text;
  byId<HTMLInputElement>('reportDateInput').value = report.day;
  show(byId('reportPrintBtn'), report.printable);
  const dialog = byId<HTMLDialogElement>('reportDialog');
  if (!dialog.open) dialog.showModal();
  byId('reportText').scrollTop = 0;
}

export async function showReport(app: App, type: ReportType): Promise<void> {
  if (!app.state.user) return;
  if (!canSeeReport(app, type)) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return;
  }
  openReport(app, {
    title: tr(app, 'report_title', { type }),
    text: reportText(app, type),
    printable: reportPrintable(app, type),
    day: todayKey(new Date(app.clock.now())),
  });
}

/** Prints the current report; a failure only reaches the log, under `prefix`. */
export async function printCurrentReport(app: App, prefix = 'Rapport print failed:'): Promise<void> {
  if (!app.currentReportText || !app.currentReportTitle) return;
  await printReportText(app, app.currentReportTitle, app.currentReportText).catch(logPrintFailure(app, prefix));
}

async function copyReport(app: App): Promise<void> {
  try {
    await app.platform.copyText(byId('reportText').textContent ?? '');
  } catch {
    return;
  }
  await app.ui.alert(tr(app, 'report_copied'));
}

export function bindReports(app: App): void {
  byId('reportXBtn').addEventListener('click', () => void showReport(app, 'X'));
  byId('reportZBtn').addEventListener('click', () => void showReport(app, 'Z'));
  byId('exportBtn').addEventListener('click', () => void exportCsv(app));
  byId('closeReportBtn').addEventListener('click', () => byId<HTMLDialogElement>('reportDialog').close());
  byId('reportPrintBtn').addEventListener('click', () => void printCurrentReport(app));
  byId('copyReportBtn').addEventListener('click', () => void copyReport(app));
}
