/**
 * The phone's image chooser: the camera plugin takes or picks the picture
 * (with the system's own editor), the app crops it to its centred square; a
 * kept picture is written to the app's data folder (its lasting path) and
 * saved to the photo album "Tavri物联" through the media plugin.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { AVATAR_SIZE, type ChooseResult, type ImageChooser, type SaveResult, type SquareImage } from '../ports/images';
import { createSquareCrop, type SquareCrop } from '../shared/squareCrop';
import { errorText } from '../shared/errorText';
import { choiceRefusal } from './cameraChoice';

/**
 * Used both to find and to create the album; with another name, later pictures go to a separate
 * album.
 */
export const ALBUM_NAME = 'Tavri物联';

export type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;
export type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile'>;
export type MediaPlugin = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

/**
 * Whatever is left out falls back to the real plugin or function, so the app can pass nothing and
 * a test can replace single parts.
 */
export interface CapacitorImagesDeps {
  camera?: CameraPlugin;
  filesystem?: FilesystemPlugin;
  media?: MediaPlugin;
  crop?: SquareCrop;
  /** Android wants an album to save into; iOS saves to the camera roll. */
  platform?: () => string;
  toWebPath?: (uri: string) => string;
  now?: () => number;
}

export function createCapacitorImages(deps: CapacitorImagesDeps = {}): ImageChooser {
  const camera = deps.camera ?? Camera;
  const filesystem = deps.filesystem ?? Filesystem;
  const media = deps.media ?? Media;
  const crop = deps.crop ?? createSquareCrop();
  const platformName = deps.platform ?? (() => Capacitor.getPlatform());
  const toWebPath = deps.toWebPath ?? ((uri: string) => Capacitor.convertFileSrc(uri));
  const now = deps.now ?? Date.now;

  // Looks the album up by name and creates it when absent. The list is read again after creation,
  // because the identifier is taken from there. Off Android the result is undefined and no album
  // is asked for.
  async function albumIdentifier(): Promise<string | undefined> {
    if (platformName() !== 'android') return undefined;
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
    const found = await find();
    if (found) return found;
    await media.createAlbum({ name: ALBUM_NAME });
    return find();
  }

  return {
    async choose({ source, size = AVATAR_SIZE }): Promise<ChooseResult> {
      let webPath: string | undefined;
      try {
        if (source === 'camera') {
          webPath = (await camera.takePhoto({ quality: 90, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, editable: 'in-app' })).webPath;
        } else {
          const picked = await camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, editable: 'in-app' });
          // An empty selection leaves webPath undefined, which is reported below as cancelled.
          webPath = picked.results[0]?.webPath;
        }
      } catch (error) {
        // Only camera and gallery errors are read as refusals; cropping has its own try, so its
        // errors always count as "failed".
        return choiceRefusal(error);
      }
      if (!webPath) return { ok: false, reason: 'cancelled', message: '未选择图片' };
      try {
        // The await must stay inside the try, or a rejected crop would escape as a rejection of
        // choose.
        return { ok: true, image: await crop(webPath, size) };
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
    },

    async saveToAlbum(image: SquareImage): Promise<SaveResult> {
      // Takes the payload alone: "data:image/jpeg;base64,/9j/AAAA" gives "/9j/AAAA". A file
      // address, a missing picture or an empty payload gives undefined and stops before anything
      // is written.
      const base64 = /^data:image\/[a-z+]+;base64,(.+)$/i.exec(image?.dataUrl ?? '')?.[1];
      if (!base64) return { ok: false, reason: 'failed', message: '图片无效' };
      const name = `avatar-${now()}`;
      let uri: string;
      try {
        // The file comes first because savePhoto needs its uri. The recursive flag creates the
        // avatars folder when it does not exist yet.
        uri = (await filesystem.writeFile({ path: `avatars/${name}.jpg`, data: base64, directory: Directory.Data, recursive: true })).uri;
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
      try {
        // The album lookup runs inside this try too, so a permission refused while listing albums
        // is also reported as "denied".
        await media.savePhoto({ path: uri, albumIdentifier: await albumIdentifier(), fileName: name });
      } catch (error) {
        const message = errorText(error);
        // The reason is read from the message text: "User denied access" gives "denied", other
        // texts "failed".
        return { ok: false, reason: /denied|permission/i.test(message) ? 'denied' : 'failed', message };
      }
      // The path points to the app's own copy, not to the album entry.
      return { ok: true, path: toWebPath(uri) };
    },
  };
}
