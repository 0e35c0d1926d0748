/**
 * The store of the app: one Pinia instance with the module `sell`. Code outside
 * a page addresses a mutation by its namespaced name, as in
 * `commit('sell/updateNofell', { bleConnect: 1 })`.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { SELL_MUTATIONS, useSellStore, type SellMutation } from './modules/sell';
import { log } from '@/utils/log';

let store: Pinia | undefined;

/** Creates the store (once per process) and makes it the active one, so modules outside components reach it. */
export function createStore(): Pinia {
  if (!store) store = createPinia();
  setActivePinia(store);
  return store;
}

function isSellMutation(name: string): name is SellMutation {
  return (SELL_MUTATIONS as readonly string[]).includes(name);
}

/** Commits "sell/<mutation>" with one payload; an unknown name is logged and changes nothing. */
export function commit(name: string, payload: unknown): boolean {
  const [module, mutation, ...rest] = name.split('/');
  if (module !== 'sell' || rest.length > 0 || !mutation || !isSellMutation(mutation)) {
    log.warn('[store] unknown mutation', name);
    return false;
  }
  const sell = useSellStore() as unknown as Record<SellMutation, (value: unknown) => void>;
  sell[mutation](payload);
  return true;
}

export { useSellStore };
