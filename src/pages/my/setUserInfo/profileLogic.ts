/**
 * The profile page: the rows of the account's profile, and the changes made
 * right here (avatar, sex, birthday), each sent at once and followed by a
 * reload from the server. The nickname, introduction and region have pages of
 * their own.
 */
import { computed, reactive } from 'vue';
import type { LoginInfo, RequestResult, UserProfile } from '@/interface/types';
import type { UserInfoChange } from '@/interface/user';
import { enc } from '@/interface/encode';
import type { PermissionResult } from '@/platform/ports/android';
import type { ChooseResult, SaveResult, SquareImage } from '@/platform/ports/images';
import type { DialogueChoice } from '../myLogic';
import { log } from '@/utils/log';
import { sendChange } from './sendChange';

export const AVATAR_PREFIX = 'tvrl/app/headimage/';
export const SEXES = ['男', '女', '保密'] as const;
export const STORAGE_PERMISSION_MODAL = {
  title: '缺少权限',
  content: '更换头像功能需要用到存储权限，请在权限管理中开启"存储"或"读写手机存储"',
  confirmText: '开启权限',
  cancelText: '暂不使用',
};
export const TEXT_UPLOAD_FAILED = '头像上传失败';
export const TEXT_CHOOSE_FAILED = '图片选择失败';
export const TEXT_SAVE_FAILED = '图片保存失败';
export const TEXT_NO_PICTURE_RIGHT = '没有相机或相册权限';
export const TEXT_REQUEST_FAILED = '请求失败';

/** How the avatar upload ended: uploaded, failed, or ended by the uploader itself (it showed its own dialog). */
export type UploadOutcome = 'uploaded' | 'failed' | 'ended';

export interface ProfileDeps {
  readLoginInfo(): Partial<LoginInfo> | null;
  readLocalAvatar(userId: string | number): string;
  saveLocalAvatar(userId: string | number, path: string): void;
  getUserInfo(userId: string | number): Promise<RequestResult<UserProfile>>;
  setUserInfo(change: UserInfoChange): Promise<RequestResult<null>>;
  permissionCheckPhotoLibrary(): Promise<PermissionResult>;
  phonePermissionSetting(): Promise<void>;
  showModal(options: typeof STORAGE_PERMISSION_MODAL): Promise<DialogueChoice>;
  chooseImage(): Promise<ChooseResult>;
  saveToAlbum(image: SquareImage): Promise<SaveResult>;
  upload(filePath: string, objectName: string): Promise<UploadOutcome>;
  /** Base address of the resource server, where uploaded pictures are served. */
  resourceBaseUrl: string;
  navigateTo(url: string): unknown;
  /** `$message`'s loading overlay. */
  showLoading(text: string): void;
  hideLoading(): void;
  xcShowMessage(options: { text?: string }): void;
  tvrTost(text: string): void;
}

type ProfileFields = Pick<UserProfile, 'name' | 'nickname' | 'img' | 'sex' | 'birthday' | 'city' | 'introduction' | 'phone'>;
const FIELDS: Array<keyof ProfileFields> = ['name', 'nickname', 'img', 'sex', 'birthday', 'city', 'introduction', 'phone'];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function createProfilePage(deps: ProfileDeps) {
  const state = reactive({
    userId: '' as string,
    loactionPhoto: '',
    profile: Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<keyof ProfileFields, string>,
    sexSheet: false,
  });
  let busy = false;

  const avatar = computed(() => state.loactionPhoto || state.profile.img);
  const rows = computed(() => ({
    phone: state.profile.phone || '账号错误',
    nickname: state.profile.nickname || '暂无',
    sex: state.profile.sex || '设置',
    birthday: state.profile.birthday || '设置',
    city: state.profile.city || '请选择',
    introduction: state.profile.introduction || '介绍下自己吧..',
  }));

  function open(): void {
    const id = deps.readLoginInfo()?.id;
    state.userId = id === undefined || id === null ? '' : String(id);
  }

  /** Each time the page shows: the local avatar at once, then the profile. */
  async function show(): Promise<void> {
    if (!state.userId) return;
    state.loactionPhoto = deps.readLocalAvatar(state.userId);
    const res = await deps.getUserInfo(state.userId);
    const data = (res as { data?: unknown }).data;
    if (res.suc !== true || !data || typeof data !== 'object') return;
    for (const f of FIELDS) state.profile[f] = text((data as Record<string, unknown>)[f]);
  }

  /** Sends one change; on success the profile is read again. Gives whether the server took it. */
  async function send(change: Omit<UserInfoChange, 'userId'>): Promise<boolean> {
    if (!(await sendChange(deps, { userId: state.userId, ...change }, TEXT_REQUEST_FAILED))) return false;
    await show();
    return true;
  }

  /** One change at a time: a second tap while one runs does nothing. */
  async function once<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy) return undefined;
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
    }
  }

  async function pickAvatar(): Promise<void> {
    const permission = await deps.permissionCheckPhotoLibrary();
    if (permission === -1) {
      const choice = await deps.showModal(STORAGE_PERMISSION_MODAL);
      if (choice.confirm) await deps.phonePermissionSetting();
      return;
    }
    if (permission !== 1) return;
    const chosen = await deps.chooseImage();
    // The platform's own words (often English) go to the log; the user reads why in the app's.
    if (!chosen.ok) {
      if (chosen.reason === 'cancelled') return;
      log.warn('[profile] no picture', chosen.message);
      deps.tvrTost(chosen.reason === 'denied' ? TEXT_NO_PICTURE_RIGHT : TEXT_CHOOSE_FAILED);
      return;
    }
    const saved = await deps.saveToAlbum(chosen.image);
    if (!saved.ok) {
      log.warn('[profile] picture not saved', saved.message);
      deps.tvrTost(saved.reason === 'denied' ? TEXT_NO_PICTURE_RIGHT : TEXT_SAVE_FAILED);
      return;
    }
    const objectName = AVATAR_PREFIX + state.userId;
    deps.showLoading('更新中..');
    let uploaded: UploadOutcome = 'failed';
    try {
      uploaded = await deps.upload(saved.path, objectName);
    } finally {
      deps.hideLoading();
    }
    if (uploaded === 'failed') deps.tvrTost(TEXT_UPLOAD_FAILED);
    if (uploaded !== 'uploaded') return;
    // The phone's copy is kept only once the server has taken the new avatar.
    if (await send({ img: `${deps.resourceBaseUrl}/${objectName}` })) {
      deps.saveLocalAvatar(state.userId, saved.path);
      state.loactionPhoto = saved.path;
    }
  }

  const changeAvatar = () => once(pickAvatar);

  function chooseSex(sex: (typeof SEXES)[number]): Promise<unknown> {
    state.sexSheet = false;
    return once(() => send({ sex, img: '' }));
  }

  /** The date chooser's "确定": an empty date (no wheel moved) changes nothing. */
  function confirmBirthday(date: string, closeChooser: () => void): Promise<unknown> {
    closeChooser();
    if (!date) return Promise.resolve();
    return once(() => send({ birthday: date, img: '' }));
  }

  const idQuery = () => `id=${enc(state.userId)}`;
  const openEditor = (type: 'nikeName' | 'introduction', info: string) =>
    deps.navigateTo(`/pages/my/setUserInfo/editInformation?type=${type}&${idQuery()}&info=${enc(info)}`);

  return {
    state,
    avatar,
    rows,
    open,
    show,
    changeAvatar,
    chooseSex,
    confirmBirthday,
    editNickname: () => openEditor('nikeName', state.profile.nickname),
    editIntroduction: () => openEditor('introduction', state.profile.introduction),
    chooseRegion: () => deps.navigateTo(`/pages/my/setUserInfo/choseAddress/choseAddress?${idQuery()}`),
  };
}
