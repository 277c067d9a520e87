/*
 * Draws the keypad from numpadLayout and turns clicks into calls to setNumpadMode or
 * pressNumpadKey. The current mode lives in the app state; the keys merely reflect it, and are
 * marked at start-up and after a switch that was accepted.
 */
import './sale.css';
import type { App } from '../core/app';
import type { NumpadMode } from '../core/records';
import type { TranslationKey } from '../i18n/translations';
import { byId, h } from '../ui/dom';
import { numpadLayout, pressNumpadKey, setNumpadMode, type ValueKey } from './numpad';

/**
 * The "%" key has no translation key, since its text is the same in any language.
 */
const modeKeys: Record<NumpadMode, { id: string; text: string; i18n?: TranslationKey }> = {
  qty: { id: 'numpadModeQty', text: 'Qté', i18n: 'qty' },
  discount: { id: 'numpadModeDisc', text: '%' },
  price: { id: 'numpadModePrice', text: 'Prix', i18n: 'price' },
};

/**
 * Keys not listed here show their own value, such as "7" or ",".
 */
const keyTexts: Partial<Record<ValueKey, string>> = { sign: '+/-', backspace: '⌫' };

function isMode(key: string): key is NumpadMode {
  // Own properties only, so an inherited name such as "toString" isn't taken for a mode.
  return Object.hasOwn(modeKeys, key);
}

function keyButton(key: ValueKey | NumpadMode): HTMLButtonElement {
  if (isMode(key)) {
    const { id, text, i18n } = modeKeys[key];
    return h(
      'button',
      { type: 'button', id, className: 'numpad-key numpad-mode', 'data-mode': key, 'data-i18n': i18n },
      text,
    );
  }
  return h('button', { type: 'button', className: 'numpad-key', 'data-key': key }, keyTexts[key] ?? key);
}

/** Marks the key of the current mode; only a mode key changes it, a redraw never does. */
function markMode(app: App): void {
  for (const [mode, { id }] of Object.entries(modeKeys)) {
    const active = mode === app.state.numpadMode;
    byId(id).classList.toggle('active', active);
    byId(id).setAttribute('aria-pressed', String(active));
  }
}

/** Builds the sixteen keys and connects them; run once at start-up. */
export function initNumpad(app: App): void {
  const pad = byId('posNumpad');
  pad.replaceChildren(...numpadLayout.flat().map(keyButton));
  markMode(app);
  pad.addEventListener('click', async (event) => {
    const key = (event.target as Element).closest<HTMLElement>('.numpad-key');
    if (!key) return;
    const mode = key.dataset.mode;
    if (mode && isMode(mode)) {
      // A refused switch leaves the previous key marked.
      if (await setNumpadMode(app, mode)) markMode(app);
    } else {
      await pressNumpadKey(app, key.dataset.key as ValueKey);
    }
  });
}
