// The hold button, the count of held tickets and the list that takes one back.
import './held.css';
import type { App } from '../core/app';
import { money, num } from '../core/format';
import type { HeldTicket } from '../core/records';
import { tr } from '../i18n/tr';
import { localDateTime } from '../printing/receipt';
import { byId, h } from '../ui/dom';
import { deleteHeldTicket, holdTicket, resumeHeldTicket } from './held';
import { findProduct, totalsOf } from './totals';

/**
 * Looked up at each call, so importing this module needs no page yet.
 */
const dialog = () => byId<HTMLDialogElement>('heldTicketsDialog');

/** The count on the "Tickets en attente" button; run with every drawing of the selling view. */
export function renderHeldCount(app: App): void {
  const count = app.state.heldTickets.length;
  byId('heldTicketsBtn').dataset.count = String(count);
  byId('heldCount').textContent = count > 0 ? num(count) : '';
}

function heldRow(app: App, ticket: HeldTicket): HTMLElement {
  // Worked out from the lines at each drawing; the row shows no stored total.
  const { subtotal, tax } = totalsOf(app, ticket.lines);
  // An article that has left the catalogue is shown by its id, as in "2x gone".
  const articles = ticket.lines.map((line) => `${num(line.qty)}x ${findProduct(app, line.id)?.name ?? line.id}`).join(', ');
  const button = (action: 'resume' | 'delete', key: 'btn_resume' | 'btn_delete', className: string) =>
    h('button', { type: 'button', className: `btn ${className}`, 'data-action': action }, tr(app, key));
  // The bdi keeps a right-to-left name from reordering the number before it. data-held-id and
  // data-action are what onListClick reads back.
  return h(
    'li',
    { className: 'held-row', 'data-held-id': ticket.id },
    h(
      'div',
      { className: 'held-info' },
      h('strong', {}, `#${num(ticket.id)} `, h('bdi', { dir: 'auto' }, ticket.name)),
      h('span', { className: 'held-meta' }, localDateTime(app.currentLang, ticket.date)),
      h('span', { className: 'held-articles', dir: 'auto' }, articles),
    ),
    h('strong', { className: 'num held-total' }, money(subtotal + tax)),
    button('resume', 'btn_resume', 'btn-primary'),
    button('delete', 'btn_delete', 'btn-quiet'),
  );
}

export function renderHeldList(app: App): void {
  const list = byId('heldTicketsList');
  const held = app.state.heldTickets;
  if (held.length === 0) list.replaceChildren(h('li', { className: 'held-empty' }, tr(app, 'held_empty')));
  else list.replaceChildren(...held.map((ticket) => heldRow(app, ticket)));
}

async function onListClick(app: App, event: Event): Promise<void> {
  // The click may land on a child of the button; a click elsewhere in the row finds no action and
  // is dropped.
  const button = (event.target as Element).closest<HTMLElement>('[data-action]');
  const row = button?.closest<HTMLElement>('[data-held-id]');
  if (!button || !row) return;
  const id = Number(row.dataset.heldId);
  if (button.dataset.action === 'resume') {
    // A false answer leaves the dialog, the list and the selling view as they were.
    if (!(await resumeHeldTicket(app, id))) return;
    dialog().close();
  } else if (!(await deleteHeldTicket(app, id))) return;
  // Both outcomes change the held tickets, so the rows are rebuilt here and app.render() brings
  // the selling view and its count up to date.
  renderHeldList(app);
  app.render();
}

export function bindHeld(app: App): void {
  byId('holdTicketBtn').addEventListener('click', async () => {
    if (await holdTicket(app)) app.render();
  });
  byId('heldTicketsBtn').addEventListener('click', () => {
    renderHeldList(app);
    // showModal() can throw on a dialog that is already open, hence the test.
    if (!dialog().open) dialog().showModal();
  });
  byId('closeHeldBtn').addEventListener('click', () => dialog().close());
  // The listener sits on the list, not on the rows, so it outlives renderHeldList replacing them.
  byId('heldTicketsList').addEventListener('click', (event) => void onListClick(app, event));
}
