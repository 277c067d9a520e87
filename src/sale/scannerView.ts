// Listens for scanner bursts in the selling view wherever the focus is, except in a text field
// other than the search field (a typed amount or a name is the person's own typing).
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId } from '../ui/dom';
import { addProduct } from './cart';
import { renderProducts } from './catalogueView';
import { findScannedProduct, nextBurst, readScannedCode, type Burst } from './scanner';

function listening(app: App, target: EventTarget | null): boolean {
  if (!app.state.user || !app.state.session || app.state.view !== 'pos') return false;
  // The receipt of the last sale may still be up: the next customer's scan goes through it.
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  if (open.some((dialog) => dialog.id !== 'receiptDialog')) return false;
  const el = target as HTMLElement | null;
  if (!el || el.id === 'searchInput') return true;
  return !(el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement);
}

async function scanned(app: App, code: string): Promise<void> {
  byId<HTMLDialogElement>('receiptDialog').close();
  const product = findScannedProduct(app.products, code);
  if (product) await addProduct(app, product.id);
  else await app.ui.alert(tr(app, 'err_scan_unknown', { code: readScannedCode(code) }));
}

export function bindScanner(app: App): void {
  const search = byId<HTMLInputElement>('searchInput');
  let burst: Burst | null = null;
  // What the search field held before a burst: a scan typed into it must not stay there.
  let searchBefore = '';
  document.addEventListener(
    'keydown',
    (event) => {
      if (!listening(app, event.target)) {
        burst = null;
        return;
      }
      const step = nextBurst(burst, event.key, event.timeStamp);
      // A key that starts a burst has not reached the field yet.
      if (step.burst?.chars.length === 1) searchBefore = search.value;
      burst = step.burst;
      if (step.code === null) return;
      event.preventDefault();
      if (search.value !== searchBefore) {
        search.value = searchBefore;
        app.state.query = searchBefore;
        renderProducts(app);
      }
      void scanned(app, step.code);
    },
    { capture: true },
  );
}
