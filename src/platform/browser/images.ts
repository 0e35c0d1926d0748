/**
 * The browser build's image chooser: a file input (the camera's capture hint
 * for "camera"), the picture cropped to its centred square on a canvas. There
 * is no photo album: a saved picture is kept as its data address, which the
 * image display and the upload both take, and listed for the tests.
 */
import { AVATAR_SIZE, type ChooseResult, type ImageChooser, type SaveResult, type SquareImage } from '../ports/images';
import { createSquareCrop, type SquareCrop } from '../shared/squareCrop';
import { pickImageFile } from './pickImageFile';

export interface SimImageChooser extends ImageChooser {
  /** Pictures saved to the "album", oldest first. */
  readonly saved: SquareImage[];
}

export function createBrowserImages(win: Window = window, crop: SquareCrop = createSquareCrop(win.document)): SimImageChooser {
  const saved: SquareImage[] = [];
  const urls = (win as unknown as typeof globalThis).URL;

  return {
    saved,
    async choose({ source, size = AVATAR_SIZE }): Promise<ChooseResult> {
      const picked = await pickImageFile(win.document, { capture: source === 'camera' });
      if (!picked.ok) return picked;
      const url = urls.createObjectURL(picked.file);
      try {
        return { ok: true, image: await crop(url, size) };
      } catch (error) {
        return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
      } finally {
        urls.revokeObjectURL(url);
      }
    },
    async saveToAlbum(image: SquareImage): Promise<SaveResult> {
      if (!image?.dataUrl?.startsWith('data:image/')) return { ok: false, reason: 'failed', message: '图片无效' };
      saved.push(image);
      return { ok: true, path: image.dataUrl };
    },
  };
}
