// The "Sessions" tab: every closed cash session, newest first, each with its Z report.
import type { App } from '../core/app';
import { money } from '../core/format';
import type { CashSession } from '../core/records';
import { localDateTime, reportLocale } from '../printing/reports';
import { openReport } from '../printing/reportView';
import { tr } from '../i18n/tr';
import { byId, h } from '../ui/dom';
import { discrepancyState } from './session';
import { getSessionReportText } from './sessionReport';

/**
 * The result of `discrepancyState` indexes this table directly, so each state it can return needs
 * a key here.
 */
const badges = { short: 'badge badge-danger', over: 'badge badge-warning', even: 'badge badge-success' } as const;

/**
 * The name sits in a `bdi` so that its own direction cannot reorder the text around it; a missing
 * name leaves the small line empty.
 */
function moment(iso: string | undefined, who: string | undefined, locale: string): HTMLElement {
  return h('td', {}, h('strong', { className: 'session-when' }, localDateTime(iso, locale)), h('small', { className: 'session-who' }, h('bdi', {}, who ?? '')));
}

/** In Arabic an amount stays one left-to-right unit, so a shortfall reads "-12,50 DH", not "DH 12,50-". */
const amountCell = (value: number | undefined) => h('td', { className: 'num' }, h('bdi', {}, money(value ?? 0)));

function sessionRow(app: App, session: CashSession, locale: string): HTMLTableRowElement {
  const discrepancy = session.discrepancy ?? 0;
  return h(
    'tr',
    { 'data-session-id': session.id },
    h('td', { className: 'session-id' }, session.id),
    moment(session.openedAt, session.openedBy, locale),
    moment(session.closedAt, session.closedBy, locale),
    amountCell(session.openingFloat),
    amountCell(session.closingFloatExpected),
    amountCell(session.closingFloatReal),
    h('td', { className: 'num' }, h('bdi', { className: badges[discrepancyState(discrepancy)] }, money(discrepancy))),
    h(
      'td',
      { className: 'col-actions' },
      h('button', { type: 'button', className: 'btn btn-primary btn-sm', 'data-action': 'report', onclick: () => showSessionReport(app, session) }, tr(app, 'btn_report_z')),
    ),
  );
}

/**
 * The text is rebuilt from the current sales at each click, so a ticket cancelled since the close
 * leaves the sales part and raises the cancelled count. `day` is cut from the ISO text and is
 * therefore a UTC day: a close at 2026-12-23T23:15:30Z gives 2026-12-23 even where the local clock
 * already shows the 24th.
 */
export function showSessionReport(app: App, session: CashSession): void {
  openReport(app, {
    title: tr(app, 'report_title_session', { id: session.id }),
    text: getSessionReportText(app, session),
    printable: true,
    day: (session.closedAt ?? '').slice(0, 10),
  });
}

export function renderAdminSessions(app: App): void {
  const body = byId('adminSessionsTable');
  const sessions = app.state.sessions;
  if (sessions.length === 0) {
    // The span of 8 matches the eight cells that `sessionRow` builds; adding or removing a column
    // means changing both.
    body.replaceChildren(h('tr', {}, h('td', { colspan: 8, className: 'empty-row' }, tr(app, 'sessions_empty'))));
    return;
  }
  const locale = reportLocale(app);
  const rows: HTMLTableRowElement[] = [];
  // Walking from the end puts the last stored session on top without reversing the shared state
  // array in place.
  for (let i = sessions.length - 1; i >= 0; i--) rows.push(sessionRow(app, sessions[i], locale));
  body.replaceChildren(...rows);
}
