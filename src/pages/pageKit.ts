/** Small pieces the pages' wiring shares: navigation without a result, a cancellable one-shot timer, the logged-in user's id. */
import { readLoginInfo } from '@/interface/loginInfo';
import { navigateBack, navigateTo } from '@/navigation';

/** Opening and closing pages, for logic that does not wait for the page change. */
export const pageNavigator = {
  navigateTo: (url: string): void => void navigateTo(url),
  navigateBack: (delta: number): void => void navigateBack(delta),
};

/** Runs `action` once after `ms`; the returned function cancels it. */
export function later(ms: number, action: () => void): () => void {
  const handle = setTimeout(action, ms);
  return () => clearTimeout(handle);
}

/** The id of the stored login record, or undefined when nobody is logged in. */
export function loggedInUserId(): string | number | undefined {
  const id = readLoginInfo()?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
}
