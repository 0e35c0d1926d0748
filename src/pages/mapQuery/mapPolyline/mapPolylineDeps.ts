/** The track page's logic wired to the endpoint, the address look-up, the notices and the title bar. */
import { getBikeLocus } from '@/interface';
import { setNavigationBarTitle } from '@/navigation';
import { platform } from '@/platform';
import { reverseGeocode } from '@/utils/location';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { xcShowMessage } from '@/utils/Tost';
import { cardIcon, endIcon, mapCardIcon, startIcon } from '../images';
import { quietly } from '../mapDeps';
import type { TrackDeps } from './mapPolylineLogic';

export const TRACK_PAGE_PATH = 'pages/mapQuery/mapPolyline/mapPolyline';

export function trackDeps(): TrackDeps {
  return {
    getBikeLocus,
    reverseGeocode,
    // The platform's loading view draws its text (the app's own spinner shows none).
    showLoading: (text) => quietly('loading', () => platform.ui.showLoading({ title: text, mask: true })),
    hideLoading: () => quietly('loading', () => platform.ui.hideLoading()),
    showModal: (options) => quietly('modal', () => message.showModal({ ...options, showCancel: false })),
    xcShowMessage: (options) => quietly('toast', () => xcShowMessage(options)),
    chooseSpeed: (labels) => platform.ui.showActionSheet({ title: '速度', itemList: labels }),
    setTitle: (title) => quietly('title', () => setNavigationBarTitle(title, TRACK_PAGE_PATH)),
    icons: { mapCard: mapCardIcon, start: startIcon, end: endIcon, card: cardIcon },
    now: () => Date.now(),
    log,
  };
}
