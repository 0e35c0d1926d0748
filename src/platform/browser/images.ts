/**
 * The browser build's image chooser: a file input (the camera's capture hint
 * for "camera"), the picture cropped to its centred square on a canvas. There
 * is no photo album: a saved picture is kept as its data address, which the
 * image display and the upload both take, and listed for the tests.
 */
import { AVATAR_SIZE, type ChooseResult, type ImageChooser, type SaveResult, type SquareImage } from '../ports/images';
import { createSquareCrop, type SquareCrop } from '../shared/squareCrop';

export interface SimImageChooser extends ImageChooser {
  /** Pictures saved to the "album", oldest first. */
  readonly saved: SquareImage[];
}

export function createBrowserImages(win: Window = window, crop: SquareCrop = createSquareCrop(win.document)): SimImageChooser {
  const saved: SquareImage[] = [];
  const urls = (win as unknown as typeof globalThis).URL;

  function pickFile(source: 'camera' | 'album'): Promise<File | null> {
    const doc = win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.tvr = 'image-input';
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise((resolve) => {
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      input.click();
    });
  }

  return {
    saved,
    async choose({ source, size = AVATAR_SIZE }): Promise<ChooseResult> {
      const file = await pickFile(source);
      if (!file) return { ok: false, reason: 'cancelled', message: '未选择图片' };
      if (!file.type.startsWith('image/')) return { ok: false, reason: 'failed', message: '所选文件不是图片' };
      const url = urls.createObjectURL(file);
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
