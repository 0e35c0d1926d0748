import type { Outcome } from './outcome';

export interface ScanOptions {
  /**
   * Where the browser build draws its camera picture. The phone draws the camera
   * behind the web view instead, so the page must leave its own background clear
   * while scanning (the document carries the class `barcode-scanner-active`).
   */
  host?: HTMLElement;
}

/** One scan: the first QR code's text, or why none came. */
export type ScanResult = Outcome<'cancelled' | 'denied' | 'unavailable' | 'busy', { text: string }>;

/**
 * One picture from the album: the first QR code's text in it, or why none
 * came: the user chose nothing ("cancelled"), the app may not open the
 * album ("denied"), the picture holds no QR code ("no-code"), or it could not
 * be chosen or read ("failed").
 */
export type AlbumReadResult = Outcome<'cancelled' | 'denied' | 'no-code' | 'failed', { text: string }>;

/** The full-screen code scanner (QR codes only) with its torch, and the reader of a picture from the album. */
export interface Scanner {
  /** Starts the camera and resolves with the first code read; the camera stops with it. */
  scan(options?: ScanOptions): Promise<ScanResult>;
  /** Ends a running scan (page hidden, back key); its promise resolves "cancelled". */
  cancel(): Promise<void>;
  isTorchAvailable(): Promise<boolean>;
  /** Switches the torch; true when the torch now follows the wish. */
  setTorch(on: boolean): Promise<boolean>;
  /**
   * Lets the user choose a picture from the album and reads the first QR code
   * in it. A running scan ends first ("cancelled"): the camera is not left on
   * behind the system's picker.
   */
  readFromAlbum(): Promise<AlbumReadResult>;
}
