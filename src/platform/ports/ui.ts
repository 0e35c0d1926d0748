/** The platform's own toast, loading indicator, modal dialog and action sheet. */
export interface PlatformToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** A picture shown instead of the icon where the platform can. */
  image?: string;
  duration?: number;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface Choice {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  /** A line above the items; none when absent or empty. */
  title?: string;
  itemList: string[];
  itemColor?: string;
}

export interface PlatformUi {
  showToast(options: PlatformToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<Choice>;
  /** Resolves with the index chosen, or -1 when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>;
  /**
   * Runs one dialog: `show` draws it and resolves once it has closed. Every
   * dialog of the app goes through here (the platform's own and those a page
   * draws, such as the bottom dialogue), so this is where their order is kept.
   * A platform without it (a test's) runs the dialog at once.
   */
  runDialog?<T>(show: () => Promise<T>): Promise<T>;
  /**
   * Runs an action of the dialog on screen: the dialogs it opens meanwhile
   * (its notices) are drawn over it at once instead of waiting for it to close.
   */
  actOnTopDialog?<T>(action: () => Promise<T>): Promise<T>;
  /**
   * The back key: closes the dialog on top as a cancel and says whether there
   * was one. Toasts and loading indicators are not dialogs: they stay.
   */
  closeTopDialog?(): boolean;
  /**
   * Loads ahead what the notices need, a moment after the first screen is up,
   * so that no notice waits for its code (or misses it when the network has gone).
   */
  warmUp?(): void;
}

/** The native views of the phone: toasts, the waiting indicator and the confirm dialog. */
export interface NativeToastOptions {
  verticalAlign?: 'top' | 'center' | 'bottom';
  align?: 'left' | 'center' | 'right';
  duration?: 'short' | 'long';
  type?: 'text' | 'richtext';
  style?: 'block' | 'inline';
}

export interface WaitingOptions {
  modal?: boolean;
  background?: string;
  color?: string;
  loading?: { display?: 'block' | 'inline'; icon?: string; color?: string };
  /** When true the back key goes through to the page instead of closing the indicator. */
  back?: 'none' | 'close' | 'transmit';
}

export interface NativeUi {
  toast(text: string, options?: NativeToastOptions): void;
  closeToast(): void;
  showWaiting(text: string, options?: WaitingOptions): void;
  closeWaiting(): void;
  /** Resolves with the index of the button pressed. */
  confirm(text: string, title: string, buttons: string[]): Promise<number>;
}

/**
 * Overlay views drawn above everything the app shows, the map pages included.
 * A view has an id and a frame; its drawings are placed relative to the frame.
 */
export interface Frame {
  top: number;
  left: number;
  width: number;
  height: number;
}

export type OverlayDrawing =
  | ({ kind: 'rect'; color: string; radius?: number; borderColor?: string; borderWidth?: number } & Frame)
  | ({
      kind: 'text';
      text: string;
      size: number;
      color: string;
      bold?: boolean;
      align?: 'left' | 'center' | 'right';
      verticalAlign?: 'top' | 'middle' | 'bottom';
      wrap?: boolean;
      ellipsis?: boolean;
    } & Frame)
  | ({ kind: 'image'; src: string } & Frame);

export interface OverlayViewSpec {
  frame: Frame;
  background?: string;
  drawings: OverlayDrawing[];
  onTap?: () => void;
  /**
   * What the view is to a screen reader: a dialog, a button of one, or a notice
   * ('status' is read when convenient, 'alert' at once). A view with `onTap`
   * and no role is a button.
   */
  role?: 'dialog' | 'alertdialog' | 'button' | 'status' | 'alert';
  /** Its accessible name; for a notice, the text read out. */
  label?: string;
  /** Takes the keyboard focus when it opens; the focus goes back where it was once the view closes. */
  focus?: boolean;
}

export interface OverlayViews {
  /** Creates and shows the view; a view already open under the id is replaced. */
  open(id: string, spec: OverlayViewSpec): void;
  close(id: string): void;
  isOpen(id: string): boolean;
  /** Screen size in pixels, as the overlay geometry uses it. */
  screen(): { width: number; height: number };
}
