/**
 * The vehicle's identity card "设备信息": name, activation, frame and device
 * number, colour and controller version, read once from the server, with the
 * placeholders when a field (or the whole answer) is missing. It also leads to
 * the finder and the vehicle's settings.
 */
import { reactive } from 'vue';
import type { BoundVehicle, RequestResult } from '@/interface/types';
import type { PageQuery } from '@/pages/usePage';

type Id = string | number;

export const TEXT_NO_NAME = '还未设置车辆昵称';
export const NONE = '--';

export interface CarDetailDeps {
  getUserUsingInfo(userId: Id): Promise<RequestResult<BoundVehicle | null>>;
  navigateTo(url: string): Promise<boolean> | void;
}

const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

/** The controller's version (`config.devVsn`) from the vehicle's `controlInfo` JSON text; '' when it has none or is not JSON. */
export function controlVersion(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  let info: unknown;
  try {
    info = JSON.parse(text);
  } catch {
    return '';
  }
  const config = info && typeof info === 'object' ? (info as { config?: unknown }).config : undefined;
  const version = config && typeof config === 'object' ? (config as { devVsn?: unknown }).devVsn : undefined;
  return filled(version) ? String(version) : '';
}

export const detailTitle = (v: Partial<BoundVehicle>): string => String([v.name, v.sn, v.imei].find(filled) ?? TEXT_NO_NAME);

/** "2026-03-01T10:20:00" -> "2026-03-01 10:20:00 激活"; only " 激活" without a time. */
export const activationText = (v: Partial<BoundVehicle>): string => `${filled(v.activityTime) ? String(v.activityTime).replace('T', ' ') : ''} 激活`;

export const frameNumber = (v: Partial<BoundVehicle>): string => (filled(v.vinNo) ? String(v.vinNo) : NONE);

export const deviceNumber = (v: Partial<BoundVehicle>): string => String([v.sn, v.imei].find(filled) ?? NONE);

export const colorText = (v: Partial<BoundVehicle>): string => (filled(v.color) ? String(v.color) : NONE);

const q = encodeURIComponent;

export function createCarDetail(deps: CarDetailDeps) {
  const state = reactive({
    userId: '',
    usingDevice: {} as Partial<BoundVehicle>,
    controlInfo: '',
  });

  async function onLoad(query: PageQuery): Promise<void> {
    state.userId = query.userId ?? '';
    if (!state.userId) return;
    const res = await deps.getUserUsingInfo(state.userId);
    // A failure or no vehicle leaves the placeholders.
    if (res.suc !== true || !res.data || typeof res.data !== 'object') return;
    state.usingDevice = res.data;
    state.controlInfo = controlVersion(res.data.controlInfo);
  }

  /** The pages this one leads to, once the vehicle is known. */
  function open(to: 'finder' | 'name' | 'batteryType' | 'batteryPlan'): void {
    const v = state.usingDevice;
    if (!filled(v.id) || !filled(v.deviceId)) return;
    const bindId = q(String(v.id));
    const deviceId = q(String(v.deviceId));
    const urls = {
      finder: `/pages/findBike/findBike?deviceId=${deviceId}`,
      name: `/pages/bikeSettings/bikeSettingInfo?bindId=${bindId}`,
      batteryType: `/pages/bikeSettings/batteryType?bindId=${bindId}`,
      batteryPlan: `/pages/bikeSettings/batteryPlan?bindId=${bindId}&deviceId=${deviceId}`,
    };
    void deps.navigateTo(urls[to]);
  }

  return { state, onLoad, open };
}
