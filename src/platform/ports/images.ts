import type { Outcome } from './outcome';

export type ImageSource = 'camera' | 'album';

/** A picture cropped to a centred square, as a JPEG data address. */
export interface SquareImage {
  dataUrl: string;
  /** Side of the square in pixels. */
  size: number;
}

/** The avatar's square: 350 by 350. */
export const AVATAR_SIZE = 350;

export type ChooseResult = Outcome<'cancelled' | 'denied' | 'failed', { image: SquareImage }>;
/** `path` is the app's own lasting copy, usable as an image address and for upload. */
export type SaveResult = Outcome<'denied' | 'failed', { path: string }>;

/** The image chooser: take or pick a picture, cropped square; keep it in the photo album. */
export interface ImageChooser {
  choose(options: { source: ImageSource; size?: number }): Promise<ChooseResult>;
  saveToAlbum(image: SquareImage): Promise<SaveResult>;
}
