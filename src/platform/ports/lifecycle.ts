/** The application's lifecycle and the platform's back key. */
export interface AppLifecycle {
  /** The app came to the foreground (again). */
  onShow(listener: () => void): void;
  /** The app went to the background. */
  onHide(listener: () => void): void;
  /** Failures that no handler took. */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  /**
   * The back key (Android's hardware key; in the browser the Escape key or the
   * browser's back button). Listeners are asked newest first; the first that
   * returns true has handled the key. When none does, the platform goes back one page.
   */
  onBackButton(listener: () => boolean): void;
  /** Sends the app's task to the background instead of ending it (Android). */
  moveToBackground(): void;
}
