import type { App } from '../core/app';
import { largestFigure, num } from '../core/format';
import { save } from '../core/persist';
import type { CartLine, NumpadMode } from '../core/records';
import { tr } from '../i18n/tr';
import { hasPermission } from '../users/permissions';
import { keepSelectionOnTicket, stockInsufficient } from './cart';
import { findProduct } from './totals';

export type ValueKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'sign' | ',' | 'backspace';

/** The keypad as it shows on screen, row by row; the first three rows end with the mode keys. */
export const numpadLayout: readonly (readonly (ValueKey | NumpadMode)[])[] = [
  ['1', '2', '3', 'qty'],
  ['4', '5', '6', 'discount'],
  ['7', '8', '9', 'price'],
  ['sign', '0', ',', 'backspace'],
];

const modeRight = { discount: 'applyDiscount', price: 'editPrice' } as const;

function allowed(app: App, mode: NumpadMode): boolean {
  return mode === 'qty' || hasPermission(app, modeRight[mode]);
}

/** The buffer as a number: an optional "-", digits and one "." read from the start; 0 when none can be read. */
export function readBuffer(buffer: string): number {
  const match = /^-?(\d+\.?\d*|\.\d+)/.exec(buffer);
  return match ? Number(match[0]) : 0;
}

function selectedLine(app: App): CartLine | undefined {
  const id = app.state.selectedCartLineId;
  return id === null ? undefined : app.state.cart.find((line) => line.id === id);
}

function currentValue(line: CartLine, mode: NumpadMode): number {
  if (mode === 'qty') return line.qty;
  if (mode === 'discount') return line.discount ?? 0;
  return line.price || 0;
}

/** A mode key: switches what the value keys set. Returns whether the mode changed. */
export async function setNumpadMode(app: App, mode: NumpadMode): Promise<boolean> {
  if (!allowed(app, mode)) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return false;
  }
  app.state.numpadMode = mode;
  app.state.numpadBuffer = '';
  return true;
}

/** At most nine digits before the point and three after: a figure every screen and ticket can show. */
function withinDigits(buffer: string): boolean {
  const [whole, fraction = ''] = buffer.replace('-', '').split('.');
  return whole.length <= 9 && fraction.length <= 3;
}

/** The buffer after a value key, or null when the key does nothing at all in this state. */
function nextBuffer(buffer: string, key: ValueKey, line: CartLine, mode: NumpadMode): string | null {
  switch (key) {
    case 'sign':
      if (mode !== 'qty') return null;
      if (buffer.startsWith('-')) return buffer.slice(1);
      return '-' + (buffer || num(line.qty));
    case ',':
      return buffer.includes('.') ? null : (buffer || '0') + '.';
    case 'backspace':
      return buffer ? buffer.slice(0, -1) : num(currentValue(line, mode)).slice(0, -1);
    default: {
      const typed = buffer + key;
      // A figure past the largest one would give totals too large to keep (stored as null).
      return withinDigits(typed) && Math.abs(readBuffer(typed)) <= largestFigure ? typed : null;
    }
  }
}

/** A value key (digit, "+/-", ",", "⌫"): changes the buffer and applies it to the selected line at once. */
export async function pressNumpadKey(app: App, key: ValueKey): Promise<void> {
  const { state } = app;
  const line = selectedLine(app);
  if (!line) return;
  if (!allowed(app, state.numpadMode)) return app.ui.alert(tr(app, 'action_unauthorized'));
  const buffer = nextBuffer(state.numpadBuffer, key, line, state.numpadMode);
  if (buffer === null) return;
  state.numpadBuffer = buffer;
  await updateSelectedCartLineValue(app);
}

/** Applies the buffer to the selected line in the current mode. */
export async function updateSelectedCartLineValue(app: App): Promise<void> {
  const { state } = app;
  const line = selectedLine(app);
  const product = line && findProduct(app, line.id);
  if (!line || !product) return;
  const value = readBuffer(state.numpadBuffer);
  if (state.numpadMode === 'qty') {
    // After a refusal the next digit extends the line's own quantity rather than the refused figure.
    if (value > product.stock) {
      state.numpadBuffer = num(line.qty);
      return stockInsufficient(app, product);
    }
    if (value <= 0 && !hasPermission(app, 'deleteCartLine')) {
      state.numpadBuffer = num(line.qty);
      return app.ui.alert(tr(app, 'action_unauthorized'));
    }
    line.qty = value;
    if (value <= 0) {
      state.cart = state.cart.filter((candidate) => candidate !== line);
      keepSelectionOnTicket(state);
      state.numpadBuffer = '';
    }
  } else if (state.numpadMode === 'discount') {
    line.discount = Math.min(100, Math.max(0, value));
  } else {
    line.price = value;
  }
  save(app);
  app.render();
}
