/** The per-install identity on the phone, in the Keychain (iOS) or Keystore-protected storage (Android). */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createInstallIdentity } from '../installIdentity';
import type { InstallIdentity } from '../ports/identity';

export function createCapacitorIdentity(): InstallIdentity {
  return createInstallIdentity({
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
  });
}
