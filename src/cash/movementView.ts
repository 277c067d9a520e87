// "Entrée / Sortie de caisse": the dialog that records cash put into or taken out of the drawer.
import './movement.css';
import type { App } from '../core/app';
import { money } from '../core/format';
import type { CashSession } from '../core/records';
import { tr } from '../i18n/tr';
import type { TranslationKey } from '../i18n/translations';
import { byId, h } from '../ui/dom';
import { movementsOf } from './movements';
import { recordMovement } from './session';

const dialog = () => byId<HTMLDialogElement>('cashMovementDialog');
const amountInput = () => byId<HTMLInputElement>('cashMovementAmount');
const reasonInput = () => byId<HTMLInputElement>('cashMovementReason');

/** The movements of a session, one line each: the way, the amount, the reason and who. */
export function movementItems(app: App, session: CashSession): HTMLElement[] {
  return movementsOf(session).map((movement) =>
    h(
      'li',
      { className: 'movement-item', 'data-type': movement.type },
      h('span', {}, tr(app, movement.type === 'in' ? 'movement_in' : 'movement_out')),
      h('strong', { className: 'num' }, `${movement.type === 'in' ? '+' : '-'}${money(movement.amount).trim()}`),
      h('bdi', { dir: 'auto', className: 'movement-reason' }, movement.reason),
      // The name keeps its own direction inside; the span keeps the row's, so that its margin
      // puts it at the row's end in Arabic too.
      h('span', { className: 'movement-user' }, h('bdi', { dir: 'auto' }, movement.user)),
    ),
  );
}

function openMovementDialog(): void {
  byId<HTMLSelectElement>('cashMovementType').value = 'out';
  amountInput().value = '';
  reasonInput().value = '';
  if (!dialog().open) dialog().showModal();
  amountInput().focus();
}

async function submit(app: App, event: Event): Promise<void> {
  event.preventDefault();
  const type = byId<HTMLSelectElement>('cashMovementType').value === 'in' ? 'in' : 'out';
  if (!(await recordMovement(app, type, amountInput().value, reasonInput().value))) return;
  dialog().close();
  app.render();
}

export function bindCashMovement(app: App): void {
  byId('cashMovementBtn').addEventListener('click', openMovementDialog);
  byId('cancelCashMovementBtn').addEventListener('click', () => dialog().close());
  byId('cashMovementForm').addEventListener('submit', (event) => void submit(app, event));
  byId('cashMovementReasons').addEventListener('click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-reason]');
    if (chip) reasonInput().value = tr(app, chip.dataset.reason as TranslationKey);
  });
}
