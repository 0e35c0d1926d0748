/**
 * Makes and keeps the per-install identity over a secret store. The first call
 * makes a random locally administered unicast address (as a phone's randomised
 * MAC is), writes it and gives it; every later call, in this run or the next,
 * gives the stored one. A store that cannot be read gives null rather than a new
 * identity, so a passing fault never replaces the identity a vehicle knows.
 */
import type { InstallIdentity } from './ports/identity';
import { addSecret } from '@/utils/log';

export const INSTALL_IDENTITY_KEY = 'installIdentity';
const IDENTITY_FORM = /^[0-9A-F]{11}$/;

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type RandomBytes = (count: number) => Uint8Array;

const cryptoRandom: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/** The identity text of six address bytes: hex pairs, upper case, the last digit dropped. */
export function identityText(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('').slice(0, -1);
}

function newIdentity(random: RandomBytes): string {
  const bytes = random(6);
  // Locally administered (bit 1 set), unicast (bit 0 clear).
  bytes[0] = (bytes[0] | 0x02) & 0xfe;
  return identityText(bytes);
}

export function createInstallIdentity(store: SecretStore, random: RandomBytes = cryptoRandom): InstallIdentity {
  let pending: Promise<string | null> | undefined;

  async function readOrMake(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await store.get(INSTALL_IDENTITY_KEY);
    } catch {
      return null;
    }
    if (stored !== null && IDENTITY_FORM.test(stored)) return stored;
    const made = newIdentity(random);
    try {
      await store.set(INSTALL_IDENTITY_KEY, made);
    } catch {
      // Not kept means not stable: a vehicle must not learn an identity the next run would not have.
      return null;
    }
    return made;
  }

  return {
    get() {
      // One answer per run; a failed attempt is tried again on the next call.
      pending ??= readOrMake().then((identity) => {
        if (identity === null) pending = undefined;
        else addSecret(identity);
        return identity;
      });
      return pending;
    },
  };
}
