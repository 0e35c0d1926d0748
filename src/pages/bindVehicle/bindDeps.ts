/** The binding pages' logic wired to the scanner, permissions, endpoint, notices and navigation. */
import { bindBike } from '@/interface';
import { later, loggedInUserId, pageLoading, pageNavigator as navigator } from '@/pages/pageKit';
import { platform } from '@/platform';
import { permissionCheckCamera, phonePermissionSetting } from '@/utils/checkPermission';
import { log } from '@/utils/log';
import message from '@/utils/message';
import { xcShowMessage } from '@/utils/Tost';
import type { BindStartDeps, InputBindDeps, ModalRequest, ScanPageDeps } from './bindLogic';

const showModal = (options: ModalRequest) => message.showModal(options);

export const bindStartDeps = (): BindStartDeps => ({ ...navigator, permissionCheckCamera, phonePermissionSetting, showModal });

export const scanPageDeps = (host: () => HTMLElement | undefined): ScanPageDeps => ({
  ...navigator,
  scanner: {
    // A rejection becomes an ordinary result with ok false and reason 'unavailable', so the page's
    // logic handles one result shape and a platform error arrives as text in message instead of an
    // unhandled rejection.
    scan: (options) =>
      platform.scanner.scan(options).catch((error: unknown) => ({ ok: false as const, reason: 'unavailable' as const, message: String(error) })),
    cancel: () => platform.scanner.cancel().catch((error: unknown) => log.warn('[bind] cancel scan', error)),
    // A rejection answers false, the same value as a torch that could not be lit, so the button
    // keeps its state.
    setTorch: (on) => platform.scanner.setTorch(on).catch(() => false),
    readFromAlbum: () =>
      platform.scanner.readFromAlbum().catch((error: unknown) => ({ ok: false as const, reason: 'failed' as const, message: String(error) })),
  },
  host,
  showModal,
  xcShowMessage,
  // Runs the action after the current call stack has finished; void drops the timer id, so a
  // deferred action cannot be cancelled.
  defer: (action) => void setTimeout(action, 0),
});

export const inputBindDeps = (): InputBindDeps => ({
  ...navigator,
  userId: loggedInUserId,
  bindBike,
  ...pageLoading,
  xcShowMessage,
  later,
});
