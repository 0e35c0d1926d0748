/**
 * Leaving the account on this phone (logout, a cancelled account): whatever
 * BLE link is up goes, the store forgets the user and the vehicle, the login
 * record is replaced and only the SMS login page stays open. The next user of
 * the phone starts from nothing of this one.
 */
export const PHONE_LOGIN_PAGE = '/pages/login/phoneLogin';

export interface AccountExitDeps {
  /** Drops the BLE link on whichever driver holds it. */
  dropBleLink(): Promise<void>;
  /** Every store field back to its start value. */
  resetSell(): void;
  /** Writes LOGIN_INFO: "" after a logout, an empty record after a cancellation. */
  saveLoginInfo(value: '' | Record<string, never>): void;
  reLaunch(url: string): unknown;
  log: { warn(...args: unknown[]): void };
}

/** Drops the link; a driver that fails to close does not keep the user logged in. */
export async function dropLink(deps: Pick<AccountExitDeps, 'dropBleLink' | 'log'>): Promise<void> {
  try {
    await deps.dropBleLink();
  } catch (error) {
    deps.log.warn('[account] dropping the BLE link failed', error);
  }
}

/** Forgets the user here and relaunches at the SMS login page. */
export function leaveAccount(deps: AccountExitDeps, stored: '' | Record<string, never>): void {
  try {
    deps.saveLoginInfo(stored);
  } catch (error) {
    deps.log.warn('[account] the login record could not be written', error);
  }
  deps.resetSell();
  deps.reLaunch(PHONE_LOGIN_PAGE);
}
