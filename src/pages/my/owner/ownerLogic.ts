/**
 * The owner's side of family sharing: the members of the vehicle in use, one
 * member's rights (one switch per right) and removing a member. The server
 * decides every request; a refused change of a right puts its switch back.
 */
import { reactive } from 'vue';
import type { BoundVehicle, PermissionName, RequestResult, SharedMember } from '@/interface/types';
import { resultText } from '@/interface/resultText';

type Id = string | number;
type Result<T> = Promise<RequestResult<T>>;

export const RIGHTS_PAGE = '/pages/my/owner/managePermissions';
export const INVITE_PAGE = '/pages/my/bindSubAccount/bindSubAccount';
/** Members a vehicle is shown against; the server alone enforces a limit. */
export const MEMBER_LIMIT = 10;
/** Time "解绑成功" shows before the page closes. */
export const REMOVED_PAUSE = 2000;

export const TEXT_CHANGE_FAILED = '修改失败';
export const TEXT_REQUEST_FAILED = '请求失败';
export const TEXT_REMOVED = '解绑成功';
export const TEXT_NO_VEHICLE = '暂无使用中车辆信息';
export const TEXT_BAD_MEMBER = '成员信息异常';

/** A member as the rights page receives it: with the vehicle's number. */
export type MemberItem = SharedMember & { deviceNo: string };

export interface RightRow {
  code: PermissionName;
  label: string;
  /** "权限设置" or "默认权限" (the rights every member is given). */
  section: 'settings' | 'defaults';
  /** Shown off and never changed. */
  locked?: boolean;
}

/** The rights page's switches, in the order they are drawn. */
export const RIGHT_ROWS: RightRow[] = [
  { code: 'LOCAL_LOOK', label: '查看实时位置', section: 'settings' },
  { code: 'CYCLING_RECORDS', label: '查看骑行记录', section: 'settings', locked: true },
  { code: 'SWITCH_LOCK', label: '远程开关锁', section: 'defaults' },
  { code: 'BATTERY_OPEN', label: '开座桶', section: 'defaults' },
  { code: 'Bluetooth_AUTO_LOCK', label: '感应解锁', section: 'defaults' },
];

export type RightFlags = Record<PermissionName, boolean>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One flag per right, on when the list holds it; a locked right always reads off. */
export function rightFlags(permissionList: unknown): RightFlags {
  const held = Array.isArray(permissionList) ? permissionList.map(String) : [];
  const flags = {} as RightFlags;
  for (const row of RIGHT_ROWS) flags[row.code] = !row.locked && held.includes(row.code);
  return flags;
}

/** "138****8000": the first three characters, four stars, the last four. */
export function maskPhone(phone: unknown): string {
  const text = String(phone ?? '');
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/** The vehicle's number as the screens show it: the machine number, else the IMEI. */
export function deviceNoOf(vehicle: Partial<BoundVehicle>): string {
  return String(vehicle.sn || vehicle.imei || '');
}

/** The rights page of a member; the member travels as JSON text, encoded. */
export function rightsPageUrl(member: SharedMember, vehicle: Partial<BoundVehicle>): string {
  const item: MemberItem = { ...member, deviceNo: deviceNoOf(vehicle) };
  return `${RIGHTS_PAGE}?item=${encodeURIComponent(JSON.stringify(item))}`;
}

/** The member of the page's `item`, or null when the text is not a member record. */
export function parseMemberItem(text: unknown): MemberItem | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const idOk = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
  if (!idOk(value.id) || !idOk(value.deviceId) || typeof value.phone !== 'string') return null;
  return {
    ...(value as SharedMember),
    nickname: typeof value.nickname === 'string' ? value.nickname : '',
    img: typeof value.img === 'string' ? value.img : '',
    deviceNo: typeof value.deviceNo === 'string' ? value.deviceNo : String(value.deviceNo ?? ''),
    permissionList: Array.isArray(value.permissionList) ? value.permissionList.map(String) : [],
  };
}

// ---- member list ("用车人管理") ------------------------------------------------

export interface OwnerDeps {
  userId(): Id | undefined;
  getUserUsingInfo(userId: Id): Result<BoundVehicle | null>;
  getDeviceBindPhone(deviceId: Id): Result<SharedMember[]>;
  /** The platform's plain toast, without an icon. */
  systemToast(text: string): void;
  xcShowMessage(options: { text?: string }): void;
  navigateTo(url: string): void;
}

export function createOwnerPage(deps: OwnerDeps) {
  const state = reactive({ vehicle: null as Partial<BoundVehicle> | null, members: [] as SharedMember[] });

  async function loadVehicle(): Promise<void> {
    const userId = deps.userId();
    if (userId === undefined) return;
    const res = await deps.getUserUsingInfo(userId);
    const vehicle = res.suc === true && isRecord(res.data) ? (res.data as Partial<BoundVehicle>) : null;
    state.vehicle = vehicle && vehicle.deviceId !== undefined && vehicle.deviceId !== null ? vehicle : null;
  }

  /** Each showing: the vehicle in use while no member is listed yet, then its members. */
  async function onShow(): Promise<void> {
    if (state.members.length === 0) await loadVehicle();
    const vehicle = state.vehicle;
    if (!vehicle) return;
    const res = await deps.getDeviceBindPhone(vehicle.deviceId as Id);
    if (res.suc !== true) {
      deps.systemToast(resultText(res, TEXT_REQUEST_FAILED));
      return;
    }
    const list = Array.isArray(res.data) ? res.data : [];
    state.members = list.filter((m) => isRecord(m) && m.isOwner !== true);
  }

  return {
    state,
    onShow,
    openMember(member: SharedMember): void {
      if (state.vehicle) deps.navigateTo(rightsPageUrl(member, state.vehicle));
    },
    addMember(): void {
      const deviceId = state.vehicle?.deviceId;
      if (deviceId === undefined || deviceId === null) {
        deps.xcShowMessage({ text: TEXT_NO_VEHICLE });
        return;
      }
      deps.navigateTo(`${INVITE_PAGE}?deviceId=${encodeURIComponent(String(deviceId))}`);
    },
  };
}

// ---- one member's rights ("用户权限") ------------------------------------------

export interface RightsDeps {
  setMemberPermissions(data: { id: Id; permissionName: string; have: boolean }): Result<unknown>;
  unbindBike4Phone(data: { deviceId: Id; phone: string }): Result<unknown>;
  systemToast(text: string): void;
  xcShowMessage(options: { text?: string }): void;
  showLoading(text: string): void;
  hideLoading(): void;
  openDialogue(options: { title: string; content: string; success: (choice: { confirm: boolean }) => void }): void;
  navigateBack(delta: number): void;
  later(ms: number, action: () => void): () => void;
}

export function createRightsPage(deps: RightsDeps, itemText: unknown) {
  const member = parseMemberItem(itemText);
  const state = reactive({
    member,
    flags: rightFlags(member?.permissionList),
    /** Rights whose change is on its way to the server. */
    saving: [] as PermissionName[],
  });
  let closeLater: (() => void) | undefined;

  /** A switch moved: the server is asked; when it refuses, the switch goes back to what the server still holds. */
  async function setRight(code: PermissionName, have: boolean): Promise<void> {
    const row = RIGHT_ROWS.find((r) => r.code === code);
    if (!state.member || !row || row.locked || state.saving.includes(code)) return;
    const before = state.flags[code];
    state.flags[code] = have;
    state.saving.push(code);
    let res: RequestResult<unknown> | undefined;
    try {
      res = await deps.setMemberPermissions({ id: state.member.id, permissionName: code, have });
    } finally {
      state.saving = state.saving.filter((c) => c !== code);
    }
    if (res?.suc === true) return;
    state.flags[code] = before;
    deps.systemToast(resultText(res, TEXT_CHANGE_FAILED));
  }

  /** The title-bar button "删除": asks, then removes the member from the vehicle. */
  function remove(): void {
    const m = state.member;
    if (!m) {
      deps.xcShowMessage({ text: TEXT_BAD_MEMBER });
      return;
    }
    const name = m.nickname || maskPhone(m.phone);
    deps.openDialogue({
      title: '删除该成员',
      content: `确认移除  ${name}  对  ${m.deviceNo}  车辆的使用权，移除后该用户不能再查看车辆信息与控制车辆`,
      success: (choice) => {
        if (choice.confirm) void unbind(m);
      },
    });
  }

  async function unbind(m: MemberItem): Promise<void> {
    deps.showLoading('解绑中...');
    let res: RequestResult<unknown> | undefined;
    try {
      res = await deps.unbindBike4Phone({ deviceId: m.deviceId, phone: m.phone });
    } finally {
      deps.hideLoading();
    }
    if (res?.suc !== true) {
      deps.xcShowMessage({ text: resultText(res, TEXT_REQUEST_FAILED) });
      return;
    }
    deps.xcShowMessage({ text: TEXT_REMOVED });
    closeLater = deps.later(REMOVED_PAUSE, () => deps.navigateBack(1));
  }

  return {
    state,
    setRight,
    remove,
    dispose(): void {
      closeLater?.();
    },
  };
}
