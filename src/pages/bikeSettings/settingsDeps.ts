/** The platform's loading view as the settings pages use it; a platform failure is only logged. */
import { platform } from '@/platform';
import { log } from '@/utils/log';
import type { LoadingView } from './settingsRequest';

function quietly(action: () => void): void {
  try {
    action();
  } catch (error) {
    log.warn('[settings] loading view', error);
  }
}

export const platformLoading: LoadingView = {
  show: (text) => quietly(() => platform.ui.showLoading({ title: text, mask: true })),
  hide: () => quietly(() => platform.ui.hideLoading()),
};
