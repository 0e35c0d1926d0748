/** Small pieces the pages' wiring shares: navigation without a result, the loading overlay, the logged-in user's id. */
import { readLoginInfo } from '@/interface/loginInfo';
import { navigateBack, navigateTo } from '@/navigation';
import message from '@/utils/message';

export { later } from './later';

/** Opening and closing pages, for logic that does not wait for the page change. */
export const pageNavigator = {
  navigateTo: (url: string): void => void navigateTo(url),
  navigateBack: (delta: number): void => void navigateBack(delta),
};

/** The `$message` loading overlay with its text. */
export const pageLoading = {
  showLoading: (text = ''): void => void message.showLoading({ text }),
  hideLoading: (): void => message.hideLoading(),
};

/** The id of the stored login record, or undefined when nobody is logged in. */
export function loggedInUserId(): string | number | undefined {
  const id = readLoginInfo()?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
}
