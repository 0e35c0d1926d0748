/** The shop pages' logic wired to the endpoints, the platform and navigation. */
import { getBikeModelList, getProductDetails } from '@/interface/shop';
import { navigateTo } from '@/navigation';
import { platform } from '@/platform';
import { log } from '@/utils/log';
import type { ProductDetailsDeps } from './productDetailsLogic';
import type { ShopDeps } from './shopLogic';

export const shopDeps = (): ShopDeps => ({
  getBikeModelList,
  vibrate: (ms) => {
    // An exception from the vibration is logged and goes no further; otherwise it would leave the
    // page's search() before the list is fetched.
    try {
      platform.haptics.vibrate(ms);
    } catch (error) {
      log.warn('[shop] vibrate', error);
    }
  },
  log,
});

/**
 * Both functions already have the shape the page needs and pass through unwrapped.
 */
export const productDetailsDeps = (): ProductDetailsDeps => ({ getProductDetails, navigateTo });
