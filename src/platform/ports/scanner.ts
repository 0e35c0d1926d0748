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

/** The full-screen code scanner (QR codes only) with its torch. */
export interface Scanner {
  /** Starts the camera and resolves with the first code read; the camera stops with it. */
  scan(options?: ScanOptions): Promise<ScanResult>;
  /** Ends a running scan (page hidden, back key); its promise resolves "cancelled". */
  cancel(): Promise<void>;
  isTorchAvailable(): Promise<boolean>;
  /** Switches the torch; true when the torch now follows the wish. */
  setTorch(on: boolean): Promise<boolean>;
}
