/** The application's lifecycle and the platform's back key. */
export interface AppLifecycle {
  onShow(listener: () => void): void;
  onHide(listener: () => void): void;
  /** Failures that no handler took. */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  /** The hardware back key (Android). The listener says whether it handled the key. */
  onBackButton(listener: () => boolean): void;
  /** Sends the app's task to the background instead of ending it (Android). */
  moveToBackground(): void;
}
