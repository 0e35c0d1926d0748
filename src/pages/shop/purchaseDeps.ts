/** The order page's logic wired to the endpoints, the payment service and the platform's notices. */
import { getOrderDetail, getPayPre, getStoreBikeList } from '@/interface/shop';
import { switchTab } from '@/navigation';
import { platform } from '@/platform';
import { log } from '@/utils/log';
import { TOAST_MS, type PurchaseDeps } from './purchaseLogic';

export const purchaseDeps = (): PurchaseDeps => ({
  getStoreBikeList,
  getPayPre,
  getOrderDetail,
  // Called through platform.payment, so the service is looked up at the moment of paying and keeps
  // its own receiver.
  pay: (provider, orderInfo) => platform.payment.pay(provider, orderInfo),
  ui: {
    toast: (text) => platform.ui.showToast({ title: text, icon: 'none', duration: TOAST_MS }),
    showLoading: (text) => platform.ui.showLoading({ title: text, mask: true }),
    hideLoading: () => platform.ui.hideLoading(),
    // Awaits the modal and drops its result, so the caller's next step, switching the tab, waits
    // until the modal call has resolved.
    alert: async (title) => {
      await platform.ui.showModal({ title, content: '', showCancel: false });
    },
  },
  switchTab,
  setTimeout: (run, ms) => setTimeout(run, ms),
  // The poll treats the handle as unknown; the cast gives it back its timer type.
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  log,
});
