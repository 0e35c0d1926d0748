/**
 * The per-install identity in the browser build: the browser has no secure storage,
 * so it is kept in localStorage, under its own key outside the storage port's
 * (clearing the app's storage leaves it, as on the phone).
 */
import { createInstallIdentity } from '../installIdentity';
import type { InstallIdentity } from '../ports/identity';

const PREFIX = 'tvr-identity:';

export function createBrowserIdentity(backing: Storage = globalThis.localStorage): InstallIdentity {
  return createInstallIdentity({
    get: async (key) => backing.getItem(PREFIX + key),
    set: async (key, value) => backing.setItem(PREFIX + key, value),
  });
}
