/**
 * The browser build's picture chooser: a hidden file input for pictures,
 * removed again once the user chose a file or closed the chooser.
 */
import type { Outcome } from '../ports/outcome';

export type PickedImage = Outcome<'cancelled' | 'failed', { file: File }>;

export function pickImageFile(doc: Document, options: { capture?: boolean } = {}): Promise<PickedImage> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.capture) input.setAttribute('capture', 'environment');
  input.dataset.tvr = 'image-input';
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      if (!file) resolve({ ok: false, reason: 'cancelled', message: '未选择图片' });
      // The chooser's filter is a hint: any file can still be picked.
      else if (!file.type.startsWith('image/')) resolve({ ok: false, reason: 'failed', message: '所选文件不是图片' });
      else resolve({ ok: true, file });
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}
