/**
 * The "我的" tab: who is logged in (avatar, name, signature), how many
 * vehicles the account holds, the rows that lead on, the customer-service call
 * and logout. Everything it touches comes in through `MyDeps`.
 */
import { computed, reactive } from 'vue';
import type { BoundVehicle, LoginInfo, RequestResult, UserProfile } from '@/interface/types';
import type { SellStore } from '@/store/modules/sell';
import { enc } from '@/interface/encode';
import type { PermissionResult } from '@/platform/ports/android';
import { dropLink, leaveAccount, type AccountExitDeps } from './accountExit';

export const TEXT_NO_NAME = 'Tavri物联用户';
export const TEXT_NO_SIGNATURE = '还未设置签名';
export const TEXT_NO_VEHICLE = '您还未绑定车辆';

export const LOGOUT_DIALOGUE = {
  title: '退出提示',
  content: '确认您的退出操作，退出后将无法连接设备，也无法接收设备最新消息',
  confirmText: '确认退出',
  cancelText: '取消',
};
export const CALL_DIALOGUE = { title: '拨打电话至Tavri行', content: '您将拨打电话至Tavri行客服', confirmText: '立即拨打' };
export const CALL_PERMISSION_MODAL = { title: '缺少权限', content: '使用客服功能需要开启拨打电话权限', confirmText: '去开启权限', cancelText: '暂不使用' };

/** Storage key of the avatar this phone last uploaded for a user. */
export const localAvatarKey = (userId: string | number) => `locationAvatar${userId}`;

export interface DialogueChoice {
  confirm: boolean;
  cancel: boolean;
}

export interface MyDeps extends AccountExitDeps {
  store: Pick<SellStore, 'usingDevice'>;
  readLoginInfo(): Partial<LoginInfo> | null;
  readLocalAvatar(userId: string | number): string;
  getUserInfo(userId: string | number): Promise<RequestResult<UserProfile>>;
  getUserBindInfo(userId: string | number): Promise<RequestResult<BoundVehicle[]>>;
  delLogout(): Promise<RequestResult<null>>;
  loginJudgment(): boolean;
  navigateTo(url: string): unknown;
  permissionCheckCALL_PHONE(): Promise<PermissionResult>;
  phonePermissionSetting(): Promise<void>;
  /** The bottom dialogue with its close icon; resolves with the choice once it has closed. */
  openDialogue(options: { title: string; content: string; confirmText: string; cancelText?: string }): Promise<DialogueChoice>;
  /** `$message.showModal`; resolves with the choice. */
  showModal(options: { title: string; content: string; confirmText: string; cancelText: string }): Promise<DialogueChoice>;
  call(phoneNumber: string): Promise<unknown>;
  servicePhone: string;
  /** The platform's loading indicator. */
  showLoading(text: string): void;
  hideLoading(): void;
  xcShowMessage(options: { text?: string }): void;
  tvrTost(text: string): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The message inside a refused reply's `data` (a lapsed login answers so). */
function messageInData(res: RequestResult<unknown>): string {
  const data = (res as { data?: unknown }).data;
  return isRecord(data) ? text(data.message) : '';
}

export function createMyPage(deps: MyDeps) {
  const state = reactive({
    userInfo: null as Partial<LoginInfo> | null,
    loactionPhoto: '',
    name: '',
    userPhoto: '',
    introduction: '',
    /** Vehicles bound to the account; null until the server has said. */
    vehicleCount: null as number | null,
    /** The one of them in use, as the list says (the store has it only once home has loaded it). */
    listedInUse: null as Partial<BoundVehicle> | null,
  });
  /** Whose profile the lines show; another login clears them before its own arrive. */
  let shownFor: string | number | undefined;
  let loads = 0;

  const userId = () => state.userInfo?.id;

  const nameLine = computed(() => state.name || text(state.userInfo?.phone) || TEXT_NO_NAME);
  const signature = computed(() => state.introduction || TEXT_NO_SIGNATURE);
  const avatar = computed(() => state.loactionPhoto || state.userPhoto);
  const isVehicle = (v: Partial<BoundVehicle> | null | undefined): v is Partial<BoundVehicle> =>
    !!v && v.deviceId !== undefined && v.deviceId !== null && v.deviceId !== '';
  const vehicle = computed<Partial<BoundVehicle> | null>(() => {
    const inStore = deps.store.usingDevice as Partial<BoundVehicle>;
    return isVehicle(inStore) ? inStore : state.listedInUse;
  });
  const hasVehicle = computed(() => isVehicle(vehicle.value));
  const ownsVehicle = computed(() => hasVehicle.value && vehicle.value?.owner === true);

  function forget(): void {
    state.name = '';
    state.userPhoto = '';
    state.introduction = '';
    state.vehicleCount = null;
    state.listedInUse = null;
  }

  /** Each time the tab shows: the stored login, the local avatar, then the profile and the vehicles. */
  async function show(): Promise<void> {
    state.userInfo = deps.readLoginInfo();
    const id = userId();
    if (id !== shownFor) forget();
    shownFor = id;
    state.loactionPhoto = id === undefined ? '' : deps.readLocalAvatar(id);
    if (id === undefined || id === '') return;
    const load = ++loads;
    const [profile, vehicles] = await Promise.all([deps.getUserInfo(id), deps.getUserBindInfo(id)]);
    // A later show (or another user) has taken over.
    if (load !== loads) return;
    if (profile.suc === true && isRecord(profile.data)) {
      state.name = text(profile.data.nickname);
      state.userPhoto = text(profile.data.img);
      state.introduction = text(profile.data.introduction);
    } else {
      const inData = messageInData(profile);
      if (inData) deps.tvrTost(inData);
    }
    if (vehicles.suc === true && Array.isArray(vehicles.data)) {
      state.vehicleCount = vehicles.data.length;
      state.listedInUse = vehicles.data.find((v) => v.using === true) ?? null;
    }
  }

  /** Opens a page of the account once the login check passes. */
  function openForUser(url: (id: string) => string): void {
    if (!deps.loginJudgment()) return;
    deps.navigateTo(url(enc(String(userId() ?? ''))));
  }

  /** Opens a page of the vehicle in use; without one, says so. */
  function openForVehicle(path: string): void {
    if (!deps.loginJudgment()) return;
    if (!hasVehicle.value) {
      deps.xcShowMessage({ text: TEXT_NO_VEHICLE });
      return;
    }
    deps.navigateTo(`${path}?bindId=${enc(String(vehicle.value?.id ?? ''))}`);
  }

  const open = {
    settings: () => openForUser((id) => `/pages/setings/setings?userId=${id}`),
    profile: () => openForUser((id) => `/pages/my/setUserInfo/setUserInfo?id=${id}`),
    myCars: () => openForUser((id) => `/pages/my/myCar/myCar?userId=${id}`),
    members: () => openForUser(() => '/pages/my/owner/owner'),
    vehicleSettings: () => openForVehicle('/pages/bikeSettings/bikeSettingInfo'),
    proximityDistance: () => openForVehicle('/pages/bikeSettings/insensibleDistance'),
    agreement: () => deps.navigateTo('/pages/userAgreement/userAgreement'),
    privacy: () => deps.navigateTo('/pages/privacyPolicy/privacyPolicy'),
    about: () => deps.navigateTo('/pages/my/concerning/concerning?type=about'),
    version: () => deps.navigateTo('/pages/my/concerning/concerning?type=version'),
    serviceAndHelp: () => deps.navigateTo('/pages/my/serveAdnHelp/serveAdnHelp'),
  };

  /** "联系我们": the phone permission, the dialogue, then the call. */
  async function callService(): Promise<void> {
    if (!deps.loginJudgment()) return;
    const permission = await deps.permissionCheckCALL_PHONE();
    if (permission !== 1) {
      if (permission === -1) {
        const choice = await deps.showModal(CALL_PERMISSION_MODAL);
        if (!choice.cancel) await deps.phonePermissionSetting();
      }
      return;
    }
    const choice = await deps.openDialogue(CALL_DIALOGUE);
    if (!choice.confirm) return;
    try {
      await deps.call(deps.servicePhone);
    } catch (error) {
      deps.log.warn('[my] the call did not start', error);
    }
  }

  /** "退出登录": confirmed, the link goes first, the server is told, and the phone forgets the user whatever it says. */
  async function logout(): Promise<void> {
    if (!deps.loginJudgment()) return;
    const choice = await deps.openDialogue(LOGOUT_DIALOGUE);
    if (!choice.confirm) return;
    await dropLink(deps);
    deps.showLoading('退出中...');
    let res: RequestResult<null> | undefined;
    try {
      res = await deps.delLogout();
    } finally {
      deps.hideLoading();
    }
    if (res?.suc !== true) deps.xcShowMessage({ text: text(res?.message) || undefined });
    leaveAccount(deps, '');
  }

  return { state, nameLine, signature, avatar, hasVehicle, ownsVehicle, show, open, callService, logout };
}
