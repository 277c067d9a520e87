// The header keeps its buttons on one row. When they do not fit, the less used ones fold, one at
// a time, into the menu that headerMenuBtn opens; each keeps its id and its handler wherever it is.
import { byId } from '../ui/dom';
import './header.css';

/** What folds first: what a cashier needs least often; the session button, most. */
const foldOrder = [
  'cashMovementBtn',
  'exportBtn',
  'reportZBtn',
  'reportXBtn',
  'logoutBtn',
  'historyBtn',
  'syncIndicator',
  'toggleAdminBtn',
  'sessionControlBtn',
];

let items: HTMLElement[] = [];

// A paired register's link state (offline, records waiting) must be seen at a glance: it never
// folds, and on a narrow screen it shrinks to its coloured dot instead.
const staysInSight = (el: HTMLElement) => el.id === 'syncIndicator' && el.dataset.state !== 'standalone';
let fittedFor = '';

const shownWidth = (el: HTMLElement) => (el.hidden ? 0 : el.getBoundingClientRect().width);

function fits(row: HTMLElement): boolean {
  const shown = [...row.children].filter((el) => !(el as HTMLElement).hidden) as HTMLElement[];
  const gap = parseFloat(getComputedStyle(row).columnGap) || 0;
  const needed = shown.reduce((sum, el) => sum + shownWidth(el), 0) + gap * Math.max(0, shown.length - 1);
  return needed <= row.clientWidth + 0.5;
}

/** Puts every item back on the row, then folds until the row fits; only when something changed. */
export function fitHeader(force = false): void {
  const row = byId('headerActions');
  const menu = byId('headerMenu');
  const menuButton = byId('headerMenuBtn');
  // What decides the fit without measuring: the width, and which items show with which texts.
  const key = `${window.innerWidth}|${items.map((el) => (el.hidden ? '' : el.textContent)).join('|')}`;
  if (!force && key === fittedFor) return;
  fittedFor = key;
  for (const el of items) row.insertBefore(el, menuButton);
  menuButton.hidden = true;
  const folded = new Set<HTMLElement>();
  for (const id of foldOrder) {
    if (fits(row)) break;
    const el = document.getElementById(id);
    if (!el || el.hidden || staysInSight(el)) continue;
    menuButton.hidden = false;
    folded.add(el);
    el.remove();
  }
  menu.replaceChildren(...items.filter((el) => folded.has(el)));
  if (folded.size === 0 && menu.matches(':popover-open')) menu.hidePopover();
}

export function bindHeader(): void {
  const row = byId('headerActions');
  const menuButton = byId('headerMenuBtn');
  items = [...row.children].filter((el) => el !== menuButton) as HTMLElement[];
  const menu = byId('headerMenu');
  // A choice in the menu closes it; the button's own handler has already run.
  menu.addEventListener('click', (event) => {
    if ((event.target as Element).closest('button')) menu.hidePopover();
  });
  window.addEventListener('resize', () => fitHeader());
  void document.fonts?.ready.then(() => fitHeader(true));
}
