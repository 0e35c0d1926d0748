/** The profile pages wired to storage, the endpoints, permissions, the image chooser, the upload and the notices. */
import { getUserInfo, setUserInfo } from '@/interface';
import { readLoginInfo } from '@/interface/loginInfo';
import { settings } from '@/config/settings';
import { navigateTo } from '@/navigation';
import { platform } from '@/platform';
import { permissionCheckPhotoLibrary, phonePermissionSetting } from '@/utils/checkPermission';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { tvrTost, xcShowMessage } from '@/utils/Tost';
import uploadAliyun from '@/utils/uploadImg/uploadAliyun';
import { modalChoice, quietly } from '../accountExitDeps';
import { readLocalAvatar } from '../myDeps';
import { localAvatarKey } from '../myLogic';
import type { ProfileDeps, UploadOutcome } from './profileLogic';

/** The upload as one outcome: its callbacks, or neither when it ended on its own dialog. */
export async function uploadAvatar(filePath: string, fileName: string): Promise<UploadOutcome> {
  // Stays as it is when neither callback runs. The value is read as soon as the awaited upload
  // settles, so a callback arriving later would not count; a rejection passes on to the caller.
  let outcome: UploadOutcome = 'ended';
  await uploadAliyun({
    filePath,
    fileName,
    success: () => {
      outcome = 'uploaded';
    },
    fail: (failure) => {
      // The outcome carries only a word, so the failure's details are logged here or lost to the
      // caller.
      log.warn('[profile] avatar upload failed', failure);
      outcome = 'failed';
    },
  });
  return outcome;
}

/** The notices every profile page uses. */
export const profileNotices = {
  // The pages pass a plain text, while the message helper takes an object.
  showLoading: (text: string) => quietly('loading', () => message.showLoading({ text })),
  hideLoading: () => quietly('loading', () => message.hideLoading()),
  xcShowMessage: (options: { text?: string }) => quietly('toast', () => xcShowMessage(options)),
};

/**
 * Builds a new object on each call; resourceBaseUrl is read from the settings at that moment, so a
 * later change there does not reach an object already handed out.
 */
export function profileDeps(): ProfileDeps {
  return {
    ...profileNotices,
    readLoginInfo,
    readLocalAvatar,
    // The key is made from the user's id, so the path is stored per user.
    saveLocalAvatar: (userId, path) => platform.storage.set(localAvatarKey(userId), path),
    getUserInfo,
    setUserInfo,
    permissionCheckPhotoLibrary,
    phonePermissionSetting,
    showModal: (options) => modalChoice(options),
    // Offers the album as the only source.
    chooseImage: () => platform.images.choose({ source: 'album' }),
    saveToAlbum: (image) => platform.images.saveToAlbum(image),
    upload: uploadAvatar,
    resourceBaseUrl: settings.resourceBaseUrl,
    // Forwards the address alone; further arguments would be dropped.
    navigateTo: (url) => navigateTo(url),
    tvrTost: (text) => quietly('toast', () => tvrTost(text)),
  };
}
