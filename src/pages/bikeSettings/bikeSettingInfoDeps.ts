/** The nickname page wired to the vehicle-record endpoints, the platform's loading view and the toast. */
import { getBikeInfo, putBikeInfo } from '@/interface';
import { log } from '@/utils/log';
import { xcShowMessage } from '@/utils/Tost';
import type { BikeSettingInfoDeps } from './bikeSettingInfoLogic';
import { platformLoading } from './settingsDeps';

export const bikeSettingInfoDeps = (): BikeSettingInfoDeps => ({ getBikeInfo, putBikeInfo, loading: platformLoading, xcShowMessage, log });
