/** The login gate that pages pass before anything that needs a user. */
import { reLaunch } from '@/navigation';
import { readLoginInfo, tokenOf } from '@/interface/loginInfo';
import { log } from './log';

export const LOGIN_PAGE = '/pages/login/login';

/** True when a user is logged in (a stored token map with at least one field); otherwise opens the login page and gives false. */
export function loginJudgment(): boolean {
  try {
    if (Object.keys(tokenOf(readLoginInfo())).length > 0) return true;
  } catch (error) {
    log.warn('[loginJudgment] cannot read the login record', error);
  }
  try {
    const pending = reLaunch(LOGIN_PAGE) as unknown;
    if (pending instanceof Promise) pending.catch((error: unknown) => log.warn('[loginJudgment] relaunch failed', error));
  } catch (error) {
    log.warn('[loginJudgment] relaunch failed', error);
  }
  return false;
}
