/**
 * Crops a picture to its centred square and scales it to `size` pixels a side,
 * as a JPEG data address. Both builds use it after the picture is chosen.
 */
import type { SquareImage } from '../ports/images';

export type SquareCrop = (src: string, size: number) => Promise<SquareImage>;

/** The source rectangle of the centred square of a w × h picture. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture cannot be read'));
    img.src = src;
  });
}

export function createSquareCrop(doc: Document = document): SquareCrop {
  return async (src, size) => {
    const img = await loadImage(doc, src);
    const width = img.naturalWidth || img.width;
    const height = img.naturalHeight || img.height;
    if (!width || !height) throw new Error('the picture is empty');
    const { x, y, side } = centredSquare(width, height);
    const canvas = doc.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no drawing surface');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size, size);
    g.drawImage(img, x, y, side, side, 0, 0, size, size);
    return { dataUrl: canvas.toDataURL('image/jpeg', 0.9), size };
  };
}
