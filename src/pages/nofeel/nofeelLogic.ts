/**
 * What the proximity page does, apart from drawing: the main button switches
 * proximity mode on or off (on Android only with the location permission), and
 * the sensitivity sheet's "完成" sets the distance level of the vehicle in use.
 *
 * Everything it touches comes in through `NoFeelDeps`.
 */
import { computed, reactive } from 'vue';
import type { SellStore } from '@/store/modules/sell';
import type { LocationCheck } from '@/utils/checkPermission';
import type { BleOperationType } from '@/utils/bluetooth/operations';
import type { BleReceiver, BleVehicle } from '@/utils/bluetooth/types';
import { isGapLevel } from '@/utils/bluetooth/gapLevel';

/** After the permission modal closes, the next location check may run this much later. */
export const LOCATION_UNLOCK_DELAY = 1000;

export const LOCATION_MODAL = {
  title: '缺少定位权限',
  content: '您已永久拒绝授予定位权限，蓝牙无感功能依赖于定位权限，拒绝将无法使用无感控车及查看电量等功能，请先开启定位权限',
  confirmText: '去开启权限',
  cancelText: '暂不使用',
} as const;
/** Said when the user refused the location permission this time (the system asks again next time). */
export const TEXT_LOCATION_REFUSED = '未获得定位权限，无法使用感应解锁';
/** Said when a tap comes while a location check is still under way. */
export const TEXT_LOCATION_BUSY = '正在检查定位权限，请稍后再试';
export const TEXT_SET_OK = '设置成功';
export const TEXT_SET_FAILED = '设置失败';

export interface NoFeelModalOptions {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  success(choice: { confirm: boolean; cancel: boolean }): void;
}

export interface NoFeelDeps {
  store: Pick<SellStore, 'usingDevice' | 'bikeBLEstate' | 'updateUsingDevice'>;
  /** The platform the app runs on: "android" or "ios". */
  system(): string;
  locationCheck(): Promise<LocationCheck>;
  phonePermissionSetting(): void | Promise<void>;
  /** Lets the next location check run (`globalData.locationLock` := true). */
  releaseLocationLock(): void;
  /** The manager's `sendBLECmd` with its command spinner. */
  sendBLECmd(vehicle: BleVehicle, operation: BleOperationType, receiver: BleReceiver): void;
  showModal(options: NoFeelModalOptions): void;
  tvrTost(text: string): void;
}

export function createNoFeelPage(deps: NoFeelDeps) {
  const state = reactive({
    /** The sensitivity sheet is open. */
    visible: false,
    /** A switch of the mode is on its way: a second tap sends nothing. */
    switching: false,
    /** A level is being set: "完成" sends nothing more. */
    setting: false,
  });
  const proximityOn = computed(() => Number(deps.store.bikeBLEstate?.bleConnect) > 0);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(work: () => void, ms: number): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      work();
    }, ms);
    timers.add(handle);
  }

  const vehicle = () => deps.store.usingDevice as BleVehicle;

  /** The permission modal for a refusal for good; closing it either way lets the next check run a second later. */
  function askForPermission(): void {
    deps.showModal({
      ...LOCATION_MODAL,
      success: (choice) => {
        later(() => deps.releaseLocationLock(), LOCATION_UNLOCK_DELAY);
        if (choice?.confirm) void Promise.resolve(deps.phonePermissionSetting()).catch(() => undefined);
      },
    });
  }

  /** On Android, whether the location permission lets proximity mode go on; says why not. */
  async function locationAllowed(): Promise<boolean> {
    if (deps.system() === 'ios') return true;
    const answer = await deps.locationCheck();
    if (answer === 'granted') return true;
    if (answer === 'refusedForever') askForPermission();
    else if (answer === 'refused') deps.tvrTost(TEXT_LOCATION_REFUSED);
    else deps.tvrTost(TEXT_LOCATION_BUSY);
    return false;
  }

  /** The main button: proximity mode off while it is on, else on. The manager tells the outcome. */
  async function switchNoFeel(): Promise<void> {
    if (state.switching) return;
    state.switching = true;
    try {
      if (!(await locationAllowed())) {
        state.switching = false;
        return;
      }
    } catch {
      state.switching = false;
      return;
    }
    const operation: BleOperationType = proximityOn.value ? 'EXIT_INSENSIBLE' : 'ENTER_INSENSIBLE';
    deps.sendBLECmd(vehicle(), operation, () => {
      state.switching = false;
    });
  }

  /** The sheet's "完成": the level goes into the vehicle in use and to the vehicle. */
  function setNoFeel(index: number): void {
    if (!isGapLevel(index) || state.setting) return;
    state.setting = true;
    deps.store.updateUsingDevice({ ...(deps.store.usingDevice as object), wg_gap: index } as typeof deps.store.usingDevice);
    deps.sendBLECmd(vehicle(), 'SET_INSENSIBLE_GAP', (result) => {
      state.setting = false;
      if (result) {
        deps.tvrTost(TEXT_SET_OK);
        state.visible = false;
      } else {
        // The sheet stays open for another try.
        deps.tvrTost(TEXT_SET_FAILED);
      }
    });
  }

  function openSheet(): void {
    state.visible = true;
  }

  /** The page's timers end with the page. */
  function stopTimers(): void {
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
  }

  return { state, proximityOn, switchNoFeel, setNoFeel, openSheet, stopTimers };
}

export type NoFeelPage = ReturnType<typeof createNoFeelPage>;
