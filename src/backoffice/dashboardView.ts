/*
 * Draws the dashboard tab by turning the result of dashboardStats into page elements.
 * renderDashboard computes the figures once and hands each panel its part, already sorted and cut
 * to length; only the payment panel goes back to the stored sales, through paymentSummary. Panels
 * are replaced whole at each draw, so nothing is carried over from the previous one.
 */
import type { App } from '../core/app';
import { money, num } from '../core/format';
import { tr } from '../i18n/tr';
import { methodLabel, paymentSummary } from '../sale/payment';
import { byId, h } from '../ui/dom';
import { dashboardStats, ticketDateText, transactionCaption, type CategoryShare, type SellerFigures } from './dashboard';
import { fillList, fillTable, isolated, setIsolatedText } from './tableView';
import './backoffice.css';

/**
 * The shares arrive largest first and without zero amounts; an empty list shows the message in a
 * paragraph instead.
 */
function renderShares(app: App, shares: CategoryShare[]): void {
  fillList(
    byId('categoryStatsList'),
    shares.map(({ name, amount, share }) => {
      const fill = h('span', { className: 'bo-bar-fill' });
      // The share is text with a decimal point, such as "57.5", which is the form CSS needs, so it
      // must not be formatted for the language. The inline size follows the writing direction,
      // letting the bar suit Arabic as well.
      fill.style.inlineSize = `${share}%`;
      return h(
        'div',
        { className: 'bo-share', 'data-category': name },
        h('div', { className: 'bo-share-row' }, h('span', { className: 'bo-share-name' }, h('bdi', {}, name)), h('span', { className: 'num' }, isolated(`${money(amount)} (${share}%)`))),
        h('div', { className: 'bo-bar' }, fill),
      );
    }),
    'p',
    tr(app, 'dashboard_no_shares'),
  );
}

function renderSellers(app: App, sellers: SellerFigures[]): void {
  fillList(
    byId('userStatsList'),
    sellers.map(({ name, tickets, revenue }) =>
      h(
        'li',
        { className: 'bo-seller' },
        h('span', { className: 'bo-share-name' }, h('bdi', {}, name)),
        h('span', { className: 'bo-stat-caption' }, tr(app, tickets > 1 ? 'seller_tickets_many' : 'seller_tickets_one', { count: tickets })),
        h('strong', { className: 'num' }, isolated(money(revenue))),
      ),
    ),
    'li',
    tr(app, 'dashboard_no_sales'),
  );
}

/** Each method's takings and the returns, over every counted sale. */
function renderPaymentStats(app: App): void {
  // Unlike the other panels this one has no empty message, because the returns row is drawn even
  // when there are none.
  const { byMethod, returns, returned } = paymentSummary(app.state.sales);
  const row = (label: string, amount: number, key: string) =>
    h('li', { 'data-method': key }, h('bdi', { dir: 'auto' }, label), h('strong', { className: 'num' }, isolated(money(amount))));
  // Methods appear in the order in which the map holds them, with returns last. The count of
  // returns goes into the label, their amount into the figure.
  byId('paymentStatsList').replaceChildren(
    ...[...byMethod].map(([method, amount]) => row(methodLabel(app, method), amount, method)),
    row(`${tr(app, 'dash_returns')} (${num(returns)})`, returned, 'returns'),
  );
}

/** Draws the whole dashboard tab from every stored sale and the catalogue as they are now. */
export function renderDashboard(app: App): void {
  const stats = dashboardStats(app);
  setIsolatedText(byId('statRevenue'), money(stats.revenue));
  setIsolatedText(byId('statTodayRevenue'), money(stats.todayRevenue));
  setIsolatedText(byId('statTodayCount'), transactionCaption(app, stats.todayCount));
  byId('statTotalSales').textContent = num(stats.totalSales);
  byId('statLowStock').textContent = num(stats.lowStock);
  renderShares(app, stats.categoryShares);
  renderSellers(app, stats.sellers);
  renderPaymentStats(app);

  // The 3 passed after the rows equals the number of cells in a row, as the 5 does for the ticket
  // table below; a new column changes both.
  fillTable(
    byId<HTMLTableElement>('topProductsTable'),
    stats.bestSellers.map((tally) =>
      h(
        'tr',
        { 'data-product-id': tally.id },
        h('td', {}, h('strong', {}, h('bdi', {}, tally.name))),
        h('td', { className: 'num' }, num(tally.qty)),
        h('td', { className: 'num' }, isolated(money(tally.value))),
      ),
    ),
    3,
    tr(app, 'dashboard_no_sales'),
  );

  // The visible number can include the register's code, while data-ticket-no holds the plain
  // ticketNo. The title repeats the full description for when the cell shortens it. An unreadable
  // date gives an empty cell, because ticketDateText checks it before formatting, which would
  // throw.
  fillTable(
    byId<HTMLTableElement>('salesHistoryTable'),
    stats.recentTickets.map((ticket) =>
      h(
        'tr',
        { 'data-ticket-no': num(ticket.ticketNo) },
        h('td', {}, h('strong', {}, `#${ticket.number}`)),
        h('td', { className: 'bo-nowrap' }, isolated(ticketDateText(app, ticket.date))),
        h('td', {}, isolated(ticket.cashier)),
        h('td', { title: ticket.description }, h('span', { className: 'bo-ellipsis', dir: 'auto' }, ticket.description)),
        h('td', { className: 'num' }, h('strong', {}, isolated(money(ticket.total)))),
      ),
    ),
    5,
    tr(app, 'history_empty'),
  );
}
