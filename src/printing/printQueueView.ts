// The network print queue on screen: the header badge, the list of waiting jobs, the retry timer.
import type { App } from '../core/app';
import type { PrintJob } from '../core/records';
import { tr } from '../i18n/tr';
import { isAdmin } from '../backoffice/adminShell';
import { byId, h, show } from '../ui/dom';
import { printFailure } from './networkPrint';
import { dropJob, nextAttemptAt, retryJob, runDueJobs } from './printQueue';
import './printQueue.css';

/**
 * The single pending wake-up, shared by all calls of `kickPrintQueue`; undefined until a first
 * wait is armed.
 */
let timer: ReturnType<typeof setTimeout> | undefined;

/** Sends what is due, redraws, and wakes up again when the next waiting job is due. */
export function kickPrintQueue(app: App): void {
  // Drawn before sending as well as after, so a job just queued is on screen while the run is
  // still going on.
  renderPrintQueue(app);
  void runDueJobs(app).then(() => {
    renderPrintQueue(app);
    // Kicks can overlap (the timer, a retry, the connection coming back). Clearing just before
    // arming, with no await between, leaves at most one wake-up pending.
    clearTimeout(timer);
    const next = nextAttemptAt(app);
    // `null` arms nothing, so the queue then rests until another kick. A due time already past
    // gives 0: due at 5000 with the clock at 5200 would be -200.
    if (next !== null) timer = setTimeout(() => kickPrintQueue(app), Math.max(0, next - app.clock.now()));
  });
}

function jobTitle(app: App, job: PrintJob): string {
  const { content } = job;
  if (content.kind === 'report') return content.title;
  return tr(app, content.kind === 'kitchen' ? 'print_job_kitchen' : 'print_job_ticket', { no: content.sale.ticketNo });
}

function jobState(app: App, job: PrintJob): string {
  // A job never tried returns here, before its last error and next attempt time are read.
  if (job.attempts === 0) return tr(app, 'print_job_not_tried');
  // The key is built from the failure kind, so each kind `printFailure` can return needs its own
  // `print_error_` text.
  const error = tr(app, `print_error_${printFailure(job.lastError)}`);
  const time = new Date(job.nextAttemptAt).toLocaleTimeString(app.currentLang === 'ar' ? 'ar-MA' : 'fr-MA');
  return `${tr(app, 'print_job_attempts', { count: job.attempts, error })} · ${tr(app, 'print_job_next', { time })}`;
}

async function drop(app: App, job: PrintJob): Promise<void> {
  // The queue can change while the question is open, so the job is then removed by its id, not by
  // its place in the list.
  if (!(await app.ui.confirm(tr(app, 'confirm_drop_print')))) return;
  dropJob(app, job.id);
  renderPrintQueue(app);
}

function jobRow(app: App, job: PrintJob, admin: boolean): HTMLElement {
  const printer = tr(app, job.printer === 'kitchen' ? 'print_job_to_kitchen' : 'print_job_to_ticket');
  return h(
    'li',
    { className: 'print-job', 'data-job-id': job.id },
    h(
      'div',
      { className: 'print-job-text' },
      h('strong', {}, h('bdi', {}, jobTitle(app, job))),
      h('span', { className: 'print-job-printer' }, printer),
      h('span', { className: 'print-job-state' }, jobState(app, job)),
    ),
    admin &&
      h(
        'div',
        { className: 'print-job-actions' },
        h(
          'button',
          {
            type: 'button',
            className: 'btn btn-primary',
            'data-action': 'retry',
            // The kick both sends and redraws; when `retryJob` answers false, nothing is sent or
            // redrawn.
            onclick: () => {
              if (retryJob(app, job.id)) kickPrintQueue(app);
            },
          },
          tr(app, 'btn_retry'),
        ),
        h('button', { type: 'button', className: 'btn btn-danger', 'data-action': 'drop', onclick: () => void drop(app, job) }, tr(app, 'btn_drop')),
      ),
  );
}

/** The badge with the number of waiting jobs (hidden at 0), and the list when it is open. */
export function renderPrintQueue(app: App): void {
  const count = app.printQueue.length;
  const badge = byId('printQueueBadge');
  badge.dataset.count = String(count);
  badge.textContent = tr(app, 'print_queue_badge', { count });
  const label = tr(app, 'print_queue_waiting', { count });
  badge.title = label;
  badge.setAttribute('aria-label', label);
  // With nobody signed in the badge stays hidden even when jobs are waiting.
  show(badge, count > 0 && app.state.user !== null);
  const dialog = byId<HTMLDialogElement>('printQueueDialog');
  // A closed dialog keeps its old rows, which is why opening it must be followed by a redraw.
  if (!dialog.open) return;
  const admin = isAdmin(app);
  const rows = app.printQueue.map((job) => jobRow(app, job, admin));
  // An empty queue shows only the empty line. Otherwise someone who is not an admin gets the note
  // after the jobs: two jobs make three items.
  if (rows.length === 0) rows.push(h('li', { className: 'print-queue-empty' }, tr(app, 'print_queue_empty')));
  else if (!admin) rows.push(h('li', { className: 'print-queue-note' }, tr(app, 'print_queue_admin_only')));
  byId('printQueueList').replaceChildren(...rows);
}

export function bindPrintQueue(app: App): void {
  const dialog = byId<HTMLDialogElement>('printQueueDialog');
  byId('printQueueBadge').addEventListener('click', () => {
    // Opened first, because `renderPrintQueue` fills the list only in an open dialog.
    if (!dialog.open) dialog.showModal();
    renderPrintQueue(app);
  });
  byId('closePrintQueueBtn').addEventListener('click', () => dialog.close());
  window.addEventListener('online', () => kickPrintQueue(app));
  // Takes up jobs already in the queue at binding time and arms the timer for those due later.
  kickPrintQueue(app);
}
