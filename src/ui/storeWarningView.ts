import type { Store } from '../core/store';
import { byId } from './dom';

/** The band that says the last changes are kept in memory only, until a write succeeds again. */
export function bindStoreWarning(store: Store): void {
  const band = byId('storeWarning');
  band.hidden = store.status === 'ok';
  store.onStatus((status) => (band.hidden = status === 'ok'));
}
