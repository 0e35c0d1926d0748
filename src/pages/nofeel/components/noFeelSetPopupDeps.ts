/** The sensitivity sheet wired to the app: the level query of the vehicle in use and the phone's vibration. */
import { vibrateShort } from '@/app';
import { platform } from '@/platform';
import { controlBike_BLE } from '@/utils/controls';
import { log } from '@/utils/log';
import type { NoFeelSheetDeps } from './noFeelSetPopupLogic';

/** The long pulse of a tap on a level. */
const LONG_VIBRATION_MS = 400;

export const noFeelSheetDeps = (): NoFeelSheetDeps => ({
  queryGap: () => controlBike_BLE('QUERY_INSENSIBLE_GAP'),
  vibrateShort,
  vibrateLong: () => {
    try {
      platform.haptics.vibrate(LONG_VIBRATION_MS);
    } catch (error) {
      log.warn('[nofeel] vibrate failed', error);
    }
  },
});
