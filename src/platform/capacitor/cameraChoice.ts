/** How the camera plugin's refusals read, for the ports that let the user take or pick a picture. */
import { CameraErrorCode } from '@capacitor/camera';
import { errorText } from '../shared/errorText';

const CANCELLED: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled, CameraErrorCode.EditPhotoCancelled];
const DENIED: string[] = [CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied];

/** Why no picture came: the user closed the camera, the picker or the editor; the permission was refused; or it failed. */
export function choiceRefusal(error: unknown): { ok: false; reason: 'cancelled' | 'denied' | 'failed'; message: string } {
  const code = String((error as { code?: unknown })?.code ?? '');
  const message = errorText(error);
  if (CANCELLED.includes(code) || /cancel/i.test(message)) return { ok: false, reason: 'cancelled', message };
  if (DENIED.includes(code)) return { ok: false, reason: 'denied', message };
  return { ok: false, reason: 'failed', message };
}
